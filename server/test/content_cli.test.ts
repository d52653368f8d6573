// The command line against a database another process is using: SQLite files and PostgreSQL
// servers (PGlite lives inside one process).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportContentFile, type Database } from '../src/commands';
import { REPO_ROOT } from '../src/paths';
import { commandLine, envelope, newTestDatabase, request, startTestServer, tempDir } from './helpers';

let dir: string;
let database: Database;
/**
 * Comes with the database from newTestDatabase and has to run before the folder is removed.
 */
let closeDatabase: () => Promise<void>;
let exported: string;

/**
 * The target "-" sends the export to the out callback rather than to a file.
 */
async function exportText(): Promise<string> {
  let text = '';
  await exportContentFile(database, '-', { out: (t) => (text += t), err: () => undefined });
  return text;
}

function writeDoc(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

beforeEach(async () => {
  dir = tempDir();
  const made = await newTestDatabase(dir);
  database = made.database;
  closeDatabase = made.close;
  // Taken before a test changes anything; it is both the source of the edited documents and the
  // yardstick for "nothing was changed".
  exported = await exportText();
});
afterEach(async () => {
  await closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run content:import', () => {
  it('a running server answers with the imported content at once', async () => {
    // This server has its own database, apart from the one exported in beforeEach, so the import
    // below goes to server.database.
    const server = await startTestServer();
    try {
      const before = envelope(await request(server.url, '/main/News/new_lists')).data as { title: string }[];
      const doc = JSON.parse(exported);
      doc.news[0].title = '导入后的新标题';
      // Removing a record shows that an import replaces the content: news missing from the file
      // must vanish, not linger.
      const dropped = doc.news.pop();
      const cli = commandLine(server.database);
      // spawnSync blocks this process until the child exits, so the next request is certain to
      // come after the import. The child reaches the database through the arguments and
      // environment from commandLine.
      const result = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          'import',
          writeDoc('edit.json', JSON.stringify(doc)),
          ...cli.args,
        ],
        { cwd: REPO_ROOT, encoding: 'utf8', env: cli.env },
      );
      expect(result.status, result.stderr).toBe(0);
      // Eleven is the number of news left in the file after the pop.
      expect(result.stderr).toMatch(/Imported .* 11 news/);
      const after = envelope(await request(server.url, '/main/News/new_lists')).data as {
        id: number;
        title: string;
      }[];
      // One fewer than before, on the same server without a restart, so a list remembered from the
      // first request would fail here.
      expect(after).toHaveLength(before.length - 1);
      // Found by id: the list is in display order, the file in its own.
      expect(after.find((n) => n.id === doc.news[0].id)?.title).toBe('导入后的新标题');
      expect(after.map((n) => n.id)).not.toContain(dropped.id);
    } finally {
      await server.close();
    }
  });

  it('lists every wrong field of the file at once, and the command exits with 1', async () => {
    // The two mistakes sit in different families, so a check that stopped at the first one would
    // miss the second.
    const doc = JSON.parse(exported);
    doc.news[0].cid = 'a';
    doc.goods[4].price = [];
    const file = writeDoc('two.json', JSON.stringify(doc));
    const cli = commandLine(database);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'import', file, ...cli.args],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        env: cli.env,
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/refused; nothing was changed/);
    // Positions count from zero while the ids start at one here, hence goods[4] with id 5 in the
    // next check.
    expect(result.stderr).toMatch(/news\[0\] \(id 1\), "cid"/);
    expect(result.stderr).toMatch(/goods\[4\] \(id 5\), "price"/);
    // The exit code alone would not reveal a half-done import; comparing the whole export does.
    expect(await exportText()).toBe(exported);
  });
});
