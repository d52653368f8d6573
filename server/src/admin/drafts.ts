// Drafts and publishing. A family with unpublished changes has one draft row: the whole family as
// the content file writes it. The public calls read only the published tables; publishing runs
// the import's checks over the published content with the drafts laid over it and writes it in
// one transaction, as an import does, and keeps a revision of what it published.
import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { ContentStore, writeContent, type ContentSet } from '../content_store';
import { ContentFileError, checkContent, contentDoc } from '../content_file';
import { FAMILIES, HOME, SLIDES, type FamilyDef } from '../families';
import type { Queries, Store } from '../store/store';
import { familyLabel } from './family_labels';

/** Every family a form edits, by its name in the content file; the slides are a list of their own. */
export const EDITABLE = new Map<string, FamilyDef>([
  ...FAMILIES.map((f) => [f.name, f] as const),
  [SLIDES.name, SLIDES],
]);

/** Revisions kept: the newest ones; restoring one stays possible long after. */
export const REVISIONS_KEPT = 100;

export type Doc = Record<string, unknown>;
export type FileRecord = Record<string, unknown>;

export interface DraftRow {
  family: string;
  body: unknown;
  rev: bigint;
  changed_at: string;
  changed_by: string;
}

export interface Change {
  family: string;
  added: string[];
  changed: string[];
  removed: string[];
}

export class NothingToPublish extends Error {}

/** A save lost a race with another save of the same family; the caller reads again. */
export class DraftRaced extends Error {}

const PACKED = 'deflate:';

/** A revision's content as stored: deflated (a content file shrinks about twentyfold), as text. */
export function packRevision(text: string): string {
  return PACKED + deflateRawSync(text).toString('base64');
}

export function unpackRevision(stored: string): string {
  return stored.startsWith(PACKED)
    ? inflateRawSync(Buffer.from(stored.slice(PACKED.length), 'base64')).toString('utf8')
    : stored;
}

export function json(value: unknown): string {
  return stringify(value) ?? 'null';
}

function numbersAsText(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return `#${value}`;
  if (isLosslessNumber(value)) return `#${value.value}`;
  if (typeof value === 'number') return `#${value}`;
  return value;
}

/**
 * A text that is equal for equal content, whichever way its numbers are held (bigint, exact
 * number text, double): what comparisons and versions use. Far quicker than writing JSON.
 */
export function fingerprint(value: unknown): string {
  return JSON.stringify(value, numbersAsText) ?? 'null';
}

/** A record's version: the hash of what it holds, so any change by anyone moves it. */
export function recordVersion(record: unknown): string {
  return createHash('sha256').update(fingerprint(record)).digest('hex').slice(0, 16);
}

export function idOf(record: FileRecord): string {
  return record.id === undefined || record.id === null ? '' : String(record.id);
}

/** The published content as the content file has it. */
export async function publishedDoc(db: Queries): Promise<Doc> {
  return contentDoc(new ContentStore(db));
}

export function familyBody(doc: Doc, name: string): unknown {
  if (name === SLIDES.name) return (doc[HOME.name] as Doc | undefined)?.[SLIDES.name] ?? [];
  if (name === HOME.name) {
    const { [SLIDES.name]: _slides, ...home } = (doc[HOME.name] as Doc | undefined) ?? {};
    return home;
  }
  return doc[name];
}

function withBody(doc: Doc, name: string, body: unknown): Doc {
  const out = { ...doc };
  const home = { ...((doc[HOME.name] as Doc | undefined) ?? {}) };
  if (name === SLIDES.name) out[HOME.name] = { ...home, [SLIDES.name]: body };
  else if (name === HOME.name) out[HOME.name] = { ...(body as Doc), [SLIDES.name]: home[SLIDES.name] ?? [] };
  else out[name] = body;
  return out;
}

export async function draftRows(db: Queries): Promise<Map<string, DraftRow>> {
  const rows = await db.all<{
    family: string;
    body: string;
    rev: bigint;
    changed_at: string;
    changed_by: string;
  }>('SELECT family, body, rev, changed_at, changed_by FROM content_drafts ORDER BY family');
  return new Map(rows.map((r) => [r.family, { ...r, rev: BigInt(r.rev), body: parse(r.body) }]));
}

/** The published content with every draft laid over it: what the next publish writes. */
export function overlay(published: Doc, drafts: Map<string, DraftRow>): Doc {
  let doc = published;
  for (const [name, row] of drafts) if (EDITABLE.has(name)) doc = withBody(doc, name, row.body);
  return doc;
}

/** A family as the forms see it: its draft if it has one, else what is published. */
export async function workingFamily(
  db: Queries,
  name: string,
): Promise<{ body: unknown; published: unknown; rev: bigint | null }> {
  const published = familyBody(await publishedDoc(db), name);
  const row = await db.get<{ body: string; rev: bigint }>(
    'SELECT body, rev FROM content_drafts WHERE family = ?',
    [name],
  );
  return row
    ? { body: parse(row.body), published, rev: BigInt(row.rev) }
    : { body: published, published, rev: null };
}

/**
 * Writes a family's draft if nobody else wrote it since `rev` was read; a family back to what is
 * published has no draft. Throws DraftRaced when another save came first.
 */
export async function writeDraft(
  db: Queries,
  name: string,
  body: unknown,
  published: unknown,
  rev: bigint | null,
  by: string,
  at: string,
): Promise<void> {
  let changed: number;
  if (fingerprint(body) === fingerprint(published)) {
    if (rev === null) return;
    changed = await db.run('DELETE FROM content_drafts WHERE family = ? AND rev = ?', [name, rev]);
  } else if (rev === null) {
    changed = await db.run(
      'INSERT INTO content_drafts (family, body, rev, changed_at, changed_by) VALUES (?, ?, 1, ?, ?) ON CONFLICT (family) DO NOTHING',
      [name, json(body), at, by],
    );
  } else {
    changed = await db.run(
      'UPDATE content_drafts SET body = ?, rev = rev + 1, changed_at = ?, changed_by = ? WHERE family = ? AND rev = ?',
      [json(body), at, by, name, rev],
    );
  }
  if (changed !== 1) throw new DraftRaced();
}

/** What differs between two versions of the content, family by family. */
export function changesBetween(before: Doc, after: Doc): Change[] {
  const changes: Change[] = [];
  for (const name of EDITABLE.keys()) {
    const a = familyBody(before, name);
    const b = familyBody(after, name);
    if (fingerprint(a) === fingerprint(b)) continue;
    const change: Change = { family: name, added: [], changed: [], removed: [] };
    if (Array.isArray(a) && Array.isArray(b)) {
      const old = new Map(a.map((r: FileRecord) => [idOf(r), fingerprint(r)]));
      const now = new Map(b.map((r: FileRecord) => [idOf(r), fingerprint(r)]));
      for (const [id, text] of now) {
        if (!old.has(id)) change.added.push(id);
        else if (old.get(id) !== text) change.changed.push(id);
      }
      for (const id of old.keys()) if (!now.has(id)) change.removed.push(id);
    } else change.changed.push('');
    changes.push(change);
  }
  return changes;
}

export function describeChanges(changes: Change[]): string {
  if (changes.length === 0) return '内容无变化';
  return changes
    .map((c) => {
      const parts: string[] = [];
      if (c.added.length) parts.push(`新增 ${c.added.length}`);
      if (c.changed[0] === '') parts.push('修改');
      else if (c.changed.length) parts.push(`修改 ${c.changed.length}`);
      if (c.removed.length) parts.push(`删除 ${c.removed.length}`);
      return `${familyLabel(c.family)}（${parts.join('，')}）`;
    })
    .join('；');
}

/**
 * Writes checked content as the published content, inside the caller's transaction: the tables,
 * the caches' version, the revision. Drafts are the caller's business.
 */
export async function writePublished(
  store: Store,
  tx: Queries,
  doc: Doc,
  uploadsDir: string,
  by: string,
  at: string,
  checked?: ContentSet,
): Promise<{ changes: Change[]; revision: number }> {
  const before = await publishedDoc(tx);
  const content = checked ?? checkContent(doc, uploadsDir);
  await writeContent(tx, content);
  await store.contentChanged(tx);
  const after = await publishedDoc(tx);
  const changes = changesBetween(before, after);
  const body = packRevision(json(after));
  const row = await tx.get<{ id: bigint }>(
    'INSERT INTO content_revisions (at, username, summary, body) VALUES (?, ?, ?, ?) RETURNING id',
    [at, by, JSON.stringify(changes), body],
  );
  await tx.run(
    'DELETE FROM content_revisions WHERE id <= (SELECT id FROM content_revisions ORDER BY id DESC LIMIT 1 OFFSET ?)',
    [REVISIONS_KEPT],
  );
  return { changes, revision: Number(row!.id) };
}

/** Publishes every draft at once. Throws NothingToPublish, or ContentFileError naming what is wrong. */
export async function publishDrafts(
  store: Store,
  tx: Queries,
  uploadsDir: string,
  by: string,
  at: string,
): Promise<{ changes: Change[]; revision: number; families: string[] }> {
  const drafts = await draftRows(tx);
  if (drafts.size === 0) throw new NothingToPublish();
  const alts = await tx.all<{ path: string; alt: string }>("SELECT path, alt FROM media WHERE alt <> ''");
  const doc = withAltTexts(
    overlay(await publishedDoc(tx), drafts),
    new Map(alts.map((a) => [a.path, a.alt])),
  );
  const result = await writePublished(store, tx, doc, uploadsDir, by, at);
  for (const row of drafts.values()) {
    const gone = await tx.run('DELETE FROM content_drafts WHERE family = ? AND rev = ?', [
      row.family,
      row.rev,
    ]);
    if (gone !== 1) throw new DraftRaced();
  }
  return { ...result, families: [...drafts.keys()] };
}

const IMG = /<img\b([^>]*)>/gi;
const SRC = /\ssrc="([^"]*)"/i;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** HTML pictures without an alt text get the library's, so the app has one to give screen readers. */
export function withAltTexts(doc: Doc, alts: Map<string, string>): Doc {
  if (alts.size === 0) return doc;
  let out = doc;
  for (const [name, family] of EDITABLE) {
    const html = family.fields.filter((f) => f.kind === 'html').map((f) => f.key);
    if (html.length === 0) continue;
    const body = familyBody(out, name);
    const fill = (record: FileRecord): FileRecord => {
      const next = { ...record };
      for (const key of html) {
        const value = next[key];
        if (typeof value !== 'string') continue;
        next[key] = value.replace(IMG, (tag: string, attributes: string) => {
          if (/\salt=/i.test(attributes)) return tag;
          const src = SRC.exec(attributes)?.[1];
          const alt = src === undefined ? undefined : alts.get(src);
          return alt === undefined
            ? tag
            : `<img${attributes.replace(/\s*\/$/, '')} alt="${escapeAttribute(alt)}">`;
        });
      }
      return next;
    };
    out = withBody(out, name, Array.isArray(body) ? body.map(fill) : body ? fill(body as FileRecord) : body);
  }
  return out;
}

export async function discardDrafts(tx: Queries): Promise<string[]> {
  const drafts = await draftRows(tx);
  await tx.run('DELETE FROM content_drafts');
  return [...drafts.keys()];
}

/** A revision's content becomes the drafts: families that differ from what is published. */
export async function restoreRevision(tx: Queries, body: Doc, by: string, at: string): Promise<string[]> {
  const published = await publishedDoc(tx);
  const restored: string[] = [];
  await tx.run('DELETE FROM content_drafts');
  for (const name of EDITABLE.keys()) {
    const b = familyBody(body, name);
    if (b === undefined || fingerprint(b) === fingerprint(familyBody(published, name))) continue;
    await writeDraft(tx, name, b, familyBody(published, name), null, by, at);
    restored.push(name);
  }
  return restored;
}

export { ContentFileError };
