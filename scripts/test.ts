// Runs every check in order and ends with one line "N passed, N failed" over all test suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

interface Step {
  name: string;
  command: string[];
  report?: string;
}

const vitest = (name: string, projects: string[]): Step => ({
  name,
  command: [
    'npx',
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, `${name}.json`)}`,
  ],
  report: join(reports, `${name}.json`),
});

const steps: Step[] = [
  { name: 'type check', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'import cycles', command: ['npx', 'tsx', 'scripts/check_cycles.ts'] },
  { name: 'look literals', command: ['npx', 'tsx', 'scripts/check_look.ts'] },
  vitest('unit', ['unit', 'dom', 'server']),
  // Answer times under load, with no other test file on the cores.
  vitest('server-load', ['server-load']),
  // The server suite on PostgreSQL through PGlite (nothing to install); a step of its own, so its
  // WebAssembly engine does not share the cores with the timed tests of the server suite.
  vitest('server-pglite', ['server-pglite']),
  // Builds the phone web app and syncs scratch copies of android/ and ios/.
  vitest('phone', ['phone']),
  vitest('browser', ['e2e']),
];

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps: string[] = [];

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const run = spawnSync(step.command[0]!, step.command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  const ok = run.status === 0;
  if (step.report) {
    const counts = readCounts(step.report);
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped;
    // A suite that crashed before reporting still counts as a failure.
    if (!ok && counts.failed === 0) failed++;
  }
  if (!ok) failedSteps.push(step.name);
  console.log(
    `=== ${step.name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s) ===`,
  );
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps.length ? 1 : 0);

function readCounts(file: string): { passed: number; failed: number; skipped: number } {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}
