/*
 * Checks that content survives export and import without loss, and that a faulty file changes
 * nothing. Each test starts from a new database and its exported text; edits of that text are
 * written to a file, imported, and the result is exported again or read through a server.
 * Comparing whole exports as text catches differences in number notation that comparing parsed
 * objects would hide.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  exportContentFile,
  importContentFile,
  withDatabase,
  type Database,
  type Output,
} from '../src/commands';
import { ContentFileError } from '../src/content_file';
import { MessageStore } from '../src/messages';
import { envelope, newTestDatabase, request, startTestServer, tempDir, VALID_MESSAGE } from './helpers';

/**
 * For imports whose messages do not matter to the test.
 */
const quiet: Output = { out: () => undefined, err: () => undefined };

let dir: string;
let dbPath: Database;
let exported: string;
/**
 * Databases to close after the test; newDatabase adds to it, so a test that opens a second one
 * need not close it itself.
 */
const opened: { close(): Promise<void> }[] = [];

/**
 * Exports the test's main database as it is now; compare with exported, which keeps the text from
 * before the test.
 */
async function exportText(): Promise<string> {
  let text = '';
  await exportContentFile(dbPath, '-', { out: (t) => (text += t), err: () => undefined });
  return text;
}

function writeDoc(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

async function newDatabase(): Promise<Database> {
  const made = await newTestDatabase(dir);
  opened.push(made);
  return made.database;
}

beforeEach(async () => {
  dir = tempDir();
  dbPath = await newDatabase();
  exported = await exportText();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again. Closing comes before the folder is deleted.
  for (const db of opened.splice(0)) await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('export and import', () => {
  it('an exported file imports into another database and exports back byte for byte', async () => {
    const file = writeDoc('all.json', exported);
    const other = await newDatabase();
    await importContentFile(other, file, quiet);
    let again = '';
    await exportContentFile(other, '-', { out: (t) => (again += t), err: () => undefined });
    expect(again).toBe(exported);
    // Numbers keep the kind they were written with.
    expect(exported).toMatch(/"price": 1280\.5\b/);
    expect(exported).toMatch(/"price": 99\b/);
    expect(exported).toMatch(/"price": "面议"/);
  });

  it('keeps a price written as 99.0 and a 64-bit id exactly', async () => {
    // Edited as text because JSON.parse would turn 99.0 into 99 and round 9007199254740993, which
    // is 2^53 + 1, to 9007199254740992. $1 and $2 put the original indentation back, which the
    // exact comparison below needs.
    const doc = exported
      .replace('"price": 99\n', '"price": 99.0\n')
      .replace(/"news": \[\n(\s*)\{\n(\s*)"id": 1,/, '"news": [\n$1{\n$2"id": 9007199254740993,');
    await importContentFile(dbPath, writeDoc('exact.json', doc), quiet);
    expect(await exportText()).toBe(doc);
    const server = await startTestServer();
    try {
      // The server has a database of its own, so the same document is imported a second time.
      await importContentFile(server.database, writeDoc('exact2.json', doc), quiet);
      const goods = await request(server.url, '/main/Goods/index');
      expect(goods.text).toContain('"price":99.0}');
      // The id travels as a string, since a JavaScript number could not hold it exactly; the
      // answers are likewise checked as raw text, not parsed.
      const news = await request(server.url, '/main/News/news_info', { body: { id: '9007199254740993' } });
      expect(news.text).toContain('"id":9007199254740993,');
    } finally {
      await server.close();
    }
  });

  it('hides a record whose status is 0 from the app but keeps it in the export', async () => {
    const doc = JSON.parse(exported);
    doc.news[0].status = 0;
    const server = await startTestServer();
    try {
      await importContentFile(server.database, writeDoc('hidden.json', JSON.stringify(doc)), quiet);
      const list = envelope(await request(server.url, '/main/News/new_lists')).data as { id: number }[];
      expect(list.map((n) => n.id)).not.toContain(doc.news[0].id);
      // A hidden record must also be refused when asked for by its id, not just left out of the
      // list.
      const detail = envelope(
        await request(server.url, '/main/News/news_info', { body: { id: String(doc.news[0].id) } }),
      );
      expect(detail.status).toBe(0);
      let text = '';
      await exportContentFile(server.database, '-', { out: (t) => (text += t), err: () => undefined });
      // The export is for the maintainers of the content, so the record and its 0 must still be
      // there; losing it would make hiding irreversible.
      expect(JSON.parse(text).news[0].status).toBe(0);
    } finally {
      await server.close();
    }
  });
});

/**
 * An edit changes the document in place; whatever the arrow function happens to return is ignored.
 */
type Edit = (doc: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
type Change = (text: string) => string;
/** An edit of the parsed file; the plain text edits are for what JSON.parse would hide. */
const onDoc =
  (edit: Edit): Change =>
  (text) => {
    // Parsed anew for each case, so one case's damage cannot reach the next.
    const doc = JSON.parse(text);
    edit(doc);
    return JSON.stringify(doc);
  };

describe('a wrong file is refused whole', () => {
  // Each case pairs a change with the problem text it must cause. Records are named by zero-based
  // position plus id, so news[3] goes with id 4; when the id itself is missing or is a text, only
  // the position is given. The case with 1.0 edits the text because JSON.parse followed by
  // JSON.stringify would write it back as 1.
  const wrong: [name: string, change: Change, problem: RegExp][] = [
    [
      'a text under an integer key',
      onDoc((d) => (d.news[3].picture2 = 'x')),
      /news\[3\] \(id 4\), "picture2": must be a whole number/,
    ],
    [
      'an id written as a string',
      onDoc((d) => (d.news[0].id = '1')),
      /news\[0\], "id": must be a whole number, got the text "1"/,
    ],
    ['a fractional sort', onDoc((d) => (d.activities[1].sort = 1.5)), /activities\[1\] \(id 2\), "sort"/],
    [
      'a price that is true',
      onDoc((d) => (d.goods[0].price = true)),
      /goods\[0\] \(id 1\), "price": must be a number, a text or null/,
    ],
    [
      'img_arr that is not a list',
      onDoc((d) => (d.activities[2].img_arr = 'a.jpg')),
      /activities\[2\] \(id 3\), "img_arr"/,
    ],
    [
      'a picture that does not exist',
      onDoc((d) => (d.news[5].img_arr[0] = '/uploads/none.jpg')),
      /news\[5\] \(id 6\), "img_arr"\[0\]/,
    ],
    [
      'a picture outside /uploads/',
      onDoc((d) => (d.partners[1].cover = '/uploads/../../package.json')),
      /partners\[1\] \(id 2\), "cover"/,
    ],
    [
      'an external picture URL',
      onDoc((d) => (d.honours[0].cover = 'https://example.com/a.jpg')),
      /honours\[0\] \(id 1\), "cover"/,
    ],
    [
      'a status other than 0 or 1',
      onDoc((d) => (d.honours[0].status = 2)),
      /honours\[0\] \(id 1\), "status": must be 1/,
    ],
    [
      'a repeated id',
      onDoc((d) => (d.premises[1].id = d.premises[0].id)),
      /premises\[1\] \(id 1\): "id" repeats/,
    ],
    ['a missing id', onDoc((d) => delete d.project_cases[0].id), /project_cases\[0\], "id": is required/],
    [
      'a misspelt key',
      onDoc((d) => (d.project_cases[0].tilte = 'x')),
      /project_cases\[0\] \(id 1\): unknown field "tilte"/,
    ],
    [
      'a number as the phone',
      onDoc((d) => (d.contact.phone = 2163180000)),
      /contact, "phone": must be a text/,
    ],
    [
      'a slide that is a text',
      onDoc((d) => (d.home.slider_list[1] = 'x')),
      /home\.slider_list\[1\]: must be an object/,
    ],
    ['a missing family', onDoc((d) => delete d.partners), /partners: must be a list/],
    ['an unknown family', onDoc((d) => (d.videos = [])), /"videos": is not a content family/],
    ['no format version', onDoc((d) => delete d.velmora_content), /"velmora_content": must be 1/],
    [
      'an integer written as 1.0',
      (t) =>
        t.replace(
          /"settled_companies": \[\n(\s*)\{\n(\s*)"id": 1,/,
          '"settled_companies": [\n$1{\n$2"id": 1.0,',
        ),
      /settled_companies\[0\] \(id 1\.0\), "id": must be a whole number/,
    ],
    ['text that is not JSON', (t) => t.slice(0, 500), /not valid JSON/],
  ];

  // Runs the same sequence for each case: store a message, attempt the import, then look at the
  // error, the content and the message.
  it.each(wrong)('refuses %s, naming the record and field', async (_name, change, problem) => {
    const text = change(exported);
    // Messages share the database with the content, so one is stored first to show that a refused
    // import leaves it in place.
    await withDatabase(dbPath, (store) => new MessageStore(store).add(VALID_MESSAGE, '127.0.0.1'));

    const file = writeDoc('wrong.json', text);
    // Kept for several checks below; if the import wrongly succeeds, this stays undefined and the
    // instance check fails.
    let error: unknown;
    try {
      await importContentFile(dbPath, file, quiet);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentFileError);
    // The problems are joined so that the expected one is found wherever it stands in the list.
    expect((error as ContentFileError).problems.join('\n')).toMatch(problem);
    // Equal text means that not even the valid records of the faulty file were written.
    expect(await exportText()).toBe(exported);
    expect(await withDatabase(dbPath, (store) => new MessageStore(store).all())).toHaveLength(1);
  });
});
