/*
 * Exercises the checks on the build-time settings: good values pass unchanged, bad ones raise an
 * error naming the setting, and phone builds face a stricter rule. One test runs a real Vite build
 * in a child process to show that a bad value stops it. The last part covers the dev server: how
 * the content server address is formed from environment variables, and whether the forwarded paths
 * cover what two static pages load.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEV_FORWARDED_PATHS,
  devContentServer,
  resolveSettings,
  SETTING_DEFAULTS,
  SettingError,
} from '../settings_check';

describe('build settings', () => {
  it('has working defaults', () => {
    expect(resolveSettings({})).toEqual(SETTING_DEFAULTS);
  });

  it.each([
    { name: 'VITE_CONTENT_SERVER_ORIGIN', value: 'https://cms.example.com' },
    { name: 'VITE_CONTENT_SERVER_ORIGIN', value: 'http://127.0.0.1:8787' },
    { name: 'VITE_LEGAL_PAGES_ORIGIN', value: 'https://legal.example.com' },
    { name: 'VITE_DESTINATION_LAT', value: '-33.868820123456789' },
    { name: 'VITE_DESTINATION_LON', value: '151.209296' },
    { name: 'VITE_DESTINATION_NAME', value: '维莫拉孵化园 B 座' },
  ])('accepts $name=$value', ({ name, value }) => {
    // The value must come back as the same string. Passing '-33.868820123456789' through a number
    // would drop digits.
    expect(resolveSettings({ [name]: value })[name as keyof typeof SETTING_DEFAULTS]).toBe(value);
  });

  // An origin ends after host and port, so even a trailing slash is refused. Latitude stops at 90,
  // and an empty string is an error here, not a request for the default.
  it.each([
    { name: 'VITE_CONTENT_SERVER_ORIGIN', value: 'https://cms.example.com/' },
    { name: 'VITE_CONTENT_SERVER_ORIGIN', value: 'https://cms.example.com/api' },
    { name: 'VITE_CONTENT_SERVER_ORIGIN', value: 'ftp://cms.example.com' },
    { name: 'VITE_LEGAL_PAGES_ORIGIN', value: 'legal pages' },
    { name: 'VITE_TENCENT_MAP_KEY', value: 'abcde-12345' },
    { name: 'VITE_DESTINATION_LAT', value: '91' },
    { name: 'VITE_DESTINATION_LON', value: 'east' },
    { name: 'VITE_DESTINATION_LON', value: '' },
    { name: 'VITE_DESTINATION_NAME', value: '' },
    { name: 'VITE_DESTINATION_NAME', value: '园区|B座' },
  ])('refuses $name="$value", naming the setting', ({ name, value }) => {
    // The first check pins the error class, the second looks for the setting's name within the
    // message.
    expect(() => resolveSettings({ [name]: value })).toThrow(SettingError);
    expect(() => resolveSettings({ [name]: value })).toThrow(name);
  });

  it('a phone build needs https origins (loopback aside)', () => {
    // The legal pages origin is a valid https one, so only the content server origin can decide
    // the outcome.
    const phone = (origin: string) =>
      resolveSettings(
        { VITE_CONTENT_SERVER_ORIGIN: origin, VITE_LEGAL_PAGES_ORIGIN: 'https://legal.example.com' },
        true,
      );
    expect(() => phone('http://cms.example.com')).toThrow('VITE_CONTENT_SERVER_ORIGIN');
    expect(phone('http://127.0.0.1:8787').VITE_CONTENT_SERVER_ORIGIN).toBe('http://127.0.0.1:8787');
    // The defaults serve an ordinary build but are not enough for a phone build.
    expect(() => resolveSettings({}, true)).toThrow(SettingError);
  });

  it('stops the build with a message naming the bad setting', () => {
    // Builds into a temporary folder, so a build that wrongly succeeds does not overwrite real
    // output.
    const out = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    try {
      let message = '';
      try {
        // execFileSync throws on a non-zero exit and, with piped output, puts stderr on the error.
        // If the build succeeds, `message` stays empty and the check below fails.
        execFileSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'silent'], {
          env: { ...process.env, VITE_DESTINATION_LAT: 'north' },
          stdio: 'pipe',
        });
      } catch (error) {
        message = String((error as { stderr?: Buffer }).stderr);
      }
      expect(message).toContain('VITE_DESTINATION_LAT');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the dev server', () => {
  it.each([
    { env: {}, target: 'http://127.0.0.1:8787' },
    { env: { VELMORA_PORT: '9000' }, target: 'http://127.0.0.1:9000' },
    { env: { VELMORA_PORT: ' 9000 ', VELMORA_HOST: '0.0.0.0' }, target: 'http://127.0.0.1:9000' },
    { env: { VELMORA_HOST: '192.168.1.20' }, target: 'http://192.168.1.20:8787' },
    { env: { VELMORA_HOST: '::1' }, target: 'http://[::1]:8787' },
  ])('forwards to the content server at $target for $env', ({ env, target }) => {
    expect(devContentServer(env)).toBe(target);
  });

  // Valid ports run from 1 to 65535. '80a' must be refused whole, not read as 80.
  it.each(['0', '65536', '80a', '-1'])('refuses VELMORA_PORT %s, naming it', (port) => {
    expect(() => devContentServer({ VELMORA_PORT: port })).toThrow(/^VELMORA_PORT/);
  });

  it.each(['terms.html', 'policy.html'])('forwards %s and everything it loads', (page) => {
    const html = readFileSync(join(import.meta.dirname, '..', 'server', 'public', page), 'utf8');
    // Collects the page itself and its root-relative links and sources, which the browser would
    // ask the dev server for.
    const local = [`/${page}`, ...[...html.matchAll(/(?:href|src)="(\/[^"]*)"/g)].map((m) => m[1]!)];
    // At least one asset besides the page must be found, or the loop would prove next to nothing.
    expect(local.length).toBeGreaterThan(1);
    for (const path of local)
      expect(
        DEV_FORWARDED_PATHS.some((p) => path.startsWith(p)),
        path,
      ).toBe(true);
  });
});
