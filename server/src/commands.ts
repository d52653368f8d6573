// The operator's commands: list and export received messages, export and import content.

import fs from 'node:fs';
import path from 'node:path';
import { ContentStore, type ContentSet } from './content_store';
import { discardDrafts, draftRows, overlay, publishedDoc, writePublished, type Doc } from './admin/drafts';
import { stringify } from 'lossless-json';
import { checkContent, exportContent, parseContentText } from './content_file';
import { seedDemo } from './seed';
import { FAMILIES, HOME } from './families';
import { MessageStore, type StoredMessage } from './messages';
import { csvText } from './csv';
import { COMMAND_LINE, recordAudit } from './admin/audit';
import { AdminStore } from './admin/store';
import { DEFAULT_PICTURE_CACHE, UPLOADS_DIR } from './paths';
import { describeVariants, makeVariants } from './variants';
import { openStore } from './store/open';
import { PICTURE_COPIES, type Store, type StoreAddress } from './store/store';

/** The store a command works on: a plain path is an SQLite file; an open store is used as it is. */
export type Database = string | StoreAddress | Store;

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** A problem the operator can fix; the command prints it and exits with 1. */
export class CommandError extends Error {}

/** Only the server's first start creates a database: a mistyped path is refused, not filled. */
export async function withDatabase<T>(database: Database, run: (store: Store) => Promise<T>): Promise<T> {
  if (typeof database === 'object' && 'transaction' in database) return run(database);
  const address: StoreAddress =
    typeof database === 'string' ? { dialect: 'sqlite', file: database } : database;
  const store = await openStore(address, { seed: seedDemo, mustExist: true });
  try {
    return await run(store);
  } finally {
    await store.close();
  }
}

/** Writes beside the target and renames, so a reader never sees half a file. */
function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, file);
}

export async function listMessages(database: Database, io: Output): Promise<void> {
  const messages = await withDatabase(database, (store) => new MessageStore(store).all());
  if (messages.length === 0) {
    io.out('No messages yet.\n');
    return;
  }
  for (const m of messages) {
    io.out(
      `#${m.id}  ${localTime(m.created_at)}  ${m.username} (${m.sex})  ${m.email}  ${m.mobile}  from ${m.client_address}\n` +
        `      wants: ${m.want_job}\n`,
    );
  }
  io.out(`${messages.length} message${messages.length === 1 ? '' : 's'}, newest first.\n`);
}

const CSV_COLUMNS: (keyof StoredMessage)[] = [
  'id',
  'created_at',
  'username',
  'sex',
  'email',
  'mobile',
  'want_job',
  'client_address',
];

/** The messages in our one CSV format (see csv.ts). */
export function messagesCsv(messages: (Omit<StoredMessage, 'id'> & { id: bigint | number })[]): string {
  return csvText(
    CSV_COLUMNS,
    messages.map((m) => CSV_COLUMNS.map((c) => String(m[c]))),
  );
}

export async function exportMessages(database: Database, target: string, io: Output): Promise<void> {
  const messages = await withDatabase(database, (store) => new MessageStore(store).all());
  const csv = messagesCsv(messages);
  if (target === '-') io.out(csv);
  else {
    writeAtomically(target, csv);
    io.err(`Wrote ${messages.length} message${messages.length === 1 ? '' : 's'} to ${target}\n`);
  }
}

export async function exportContentFile(
  database: Database,
  target: string,
  io: Output,
  options: { drafts?: boolean } = {},
): Promise<void> {
  const text = await withDatabase(database, async (store) =>
    options.drafts
      ? `${stringify(overlay(await publishedDoc(store), await draftRows(store)), null, 2)}\n`
      : exportContent(new ContentStore(store)),
  );
  if (target === '-') io.out(text);
  else {
    writeAtomically(target, text);
    io.err(`Wrote all content to ${target}\n`);
  }
}

/** Checks every record of the file, then replaces all content at once; a wrong file changes nothing. */
export async function importContentFile(
  database: Database,
  source: string,
  io: Output,
  options: { dryRun?: boolean; uploadsDir?: string } = {},
): Promise<void> {
  let text: string;
  try {
    text = fs.readFileSync(source, 'utf8');
  } catch (error) {
    throw new CommandError(`Cannot read ${source}: ${(error as NodeJS.ErrnoException).message}`);
  }
  const doc = parseContentText(text);
  const uploadsDir = options.uploadsDir ?? UPLOADS_DIR;
  const content = checkContent(doc, uploadsDir);
  let dropped: string[] = [];
  if (!options.dryRun) {
    await withDatabase(database, (store) =>
      // An import is a publish: one revision, and the editors' drafts it replaces are dropped.
      store.transaction(async (tx) => {
        const at = new Date();
        const { revision } = await writePublished(
          store,
          tx,
          doc as Doc,
          uploadsDir,
          COMMAND_LINE.username,
          at.toISOString(),
          content,
        );
        dropped = await discardDrafts(tx);
        await recordAudit(
          AdminStore.within(tx),
          at,
          COMMAND_LINE,
          'content:import',
          path.basename(source),
          `${summary(content)} (revision #${revision})`,
        );
      }),
    );
  }
  io.err(`${options.dryRun ? 'Checked' : 'Imported'} ${source}: ${summary(content)}\n`);
  if (dropped.length > 0) io.err(`Dropped the unpublished drafts of: ${dropped.join(', ')}\n`);
}

/** The import, then the smaller copies of pictures that came with it (a running server serves them at once). */
export async function importContentWithPictures(
  database: Database,
  source: string,
  io: Output,
  options: { dryRun?: boolean; uploadsDir?: string; pictureCacheDir?: string } = {},
): Promise<void> {
  await importContentFile(database, source, io, options);
  if (options.dryRun) return;
  // Not beside a starting server making the same copies: one waits for the other.
  const report = await withDatabase(database, (store) =>
    store.exclusive(PICTURE_COPIES, () =>
      makeVariants(options.uploadsDir ?? UPLOADS_DIR, options.pictureCacheDir ?? DEFAULT_PICTURE_CACHE),
    ),
  );
  for (const line of describeVariants(report)) io.err(`${line}\n`);
}

function summary(content: ContentSet): string {
  const parts = [`${content.slides.length} slides`];
  for (const family of FAMILIES) {
    if (family.single || family === HOME) continue;
    parts.push(`${content.families[family.name]?.length ?? 0} ${family.name.replace(/_/g, ' ')}`);
  }
  return parts.join(', ');
}

function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
