// The phone projects after `npm run cap:sync`, in scratch copies of the committed android/ and
// ios/: what the app asks of the phone is declared on both platforms, and a sync leaves the
// committed files as they are. Nothing compiles here (no Android or iOS SDK).
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
/**
 * Each scratch copy gets a directory of its own name below this one; it stays after the run and is
 * wiped when the same name is synced again.
 */
const scratchRoot = path.join(repo, '.tmp', 'phone-check');

/**
 * Content and legal pages have different hosts here, so a test can tell which of the two ended up
 * in the list of allowed hosts. The loopback pair shares one origin.
 */
const HTTPS = { content: 'https://cms.velmora.test', legal: 'https://legal.velmora.test' };
const LOOPBACK = { content: 'http://127.0.0.1:8787', legal: 'http://127.0.0.1:8787' };

/** The native projects' files as git has them: committed, or new and not ignored. */
function projectFiles(): string[] {
  // -c lists tracked files and -o untracked ones, less those the ignore rules exclude. With -z the
  // names end in NUL and come unquoted, so unusual characters in a path arrive as they are.
  const out = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'android', 'ios'], {
    cwd: repo,
    encoding: 'utf8',
  });
  // The last NUL leaves an empty string after the split. Git also still lists a tracked file that
  // was deleted from the working tree, and copying that one would fail.
  const files = out.split('\0').filter((f) => f !== '' && existsSync(path.join(repo, f)));
  // An empty list would let the comparison with the committed files pass without comparing
  // anything.
  if (files.length === 0) throw new Error('android/ and ios/ hold no files');
  return files;
}

/**
 * `files` are the paths copied before the sync, relative to the repository and to `dir` alike;
 * whatever else turns up in `dir` was written afterwards. `output` is stdout followed by stderr.
 */
interface Scratch {
  dir: string;
  files: string[];
  status: number;
  output: string;
}

/** A copy of the native projects and their config, synced by the phone script with `origins`. */
async function syncScratch(name: string, origins: { content: string; legal: string }): Promise<Scratch> {
  const dir = path.join(scratchRoot, name);
  // Cleared first, or output of an earlier sync would count as written by this one, and a refused
  // build could seem to have left a web directory.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = projectFiles();
  for (const file of [...files, 'capacitor.config.ts', 'settings_check.ts', 'package.json']) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(repo, file), path.join(dir, file));
  }
  // A link instead of a copy: the synced projects refer to modules under node_modules, and the
  // manifests are later read through those paths.
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The two origins come after the inherited environment, so they win over values already set in
  // the shell.
  const env = {
    ...process.env,
    CI: '1',
    VITE_CONTENT_SERVER_ORIGIN: origins.content,
    VITE_LEGAL_PAGES_ORIGIN: origins.legal,
  };
  const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
  // The promisified execFile rejects on a non-zero exit, with the code and both streams on the
  // error. That becomes an ordinary result, since one test expects a refusal and reads its
  // message. A child ended by a signal has no code and counts as 1.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      tsx,
      ['scripts/phone.ts', '--no-typecheck', '--root', dir],
      { cwd: repo, env, maxBuffer: 16 << 20 },
    );
    return { dir, files, status: 0, output: stdout + stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { dir, files, status: e.code ?? 1, output: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
/**
 * Applied before the patterns below, so a declaration that is commented out doesn't count as
 * present.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** A string, an array of strings or a boolean under `key` at the top of an Info.plist. */
function plistValue(xml: string, key: string): string | string[] | boolean | undefined {
  // One group per kind of value: 1 for a string, 2 for the inside of an array, 3 for a boolean.
  // The key is matched up to its closing tag, so a longer key that begins the same way isn't taken
  // for it.
  const m = withoutComments(xml).match(
    new RegExp(
      `<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`,
    ),
  );
  if (!m) return undefined;
  // Compared with undefined, not tested for truth: an empty string element matches as '' and is
  // still a value.
  if (m[1] !== undefined) return m[1];
  if (m[2] !== undefined) return [...m[2].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
  return m[3] === 'true';
}

/** Permissions of a manifest: name -> maxSdkVersion ('' when unbounded). */
function permissions(xml: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [tag] of withoutComments(xml).matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = tag.match(/android:name="([^"]+)"/)?.[1] ?? '';
    // A read permission limited to API level 29 becomes READ_EXTERNAL_STORAGE -> '29'. Names
    // outside android.permission keep their full prefix.
    found.set(name.replace('android.permission.', ''), tag.match(/android:maxSdkVersion="(\d+)"/)?.[1] ?? '');
  }
  return found;
}

/** Manifests Gradle merges into the app's: the app's own and each Capacitor module's. */
function manifestsToMerge(dir: string): string[] {
  const android = path.join(dir, 'android');
  // The module paths in this Gradle file are relative to android/, hence the resolve against it.
  const modules = [...read(android, 'capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)].map(
    (m) => path.resolve(android, m[1]!),
  );
  // Fewer than two modules means the pattern no longer fits the settings file or the plugins are
  // absent; the manifest checks would then pass over too little.
  expect(modules.length).toBeGreaterThan(1);
  return [
    read(android, 'app/src/main/AndroidManifest.xml'),
    read(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
    ...modules.map((m) => readFileSync(path.join(m, 'src/main/AndroidManifest.xml'), 'utf8')),
  ];
}

/**
 * Only the fields of the synced capacitor.config.json that the tests read.
 */
interface CapConfig {
  appId: string;
  appName: string;
  server: { androidScheme?: string; allowNavigation?: string[]; cleartext?: boolean };
  plugins: { CapacitorHttp?: { enabled: boolean } };
}

/**
 * Where each platform's synced web files lie: both directories hold public/ and
 * capacitor.config.json.
 */
const ANDROID_WEB = 'android/app/src/main/assets';
const IOS_WEB = 'ios/App/App';

let https: Scratch;
let loopback: Scratch;

beforeAll(async () => {
  // One at a time: Vite refuses two builds of one project at once.
  https = await syncScratch('https', HTTPS);
  // Synced only after the first has finished. The exit codes are checked after both, with the
  // script's output as the failure message.
  loopback = await syncScratch('loopback', LOOPBACK);
  for (const s of [https, loopback]) expect(s.status, s.output).toBe(0);
}, 120_000);

describe('phone build and cap sync', () => {
  it.each([
    ['Android', ANDROID_WEB],
    ['iOS', IOS_WEB],
  ])('%s bundles the phone build with its https origins and the legal host', (_platform, webDir) => {
    const index = read(https.dir, `${webDir}/public/index.html`);
    // Only scripts that index.html itself loads by a relative path are searched, so both origins
    // must be in those and not just in a chunk loaded later.
    const scripts = [...index.matchAll(/<script[^>]+src="\.\/([^"]+)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    const bundle = scripts.map((s) => read(https.dir, `${webDir}/public/${s}`)).join('\n');
    expect(bundle).toContain(HTTPS.content);
    expect(bundle).toContain(HTTPS.legal);
    const config = JSON.parse(read(https.dir, `${webDir}/capacitor.config.json`)) as CapConfig;
    expect(config).toMatchObject({ appId: 'com.velmora.park', appName: 'Velmora' });
    // Hosts without a scheme. The content host must not be in the list: the app calls it but
    // doesn't navigate to it.
    expect(config.server.allowNavigation).toEqual(['legal.velmora.test']);
    expect(config.server.androidScheme).toBe('https');
    expect(config.plugins.CapacitorHttp?.enabled).toBe(false);
  });

  // The scratch copies are passed as functions because this table is built while tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['https origins', () => https, false, 'legal.velmora.test'],
    ['a loopback content server (development)', () => loopback, true, '127.0.0.1'],
  ])('Android allows cleartext only for %s', (_case, scratch, cleartext, legalHost) => {
    const { dir } = scratch();
    const config = JSON.parse(read(dir, `${ANDROID_WEB}/capacitor.config.json`)) as CapConfig;
    // A missing cleartext setting counts as off.
    expect(config.server.cleartext ?? false).toBe(cleartext);
    // The web view matches allowed hosts without their port.
    expect(config.server.allowNavigation).toEqual([legalHost]);
    const attributes = manifestsToMerge(dir).flatMap((xml) => [
      ...withoutComments(xml).matchAll(/android:usesCleartextTraffic="(\w+)"/g),
    ]);
    // With https origins no manifest may carry the attribute at all, not even as false. With
    // loopback it must occur exactly once among all of them.
    expect(attributes.map((m) => m[1])).toEqual(cleartext ? ['true'] : []);
  });

  it('refuses a phone build whose content origin is plain http to another host', async () => {
    const refused = await syncScratch('refused', { content: 'http://cms.velmora.test', legal: HTTPS.legal });
    expect(refused.status).not.toBe(0);
    expect(refused.output).toContain('VITE_CONTENT_SERVER_ORIGIN: a phone build needs an https origin');
    // The refusal has to come before any web files are copied in. The scratch copy starts without
    // public/, as git ignores it.
    expect(existsSync(path.join(refused.dir, ANDROID_WEB, 'public'))).toBe(false);
  });

  it('leaves the committed projects as they are and writes only files git ignores', () => {
    // The scratch copy reaches node_modules by a longer relative path; nothing else may differ.
    const normal = (text: string) => text.replace(/(\.\.\/)+node_modules\//g, 'node_modules/');
    // Covers the files that existed before the sync; those it added are collected by the walk
    // below. A run of ../ before node_modules/ collapses whatever its length, so
    // ../../node_modules/ and ../../../node_modules/ compare as equal.
    const changed = https.files.filter(
      (f) => normal(read(https.dir, f)) !== normal(readFileSync(path.join(repo, f), 'utf8')),
    );
    expect(changed).toEqual([]);
    const written: string[] = [];
    // Collects paths relative to the scratch root, the same form as git's list, so that includes()
    // can compare them.
    const walk = (rel: string) => {
      for (const entry of readdirSync(path.join(https.dir, rel), { withFileTypes: true })) {
        const child = path.join(rel, entry.name);
        if (entry.isDirectory()) walk(child);
        else if (!https.files.includes(child)) written.push(child);
      }
    };
    walk('android');
    walk('ios');
    // Shows that the walk did find the sync's output; otherwise an empty list would satisfy the
    // last check.
    expect(written).toContain(`${ANDROID_WEB}/public/index.html`);
    // Asked in the repository, whose ignore rules count; the paths needn't exist there. Git prints
    // back just the ignored ones, and --no-index applies the rules even to tracked paths. It exits
    // with 1 when none is ignored, which makes execFileSync throw and the test fail.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', '--stdin'], {
      cwd: repo,
      input: written.join('\n'),
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    expect(written.filter((f) => !ignored.includes(f))).toEqual([]);
  });
});

describe('Android declarations', () => {
  it('lets canOpenUrl see the three map apps', () => {
    const manifest = withoutComments(read(https.dir, 'android/app/src/main/AndroidManifest.xml'));
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
    // Passes when there are no intents; the comparison of schemes below catches that case.
    for (const intent of intents) expect(intent).toContain('android:name="android.intent.action.VIEW"');
    const schemes = intents.map((i) => i.match(/android:scheme="([^"]+)"/)?.[1]);
    // Sorted, so the order in the manifest is free.
    expect(schemes.sort()).toEqual(['androidamap', 'baidumap', 'qqmap']);
  });

  it('keeps the preferences, and with them the login token, out of every backup and device transfer', () => {
    const manifest = withoutComments(read(https.dir, 'android/app/src/main/AndroidManifest.xml'));
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = withoutComments(read(https.dir, 'android/app/src/main/res/xml/data_extraction_rules.xml'));
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which passes the include check but fails on the
      // first exclude.
      const body = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
      expect(body).not.toMatch(/<include\b/);
      for (const domain of ['root', 'file', 'database', 'sharedpref'])
        expect(body).toContain(`<exclude domain="${domain}" />`);
    }
  });

  it('asks for the network, and for shared storage only up to Android 10', () => {
    const merged = new Map<string, string>();
    // A permission found in several manifests keeps the limit of the last one read. The comparison
    // below is exact, so a plugin that brings a further permission fails the test until it is
    // listed here. API level 29 is Android 10.
    for (const xml of manifestsToMerge(https.dir)) for (const [k, v] of permissions(xml)) merged.set(k, v);
    expect(Object.fromEntries(merged)).toEqual({
      INTERNET: '',
      ACCESS_NETWORK_STATE: '',
      READ_EXTERNAL_STORAGE: '29',
      WRITE_EXTERNAL_STORAGE: '29',
    });
  });

  it('is named Velmora with the app id, runs portrait, and has its launcher icons', async () => {
    const res = path.join(https.dir, 'android/app/src/main/res');
    expect(read(res, 'values/strings.xml')).toContain('<string name="app_name">Velmora</string>');
    expect(read(https.dir, 'android/app/build.gradle')).toContain('applicationId "com.velmora.park"');
    const activity = read(https.dir, 'android/app/src/main/AndroidManifest.xml').match(
      /<activity[^>]*>/,
    )?.[0];
    expect(activity).toContain('android:screenOrientation="portrait"');
    const adaptive = read(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    // Given a plain string, toMatch looks for it as a substring, so nothing here is read as a
    // pattern.
    for (const layer of ['background', 'foreground', 'monochrome'])
      expect(adaptive).toMatch(`<${layer} android:drawable="@mipmap/`);
    // Pixels per dp at each density, with mdpi as the base.
    const densities = [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ] as const;
    // Sizes in dp: 48 for the complete icons, 108 for the layers of the adaptive icon.
    const icons = [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
      ['ic_launcher_background', 108],
    ] as const;
    for (const [density, scale] of densities) {
      for (const [name, dp] of icons) {
        const meta = await sharp(path.join(res, `mipmap-${density}`, `${name}.png`)).metadata();
        // For example, ic_launcher at hdpi is 48 × 1.5 = 72 pixels square, and
        // ic_launcher_foreground at xxhdpi is 108 × 3 = 324.
        expect([meta.width, meta.height], `${density}/${name}`).toEqual([dp * scale, dp * scale]);
      }
    }
  });
});

describe('iOS declarations', () => {
  // A function, since `https` is still unassigned when the body of describe runs.
  const plist = () => read(https.dir, 'ios/App/App/Info.plist');

  it('lets canOpenURL see the three map apps', () => {
    // Unlike the Android check, this one also fixes the order of the schemes.
    expect(plistValue(plist(), 'LSApplicationQueriesSchemes')).toEqual(['baidumap', 'iosamap', 'qqmap']);
  });

  it('explains in Chinese why it adds to the photo library, and asks no read access', () => {
    expect(plistValue(plist(), 'NSPhotoLibraryAddUsageDescription')).toBe('用于保存小程序码到相册');
    // Undefined means the key is absent. The add-only key above doesn't match here, as its name
    // differs before the closing tag.
    expect(plistValue(plist(), 'NSPhotoLibraryUsageDescription')).toBeUndefined();
  });

  it('targets iOS 16.4 in the app and its pods, and runs portrait on iPhone', () => {
    const pbxproj = read(https.dir, 'ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    // The project file repeats the setting for its build configurations; a single differing one
    // would add a second member to the set.
    expect(new Set(targets)).toEqual(new Set(['16.4']));
    expect(read(https.dir, 'ios/App/Podfile')).toMatch(/^platform :ios, '16\.4'$/m);
    // Reads the general key only; an iPad list under its own key with the ~ipad suffix isn't
    // matched.
    expect(plistValue(plist(), 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
  });

  it('is named Velmora with the app id, has its icon, and installs every plugin with CocoaPods', async () => {
    expect(plistValue(plist(), 'CFBundleDisplayName')).toBe('Velmora');
    const pbxproj = read(https.dir, 'ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // As with the deployment target, every occurrence of the id has to agree.
    expect(new Set(ids)).toEqual(new Set(['com.velmora.park']));
    // The gallery plugin ships no Swift package, so the project stays on CocoaPods.
    const podfile = read(https.dir, 'ios/App/Podfile');
    for (const pod of ['CapacitorCommunityMedia', 'CapacitorAppLauncher', 'CapacitorFilesystem'])
      expect(podfile).toContain(`pod '${pod}'`);
    const appIcon = await sharp(
      path.join(https.dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    // 512 points at 2x make 1024 pixels. There must be no alpha channel, as the App Store refuses
    // a transparent app icon.
    expect([appIcon.width, appIcon.height, appIcon.hasAlpha]).toEqual([1024, 1024, false]);
  });
});
