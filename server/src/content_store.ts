import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { FAMILIES, SLIDES, type FamilyDef } from './families';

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

interface FamilyStatements {
  list: Statement;
  listAll: Statement;
  byId?: Statement;
  images?: Statement;
  imagesAll?: Statement;
  imagesOf?: Statement;
}

/** Reads content. Every statement is prepared once and returns integers as bigint. */
export class ContentStore {
  private readonly statements = new Map<FamilyDef, FamilyStatements>();

  constructor(db: Db) {
    for (const family of ALL_FAMILIES) {
      const columns = family.fields.map((f) => quote(f.key)).join(', ');
      const order = family.sorted ? ' ORDER BY sort, id' : '';
      const visible = family.hasStatus ? ' WHERE status = 1' : '';
      const s: FamilyStatements = {
        list: db.prepare(`SELECT ${columns} FROM ${family.table}${visible}${order}`).safeIntegers(true),
        listAll: db.prepare(`SELECT ${columns} FROM ${family.table}${order}`).safeIntegers(true),
      };
      if (family.fields[0]?.key === 'id') {
        const where = family.hasStatus ? 'WHERE id = ? AND status = 1' : 'WHERE id = ?';
        s.byId = db.prepare(`SELECT ${columns} FROM ${family.table} ${where}`).safeIntegers(true);
      }
      if (family.imageTable) {
        s.imagesAll = db
          .prepare(`SELECT owner_id, path FROM ${family.imageTable} ORDER BY owner_id, position`)
          .safeIntegers(true);
        s.imagesOf = db
          .prepare(`SELECT path FROM ${family.imageTable} WHERE owner_id = ? ORDER BY position`)
          .pluck();
      }
      this.statements.set(family, s);
    }
  }

  /** The records a visitor may see, in their sort order. */
  list(family: FamilyDef): StoredRecord[] {
    return this.read(family, this.get$(family).list);
  }

  /** Every record, hidden ones included: what an export writes. */
  listAll(family: FamilyDef): StoredRecord[] {
    return this.read(family, this.get$(family).listAll);
  }

  /** One visible record by id, or undefined. */
  byId(family: FamilyDef, id: bigint): StoredRecord | undefined {
    const s = this.get$(family);
    const row = s.byId?.get(id) as Record<string, Cell> | undefined;
    if (!row) return undefined;
    return { values: row, images: s.imagesOf ? (s.imagesOf.all(id) as string[]) : [] };
  }

  single(family: FamilyDef): StoredRecord | undefined {
    return this.listAll(family)[0];
  }

  readAll(): ContentSet {
    const families: Record<string, StoredRecord[]> = {};
    for (const family of FAMILIES) families[family.name] = this.listAll(family);
    return { families, slides: this.listAll(SLIDES) };
  }

  private read(family: FamilyDef, statement: Statement): StoredRecord[] {
    const rows = statement.all() as Record<string, Cell>[];
    const s = this.get$(family);
    const byOwner = new Map<bigint, string[]>();
    if (s.imagesAll) {
      for (const image of s.imagesAll.all() as { owner_id: bigint; path: string }[]) {
        const list = byOwner.get(image.owner_id);
        if (list) list.push(image.path);
        else byOwner.set(image.owner_id, [image.path]);
      }
    }
    return rows.map((values) => ({ values, images: byOwner.get(values.id as bigint) ?? [] }));
  }

  private get$(family: FamilyDef): FamilyStatements {
    const s = this.statements.get(family);
    if (!s) throw new Error(`unknown family ${family.name}`);
    return s;
  }
}

/** Replaces all content in one transaction; received messages are not touched. */
export function replaceContent(db: Db, content: ContentSet): void {
  const run = db.transaction(() => {
    for (const family of [...ALL_FAMILIES].reverse()) {
      if (family.imageTable) db.prepare(`DELETE FROM ${family.imageTable}`).run();
      db.prepare(`DELETE FROM ${family.table}`).run();
    }
    for (const family of ALL_FAMILIES) {
      const records = family === SLIDES ? content.slides : (content.families[family.name] ?? []);
      const keys = family.fields.map((f) => f.key);
      const singleton = family.single && keys[0] !== 'id';
      const columns = [...(singleton ? ['singleton'] : []), ...keys.map(quote)].join(', ');
      const params = [...(singleton ? ['1'] : []), ...keys.map((k) => `@${k}`)].join(', ');
      const insert = db.prepare(`INSERT INTO ${family.table} (${columns}) VALUES (${params})`);
      const insertImage = family.imageTable
        ? db.prepare(`INSERT INTO ${family.imageTable} (owner_id, position, path) VALUES (?, ?, ?)`)
        : undefined;
      for (const record of records) {
        insert.run(record.values);
        record.images.forEach((p, position) => insertImage?.run(record.values.id, position, p));
      }
    }
  });
  run.immediate();
}

function quote(name: string): string {
  return `"${name}"`;
}
