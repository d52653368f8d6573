import { stringify } from 'lossless-json';
import type { Db } from './db';
import { replaceContent } from './content_store';
import { checkContent, parseContentText } from './content_file';
import { demoContent } from './demo_content';
import { UPLOADS_DIR } from './paths';

/** Writes the demo content into a new database, through the same checks as an imported file. */
export function seedDemo(db: Db): void {
  replaceContent(db, checkContent(parseContentText(stringify(demoContent) as string), UPLOADS_DIR));
}
