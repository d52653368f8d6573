// The production build says nothing but its file list: a warning there is a fault in the making
// (a page meant as a chunk of its own that never becomes one, say).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');

it('builds the app without a warning', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
  try {
    const { stdout, stderr } = await promisify(execFile)(
      path.join(repo, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', out, '--emptyOutDir'],
      {
        cwd: repo,
        env: { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
        maxBuffer: 16 << 20,
      },
    );
    const lines = `${stdout}\n${stderr}`.split('\n');
    expect(lines.filter((l) => /warn|\[[A-Z_]+\]|\(!\)/i.test(l))).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
