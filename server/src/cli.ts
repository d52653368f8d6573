// npm run messages [-- --csv FILE|-]
// npm run content:export [-- FILE|-]
// npm run content:import -- FILE [--dry-run]
// Each takes --db PATH; the default is VELMORA_DATABASE_URL when set (PostgreSQL), else
// VELMORA_DB, else data/velmora.db.

import path from 'node:path';
import {
  CommandError,
  type Database,
  exportContentFile,
  exportMessages,
  importContentWithPictures,
  listMessages,
  type Output,
} from './commands';
import { ContentFileError } from './content_file';
import { DatabaseError } from './store/store';
import { DEFAULT_DB, REPO_ROOT } from './paths';
import { storeAddress } from './store/open';

const USAGE = `Usage:
  npm run messages                          list received messages, newest first
  npm run messages -- --csv messages.csv    write them as CSV ("-" for standard output)
  npm run content:export -- content.json    write the published content to a JSON file (default data/content.json)
                        [--drafts]          the content as it will be published: the drafts laid over it
  npm run content:import -- content.json    check a content file and replace all content with it
                        [--dry-run]         only check the file
Options: --db PATH  an SQLite file (default: the PostgreSQL database of VELMORA_DATABASE_URL
                    when set, else VELMORA_DB, else data/velmora.db)
`;

/**
 * `command` stays undefined when no plain word was given, and `run` then reports that. `csv` is
 * undefined without `--csv`, which is how `run` tells listing from writing a file.
 */
interface Parsed {
  command?: string;
  positional: string[];
  db: Database;
  csv?: string;
  dryRun: boolean;
  drafts: boolean;
}

/**
 * The first plain word becomes the command and later ones are positional, so for `import a.json
 * --dry-run` the command is `import` and the file is `a.json`. Options may stand anywhere. A lone
 * `-` counts as a plain word because only the `--` prefix marks an unknown option.
 */
function parse(argv: string[]): Parsed {
  const url = process.env.VELMORA_DATABASE_URL?.trim();
  let db: string | undefined;
  const parsed: Parsed = { positional: [], db: '', dryRun: false, drafts: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Moves the loop's own index on, so the value is consumed here and not read again as an
    // argument.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new CommandError(`${arg} needs a value`);
      return v;
    };
    if (arg === '--db') db = value();
    else if (arg === '--csv') parsed.csv = value();
    else if (arg === '--dry-run') parsed.dryRun = true;
    else if (arg === '--drafts') parsed.drafts = true;
    else if (arg === '--help' || arg === '-h') parsed.command = 'help';
    else if (arg.startsWith('--')) throw new CommandError(`unknown option ${arg}`);
    else if (parsed.command === undefined) parsed.command = arg;
    else parsed.positional.push(arg);
  }
  // An explicit `--db` wins over the URL. Blank settings count as unset: the URL is tested for
  // truth after trimming, and `||` lets an empty VELMORA_DB fall through to the default.
  parsed.db =
    db === undefined && url
      ? storeAddress(url, '')
      : userPath(db ?? (process.env.VELMORA_DB?.trim() || DEFAULT_DB));
  if (parsed.csv !== undefined && parsed.csv !== '-') parsed.csv = userPath(parsed.csv);
  // `-` must stay as it is, since the export compares the target with it to choose standard
  // output; resolved, it would become a file of that name.
  parsed.positional = parsed.positional.map((p) => (p === '-' ? p : userPath(p)));
  return parsed;
}

/** npm runs scripts from the package root; a relative path means the caller's own folder. */
function userPath(p: string): string {
  // An absolute path passes through `path.resolve` unchanged, so only relative ones depend on
  // INIT_CWD, which npm sets.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
}

async function run(argv: string[], io: Output): Promise<number> {
  try {
    const args = parse(argv);
    switch (args.command) {
      case 'messages':
        if (args.csv !== undefined) await exportMessages(args.db, args.csv, io);
        else await listMessages(args.db, io);
        return 0;
      case 'export':
        await exportContentFile(
          args.db,
          args.positional[0] ?? path.join(REPO_ROOT, 'data', 'content.json'),
          io,
          { drafts: args.drafts },
        );
        return 0;
      case 'import': {
        const file = args.positional[0];
        if (file === undefined) throw new CommandError('name the content file to import');
        await importContentWithPictures(args.db, file, io, {
          dryRun: args.dryRun,
          uploadsDir: folderSetting('VELMORA_UPLOADS'),
          pictureCacheDir: folderSetting('VELMORA_PICTURE_CACHE'),
        });
        return 0;
      }
      case 'help':
        io.out(USAGE);
        return 0;
      default:
        throw new CommandError(args.command ? `unknown command ${args.command}` : 'name a command');
    }
  } catch (error) {
    // The import checks the document before it opens the database, so a refusal leaves the stored
    // content as it was.
    if (error instanceof ContentFileError) {
      io.err(
        `The file was refused; nothing was changed.\n${error.problems.map((p) => `  ${p}`).join('\n')}\n`,
      );
      return 1;
    }
    // The usage text follows only a CommandError, where other arguments may help; a DatabaseError
    // prints its message alone.
    if (error instanceof CommandError || error instanceof DatabaseError) {
      io.err(`${error.message}\n${error instanceof CommandError ? `\n${USAGE}` : ''}`);
      return 1;
    }
    // Anything else is unexpected: it rejects the top-level await, and Node ends with the stack
    // trace and a failing exit code.
    throw error;
  }
}

/**
 * Undefined for an unset or blank setting lets the import fall back to its default folders.
 */
function folderSetting(name: string): string | undefined {
  const setting = process.env[name]?.trim();
  return setting ? userPath(setting) : undefined;
}

// Setting `exitCode` instead of calling `process.exit` lets output still queued for a pipe be
// written before the process ends.
process.exitCode = await run(process.argv.slice(2), {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
});
