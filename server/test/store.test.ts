// The store under test (SQLite, PGlite or PostgreSQL): its tables match the family
// declarations, its schema version is guarded, and 64-bit integers come back exact.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { exportContentFile, listMessages, messagesCsv } from '../src/commands';
import { CONTENT_ROUTES } from '../src/content_api';
import { MessageStore } from '../src/messages';
import { FAMILIES, SLIDES, type FamilyDef } from '../src/families';
import { SCHEMA_VERSION } from '../src/store/schema';
import { SettingError, settingsFromEnv } from '../src/settings';
import { openStore } from '../src/store/open';
import { DatabaseError, type Store, type StoreAddress } from '../src/store/store';
import {
  envelope,
  freshDatabase,
  MESSAGE_PATH,
  request,
  TEST_STORE,
  tempDir,
  VALID_MESSAGE,
} from './helpers';

let dir: string;
let address: StoreAddress;
let drop: () => Promise<void>;
beforeEach(async () => {
  dir = tempDir();
  const fresh = await freshDatabase(dir);
  drop = fresh.drop;
  address = fresh.url
    ? { dialect: 'postgres', url: fresh.url }
    : { dialect: 'sqlite', file: path.join(dir, 'store.db') };
});
afterEach(async () => {
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Column {
  name: string;
  type: string;
  notNull: boolean;
}

/** The columns of a table as the database describes them, in table order. */
async function columnsOf(store: Store, table: string): Promise<Column[]> {
  if (store.dialect === 'sqlite') {
    const rows = await store.all<{ name: string; type: string; notnull: bigint; pk: bigint }>(
      `SELECT name, type, "notnull", pk FROM pragma_table_info(?)`,
      [table],
    );
    return rows.map((r) => ({
      name: r.name,
      type: r.type.toLowerCase(),
      notNull: r.notnull === 1n || r.pk > 0n,
    }));
  }
  const rows = await store.all<{ column_name: string; data_type: string; is_nullable: string }>(
    `SELECT column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((r) => ({ name: r.column_name, type: r.data_type, notNull: r.is_nullable === 'NO' }));
}

const INTEGER = { sqlite: 'integer', postgres: 'bigint' } as const;
const TEXT = { sqlite: 'text', postgres: 'text' } as const;

/** What a family's declaration says its table holds. */
function declared(family: FamilyDef, dialect: 'sqlite' | 'postgres'): Column[] {
  return family.fields.map((f) => ({
    name: f.key,
    type: f.kind === 'integer' ? INTEGER[dialect] : TEXT[dialect],
    // Required keys are checked on import; the table insists only on the ones it sorts and filters by.
    notNull: f.key === 'id' || f.key === 'sort' || f.key === 'status',
  }));
}

describe(`the ${TEST_STORE} schema`, () => {
  let store: Store;
  let schemaDir: string;
  let dropSchema: () => Promise<void>;
  beforeAll(async () => {
    schemaDir = tempDir();
    const fresh = await freshDatabase(schemaDir);
    dropSchema = fresh.drop;
    store = await openStore(
      fresh.url
        ? { dialect: 'postgres', url: fresh.url }
        : { dialect: 'sqlite', file: path.join(schemaDir, 's.db') },
    );
  });
  afterAll(async () => {
    await store.close();
    await dropSchema();
    fs.rmSync(schemaDir, { recursive: true, force: true });
  });

  it.each([...FAMILIES, SLIDES].map((f) => [f.table, f] as const))(
    'table %s holds exactly the columns its family declares',
    async (_table, family) => {
      const columns = (await columnsOf(store, family.table)).filter((c) => c.name !== 'singleton');
      const byName = (list: Column[]) => [...list].sort((a, b) => a.name.localeCompare(b.name));
      expect(byName(columns)).toEqual(byName(declared(family, store.dialect)));
      if (family.imageTable) {
        expect(byName(await columnsOf(store, family.imageTable))).toEqual([
          { name: 'owner_id', type: INTEGER[store.dialect], notNull: true },
          { name: 'path', type: TEXT[store.dialect], notNull: true },
          { name: 'position', type: INTEGER[store.dialect], notNull: true },
        ]);
      }
    },
  );

  it('keeps the largest and smallest 64-bit integers exact', async () => {
    const extremes = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n];
    for (const [i, n] of extremes.entries()) {
      await store.run('INSERT INTO partners (id, cover, status, sort) VALUES (?, NULL, 1, ?)', [
        n,
        BigInt(i),
      ]);
    }
    const rows = await store.all<{ id: bigint; sort: bigint }>('SELECT id, sort FROM partners ORDER BY sort');
    expect(rows.map((r) => r.id)).toEqual(extremes);
    expect(typeof rows[0]!.sort).toBe('bigint');
  });

  it('serves a record whose id is the largest 64-bit integer', async () => {
    const server = await startServer({
      dbPath: address.dialect === 'sqlite' ? address.file : '',
      databaseUrl: address.dialect === 'postgres' ? address.url : undefined,
      logger: false,
      makeVariants: false,
    });
    try {
      const max = '9223372036854775807';
      await server.store.transaction(async (tx) => {
        await tx.run("INSERT INTO news (id, title, sort, status) VALUES (?, '最大编号', 0, 1)", [
          BigInt(max),
        ]);
        await server.store.contentChanged(tx);
      });
      const detail = await request(server.url, '/main/News/news_info', { body: { id: max } });
      expect(detail.text).toContain(`"id":${max},`);
      expect(envelope(detail).status).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe(`opening a ${TEST_STORE} database`, () => {
  it('refuses one written by a newer server, with a clear message, and changes nothing', async () => {
    const store = await openStore(address);
    const newer = SCHEMA_VERSION + 1;
    if (store.dialect === 'sqlite') await store.run(`PRAGMA user_version = ${newer}`);
    else await store.run('UPDATE velmora_schema SET version = ?', [BigInt(newer)]);
    await store.close();
    const attempt = openStore(address);
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    await expect(attempt).rejects.toThrow(
      `schema version ${newer}, but this server knows only up to version ${SCHEMA_VERSION}`,
    );
    const again = await openStore(address, { readOnly: true });
    try {
      const version =
        again.dialect === 'sqlite'
          ? await again.get('PRAGMA user_version')
          : await again.get('SELECT version FROM velmora_schema');
      expect(Object.values(version!)).toEqual([BigInt(newer)]);
    } finally {
      await again.close();
    }
  });

  it('refuses one that holds tables of another program', async () => {
    if (address.dialect === 'sqlite')
      new Database(address.file).exec('CREATE TABLE users (id INTEGER)').close();
    else {
      // A PostgreSQL store opened for reading makes no schema: a way in to make someone else's table.
      const other = await openStore(address, { readOnly: true });
      await other.run('CREATE TABLE users (id bigint)');
      await other.close();
    }
    await expect(openStore(address)).rejects.toThrow(/tables of another program/);
  });

  it('makes the schema and seed once, and a second open finds them', async () => {
    const seeded: string[] = [];
    const seed = async () => void seeded.push('seeded');
    const first = await openStore(address, { seed });
    expect(first.created).toBe(true);
    await first.close();
    const second = await openStore(address, { seed });
    expect(second.created).toBe(false);
    await second.close();
    expect(seeded).toEqual(['seeded']);
  });
});

describe(`${TEST_STORE} transactions that need not wait for the disk`, () => {
  it('commit or roll back like any other, and the next transaction waits for the disk again', async () => {
    const store = await openStore(address);
    try {
      const synced = () =>
        store.dialect === 'sqlite'
          ? store.get('PRAGMA synchronous').then((r) => Object.values(r!)[0])
          : store.transaction((tx) => tx.get('SHOW synchronous_commit').then((r) => Object.values(r!)[0]));
      const before = await synced();
      await store.run('CREATE TABLE relaxed (n bigint)');
      await store.transaction((tx) => tx.run('INSERT INTO relaxed VALUES (1)'), { waitForDisk: false });
      const failing = store.transaction(
        async (tx) => {
          await tx.run('INSERT INTO relaxed VALUES (2)');
          throw new Error('given up');
        },
        { waitForDisk: false },
      );
      await expect(failing).rejects.toThrow('given up');
      expect(await store.all('SELECT n FROM relaxed')).toEqual([{ n: 1n }]);
      expect(await synced()).toEqual(before);
      expect([2n, 'on']).toContainEqual(before);
    } finally {
      await store.close();
    }
  });
});

describe('choosing the store', () => {
  it.each([
    ['postgres://velmora:pw@db.example.com/velmora', true],
    ['postgresql://db.example.com:5433/velmora', true],
    ['mysql://db.example.com/velmora', false],
    ['db.example.com/velmora', false],
  ])('VELMORA_DATABASE_URL=%s is accepted: %s', (url, accepted) => {
    const read = () => settingsFromEnv({ VELMORA_DATABASE_URL: url }, { logger: false });
    if (accepted) expect(read().databaseUrl).toBe(url);
    else expect(read).toThrow(SettingError);
  });

  it('names an unreachable PostgreSQL server without its password', async () => {
    const attempt = openStore({ dialect: 'postgres', url: 'postgres://velmora:s3cret@127.0.0.1:1/velmora' });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    const message = await attempt.catch((e: Error) => e.message);
    expect(message).toMatch(/127\.0\.0\.1:1/);
    expect(message).not.toContain('s3cret');
  });
});

describe(`${TEST_STORE} beside an SQLite database of the same content`, () => {
  const options = { logger: false, makeVariants: false, publicOrigin: 'https://park.example.com' } as const;

  it('answers the sixteen calls byte for byte the same, and exports the same file', async () => {
    const reference = await startServer({ ...options, dbPath: ':memory:' });
    const server = await startServer({
      ...options,
      dbPath: address.dialect === 'sqlite' ? address.file : '',
      databaseUrl: address.dialect === 'postgres' ? address.url : undefined,
    });
    try {
      for (const route of CONTENT_ROUTES) {
        const bodies =
          route.kind === 'detail' ? [{ id: '1' }, { id: '3' }, { id: '404' }, { id: 'x' }] : [undefined];
        for (const body of bodies) {
          const [a, b] = await Promise.all(
            [reference, server].map((s) => request(s.url, route.path, { body })),
          );
          expect(b!.text, `${route.path} ${JSON.stringify(body)}`).toBe(a!.text);
        }
      }
      const message = { ...VALID_MESSAGE, username: '同一条留言' };
      const [a, b] = await Promise.all(
        [reference, server].map((s) => request(s.url, MESSAGE_PATH, { body: message })),
      );
      expect(b!.text).toBe(a!.text);

      const exports = await Promise.all(
        [reference, server].map(async (s) => {
          let text = '';
          await exportContentFile(s.store, '-', { out: (t) => (text += t), err: () => undefined });
          return text;
        }),
      );
      expect(exports[1]).toBe(exports[0]);
    } finally {
      await Promise.all([reference.close(), server.close()]);
    }
  });

  it('lists and writes received messages the same', async () => {
    const store = await openStore(address);
    try {
      const messages = new MessageStore(store);
      await messages.add(VALID_MESSAGE, '127.0.0.1', new Date('2026-12-01T08:00:00Z'));
      await messages.add(
        { ...VALID_MESSAGE, username: '=SUM(A1)', want_job: '设计, "交互"' },
        '2001:db8::1',
        new Date('2026-12-02T08:00:00Z'),
      );
      let listed = '';
      await listMessages(store, { out: (t) => (listed += t), err: () => undefined });
      expect(listed).toMatch(/^#2 .*=SUM\(A1\)[\s\S]*#1 .*李明[\s\S]*2 messages, newest first\.\n$/);
      expect(messagesCsv(await messages.all())).toBe(
        '\uFEFFid,created_at,username,sex,email,mobile,want_job,client_address\r\n' +
          `2,2026-12-02T08:00:00.000Z,'=SUM(A1),男,liming@example.com,13812345678,"设计, ""交互""",2001:db8::1\r\n` +
          '1,2026-12-01T08:00:00.000Z,李明,男,liming@example.com,13812345678,前端开发工程师,127.0.0.1\r\n',
      );
    } finally {
      await store.close();
    }
  });
});
