/*
 * Tests the SQLite file's life around the server: creation, reopening, refusal of unsuitable
 * files, and an orderly close while a write is pending. Files are prepared or inspected through
 * separate direct connections, so the checks do not rely on the server's own view. Refusal tests
 * compare the file's bytes before and after the attempt.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { SCHEMA_VERSION } from '../src/store/schema';
import { openSqliteStore } from '../src/store/sqlite';
import { DatabaseError } from '../src/store/store';
import { envelope, MESSAGE_PATH, request, startTestServer, tempDir, VALID_MESSAGE } from './helpers';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the database', () => {
  it('is created with its schema version, WAL and foreign keys, and seeded only once', async () => {
    // Neither folder exists, so the server must create the path as well as the file.
    const dbPath = path.join(dir, 'nested', 'folder', 'v.db');
    const first = await startServer({ dbPath, logger: false });
    expect(first.created).toBe(true);
    // Closed before the file is opened directly and changed.
    await first.close();
    const db = new Database(dbPath);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // An empty table in an existing database must not be taken for a database that still needs its
    // demo content.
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
      // SQLite keeps this setting per connection, not in the file, so it has to be read on the
      // store's own connection.
      expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
      // No news with id 999 exists, so the insert can fail only by the foreign key.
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
    // One above the supported version is the smallest number that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(dbPath);
    // Started once and examined twice: the same rejected promise gives both its type and its
    // message.
    const attempt = startServer({ dbPath, logger: false });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    await expect(attempt).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
  });

  // The first file is a valid SQLite database with a foreign table, the second has no SQLite
  // header; both must be refused without being overwritten.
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

describe('closing', () => {
  it('waits for a message still being stored after its client hung up', async () => {
    // The lock below is held for about 400 ms, so a wait of 5000 lets the blocked write succeed
    // instead of timing out.
    const server = await startTestServer({ lockWaitMs: 5000 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const holder = new Database(server.dbPath);
    try {
      // Takes the write lock at once, so the server's insert has to wait until the COMMIT below.
      holder.exec('BEGIN IMMEDIATE');
      const body = JSON.stringify({ ...VALID_MESSAGE, username: '挂断的访客' });
      const { port } = new URL(server.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => undefined);
      // Written by hand on a bare socket so that the client can hang up mid-request. The length is
      // counted in bytes, because each Chinese character takes three in UTF-8 and a character
      // count would cut the body short.
      socket.write(
        `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // Gives the request time to reach the locked database before the client disappears.
      await new Promise((resolve) => setTimeout(resolve, 200));
      socket.destroy();
      // Not awaited yet: the close waits for the write and the write for the lock, which is
      // released only further down, so awaiting here would hold everything up.
      const closing = server.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      holder.exec('COMMIT');
      await closing;
      // A store closed under the pending write would show up as a logged error.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      holder.close();
      errors.mockRestore();
    }
  });
});
