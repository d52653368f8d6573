// Phone build: checks the settings, builds the web app for a phone, copies it into the native
// projects (cap sync) and, with --open, opens Android Studio or Xcode.
// Usage: tsx scripts/phone.ts [android|ios] [--open] [--no-typecheck] [--root DIR]
// Settings come from the environment or .env files, as for every build. --root syncs the native
// projects of another checkout (the check in npm test syncs a scratch copy).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loadEnv } from 'vite';
import { resolveSettings, SettingError } from '../settings_check';

const repo = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(repo, 'node_modules', '.bin', name);

interface Options {
  platform?: 'android' | 'ios';
  open: boolean;
  typecheck: boolean;
  root: string;
}

function parse(args: string[]): Options {
  const options: Options = { open: false, typecheck: true, root: repo };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === 'android' || arg === 'ios') options.platform = arg;
    else if (arg === '--open') options.open = true;
    else if (arg === '--no-typecheck') options.typecheck = false;
    else if (arg === '--root' && args[i + 1]) options.root = path.resolve(args[++i]!);
    else throw new Error(`unknown argument "${arg}"`);
  }
  if (options.open && !options.platform) throw new Error('--open needs android or ios');
  return options;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${path.basename(command)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  let options: Options;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: tsx scripts/phone.ts [android|ios] [--open]`);
    process.exit(2);
  }
  // The same files Vite reads; a value in the environment wins, as it does there.
  const env: NodeJS.ProcessEnv = { ...loadEnv('production', repo, 'VITE_'), ...process.env };
  try {
    resolveSettings(env, true);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`\nSetting error: ${error.message}\n`);
    process.exit(1);
  }
  // capacitor.config.ts reads the origins too (allowed navigation, cleartext): it runs under cap.
  const buildEnv = { ...env, VELMORA_PHONE_BUILD: '1', NODE_ENV: 'production' };
  if (options.typecheck) run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], repo, buildEnv);
  const outDir = path.join(options.root, 'dist-phone');
  run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], repo, buildEnv);
  const platform = options.platform ? [options.platform] : [];
  run(bin('cap'), ['sync', ...platform], options.root, buildEnv);
  if (options.open && options.platform) run(bin('cap'), ['open', options.platform], options.root, buildEnv);
}

main();
