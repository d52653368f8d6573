import { FAMILIES, SLIDES, type FamilyDef } from './families';
import type { Queries, Store } from './store/store';

/** A stored value: integers as bigint (ids are 64-bit), texts, or null. A price is its JSON text. */
export type Cell = bigint | string | null;

export interface StoredRecord {
  values: Record<string, Cell>;
  /** The "img_arr" paths in display order, for families that have pictures. */
  images: string[];
}

/** All content, by family name, plus the home page's slides. Singletons hold one record. */
export interface ContentSet {
  families: Record<string, StoredRecord[]>;
  slides: StoredRecord[];
}

const ALL_FAMILIES = [...FAMILIES, SLIDES];
// Rows per INSERT: far below either dialect's limit on parameters, few round trips for a large import.
const ROWS_PER_INSERT = 500;

interface FamilySql {
  list: string;
  listAll: string;
  byId?: string;
  imagesAll?: string;
  imagesOf?: string;
}

function familySql(family: FamilyDef): FamilySql {
  const columns = family.fields.map((f) => quote(f.key)).join(', ');
  const order = family.sorted ? ' ORDER BY sort, id' : '';
  const visible = family.hasStatus ? ' WHERE status = 1' : '';
  const s: FamilySql = {
    list: `SELECT ${columns} FROM ${family.table}${visible}${order}`,
    listAll: `SELECT ${columns} FROM ${family.table}${order}`,
  };
  if (family.fields[0]?.key === 'id') {
    const where = family.hasStatus ? 'WHERE id = ? AND status = 1' : 'WHERE id = ?';
    s.byId = `SELECT ${columns} FROM ${family.table} ${where}`;
  }
  if (family.imageTable) {
    s.imagesAll = `SELECT owner_id, path FROM ${family.imageTable} ORDER BY owner_id, position`;
    s.imagesOf = `SELECT path FROM ${family.imageTable} WHERE owner_id = ? ORDER BY position`;
  }
  return s;
}

const SQL = new Map(ALL_FAMILIES.map((f) => [f, familySql(f)]));

function sqlOf(family: FamilyDef): FamilySql {
  const s = SQL.get(family);
  if (!s) throw new Error(`unknown family ${family.name}`);
  return s;
}

/** Reads content. Integers come back as bigint. */
export class ContentStore {
  constructor(private readonly db: Queries) {}

  /** The records a visitor may see, in their sort order. */
  list(family: FamilyDef): Promise<StoredRecord[]> {
    return this.read(family, sqlOf(family).list);
  }

  /** Every record, hidden ones included: what an export writes. */
  listAll(family: FamilyDef): Promise<StoredRecord[]> {
    return this.read(family, sqlOf(family).listAll);
  }

  /** One visible record by id, or undefined. */
  async byId(family: FamilyDef, id: bigint): Promise<StoredRecord | undefined> {
    const s = sqlOf(family);
    if (!s.byId) return undefined;
    const row = await this.db.get<Record<string, Cell>>(s.byId, [id]);
    if (!row) return undefined;
    const images = s.imagesOf ? await this.db.all<{ path: string }>(s.imagesOf, [id]) : [];
    return { values: row, images: images.map((i) => i.path) };
  }

  async single(family: FamilyDef): Promise<StoredRecord | undefined> {
    return (await this.listAll(family))[0];
  }

  async readAll(): Promise<ContentSet> {
    const families: Record<string, StoredRecord[]> = {};
    for (const family of FAMILIES) families[family.name] = await this.listAll(family);
    return { families, slides: await this.listAll(SLIDES) };
  }

  private async read(family: FamilyDef, sql: string): Promise<StoredRecord[]> {
    const s = sqlOf(family);
    const [rows, images] = await Promise.all([
      this.db.all<Record<string, Cell>>(sql),
      s.imagesAll ? this.db.all<{ owner_id: bigint; path: string }>(s.imagesAll) : [],
    ]);
    const byOwner = new Map<bigint, string[]>();
    for (const image of images) {
      const list = byOwner.get(image.owner_id);
      if (list) list.push(image.path);
      else byOwner.set(image.owner_id, [image.path]);
    }
    return rows.map((values) => ({ values, images: byOwner.get(values.id as bigint) ?? [] }));
  }
}

/** Replaces all content in one transaction; received messages are not touched. */
export async function replaceContent(store: Store, content: ContentSet): Promise<void> {
  await store.transaction(async (tx) => {
    await writeContent(tx, content);
    await store.contentChanged(tx);
  });
}

/** Replaces all content inside the caller's transaction. */
export async function writeContent(tx: Queries, content: ContentSet): Promise<void> {
  for (const family of [...ALL_FAMILIES].reverse()) {
    if (family.imageTable) await tx.run(`DELETE FROM ${family.imageTable}`);
    await tx.run(`DELETE FROM ${family.table}`);
  }
  for (const family of ALL_FAMILIES) {
    const records = family === SLIDES ? content.slides : (content.families[family.name] ?? []);
    const keys = family.fields.map((f) => f.key);
    const singleton = family.single && keys[0] !== 'id';
    const columns = [...(singleton ? ['singleton'] : []), ...keys.map(quote)].join(', ');
    const row = `(${[...(singleton ? ['1'] : []), ...keys.map(() => '?')].join(', ')})`;
    await insertRows(
      tx,
      `INSERT INTO ${family.table} (${columns}) VALUES `,
      row,
      records.map((r) => keys.map((k) => r.values[k] ?? null)),
    );
    if (family.imageTable) {
      const images = records.flatMap((r) =>
        r.images.map((p, position) => [r.values.id, BigInt(position), p]),
      );
      await insertRows(
        tx,
        `INSERT INTO ${family.imageTable} (owner_id, position, path) VALUES `,
        '(?, ?, ?)',
        images,
      );
    }
  }
}

async function insertRows(tx: Queries, head: string, row: string, rows: unknown[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const batch = rows.slice(start, start + ROWS_PER_INSERT);
    await tx.run(head + batch.map(() => row).join(', '), batch.flat());
  }
}

function quote(name: string): string {
  return `"${name}"`;
}
