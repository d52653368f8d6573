import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { SCHEMA_VERSION } from '../src/store/schema';
import { openSqliteStore } from '../src/store/sqlite';
import { DatabaseError } from '../src/store/store';
import { envelope, request, tempDir } from './helpers';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the database', () => {
  it('is created with its schema version, WAL and foreign keys, and seeded only once', async () => {
    const dbPath = path.join(dir, 'nested', 'folder', 'v.db');
    const first = await startServer({ dbPath, logger: false });
    expect(first.created).toBe(true);
    await first.close();
    const db = new Database(dbPath);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare('DELETE FROM partners').run();
    db.close();

    // A company that removed its partners does not get the demo ones back.
    const second = await startServer({ dbPath, logger: false });
    try {
      expect(second.created).toBe(false);
      expect(envelope(await request(second.url, '/main/Partnerlist/index')).data).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('enforces foreign keys on every connection it opens', async () => {
    const store = await openSqliteStore(path.join(dir, 'fk.db'));
    try {
      expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
      await expect(
        store.run("INSERT INTO news_images (owner_id, position, path) VALUES (999, 0, '/uploads/x.jpg')"),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await store.close();
    }
  });

  it('refuses a database written by a newer server, with a clear message, and leaves it alone', async () => {
    const dbPath = path.join(dir, 'newer.db');
    const db = new Database(dbPath);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(dbPath);
    const attempt = startServer({ dbPath, logger: false });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    await expect(attempt).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
  });

  it.each([
    [
      'holds tables of another program',
      (file: string) => new Database(file).exec('CREATE TABLE users (id INTEGER)').close(),
    ],
    [
      'is not a database at all',
      (file: string) => fs.writeFileSync(file, 'not a database, just text '.repeat(200)),
    ],
  ])('refuses a file that %s', async (_name, make) => {
    const dbPath = path.join(dir, 'other.db');
    make(dbPath);
    const before = fs.readFileSync(dbPath);
    await expect(startServer({ dbPath, logger: false })).rejects.toBeInstanceOf(DatabaseError);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
  });
});
