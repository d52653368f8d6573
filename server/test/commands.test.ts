/*
 * Checks the listing and CSV export of received messages, partly by calling the command functions
 * and partly by running the real command line in a child process. Each test gets a fresh SQLite
 * file holding two messages a day apart, the older stored first, so newest-first output has to
 * reverse the order of insertion.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMessages, messagesCsv } from '../src/commands';
import { openSqliteStore } from '../src/store/sqlite';
import { MessageStore, type StoredMessage } from '../src/messages';
import { REPO_ROOT } from '../src/paths';
import { tempDir } from './helpers';

let dir: string;
let dbPath: string;

beforeEach(async () => {
  dir = tempDir();
  dbPath = path.join(dir, 'm.db');
  const db = await openSqliteStore(dbPath);
  const store = new MessageStore(db);
  await store.add(
    { username: '张三', sex: '男', email: 'a@example.com', mobile: '13812345678', want_job: '测试' },
    '127.0.0.1',
    new Date('2026-12-01T08:00:00Z'),
  );
  await store.add(
    { username: '李四', sex: '女', email: 'b@example.com', mobile: '13912345678', want_job: '设计' },
    '127.0.0.2',
    new Date('2026-12-02T08:00:00Z'),
  );
  // Closed before a test starts, since the commands open the file themselves by its path.
  await db.close();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete message in which a test overrides just the field it is about.
 */
const message = (over: Partial<StoredMessage>): StoredMessage => ({
  id: 1n,
  username: '王五',
  sex: '男',
  email: 'c@example.com',
  mobile: '13712345678',
  want_job: '运营',
  client_address: '127.0.0.1',
  created_at: '2026-12-03T08:00:00.000Z',
  ...over,
});

describe('received messages', () => {
  it('are listed newest first', async () => {
    let out = '';
    await listMessages(dbPath, { out: (t) => (out += t), err: () => undefined });
    expect(out.indexOf('李四')).toBeLessThan(out.indexOf('张三'));
    // The second message stored has id 2, so it must be printed as #2 although it comes first.
    expect(out).toMatch(/#2 .*李四 \(女\)/);
    expect(out).toMatch(/2 messages, newest first/);
  });

  // Two rules meet here: a cell starting with =, + or @ gets an apostrophe in front, and a cell
  // with a comma or a quote is wrapped in quotes with inner quotes doubled. The formula needs
  // both, so the apostrophe ends up inside the outer quotes.
  it.each([
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading plus', '+1', "'+1"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a comma', '产品, 运营', '"产品, 运营"'],
    ['a quote', '说"你好"', '"说""你好"""'],
    ['plain text', '前端工程师', '前端工程师'],
  ])('write %s into CSV so a spreadsheet shows it as text', (_name, want_job, cell) => {
    const csv = messagesCsv([message({ want_job })]);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it the
    // Chinese text may be shown garbled.
    expect(csv.startsWith('\uFEFFid,created_at,username,sex,email,mobile,want_job,client_address\r\n')).toBe(
      true,
    );
    expect(csv.split('\r\n')[1]).toBe(
      `1,2026-12-03T08:00:00.000Z,王五,男,c@example.com,13712345678,${cell},127.0.0.1`,
    );
  });

  it('npm run messages -- --csv FILE writes them all, newest first', () => {
    // The folder out does not exist yet, so the command has to create it.
    const target = path.join(dir, 'out', 'messages.csv');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'messages', '--csv', target, '--db', dbPath],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      },
    );
    // Passing stderr as the message shows the child's own error when the exit code is wrong.
    expect(result.status, result.stderr).toBe(0);
    const lines = fs.readFileSync(target, 'utf8').trimEnd().split('\r\n');
    // One header and two messages; trimEnd has removed the final line break, which would otherwise
    // add an empty fourth entry.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^2,.*,李四,/);
    expect(lines[2]).toMatch(/^1,.*,张三,/);
  });

  it('an unknown command says how to use the commands', () => {
    // The command name is misspelt on purpose, and the answer must repeat it as typed.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'mesages', '--db', dbPath],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/unknown command mesages/);
    expect(result.stderr).toMatch(/npm run content:import/);
  });
});
