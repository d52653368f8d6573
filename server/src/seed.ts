import { stringify } from 'lossless-json';
import { writeContent } from './content_store';
import { checkContent, parseContentText } from './content_file';
import { demoContent } from './demo_content';
import { UPLOADS_DIR } from './paths';
import type { Queries } from './store/store';

/** Writes the demo content into a new database, through the same checks as an imported file. */
export async function seedDemo(tx: Queries): Promise<void> {
  await writeContent(tx, checkContent(parseContentText(stringify(demoContent) as string), UPLOADS_DIR));
}
