/*
 * Checks the committed Android and iOS projects in two stages. The first parses the manifest,
 * resource files and plist straight from the repository and compares them with the values the app
 * relies on. The second runs a real Capacitor sync per platform in a temporary copy, so the
 * repository itself is not written to, and compares the result with the committed files. Both sync
 * tests read the folder and output that one setup hook fills, so that hook has to succeed first.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
/**
 * Attributes are looked up by namespace address, not by prefix, so both strings must equal the
 * xmlns values in the manifests exactly.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

function xml(path: string) {
  return new DOMParser().parseFromString(readFileSync(join(root, path), 'utf8'), 'text/xml');
}

/**
 * Parsed while the module loads, so an unreadable manifest fails the whole file before a single
 * test runs.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');

function permission(name: string): Element | undefined {
  return Array.from(manifest.getElementsByTagName('uses-permission')).find(
    (p) => p.getAttributeNS(ANDROID_NS, 'name') === `android.permission.${name}`,
  );
}

describe('the Android project', () => {
  it.each<[string, { maxSdk?: string; flags?: string; replaces?: boolean }]>([
    // Up to Android 11: the install-time Bluetooth permissions and location for the scan.
    ['BLUETOOTH', { maxSdk: '30' }],
    ['BLUETOOTH_ADMIN', { maxSdk: '30' }],
    // The Bluetooth plugin declares location for every level; ours replaces its declaration.
    ['ACCESS_COARSE_LOCATION', { maxSdk: '30', replaces: true }],
    ['ACCESS_FINE_LOCATION', { maxSdk: '30', replaces: true }],
    // From Android 12: scan (never used for location) and connect.
    ['BLUETOOTH_SCAN', { flags: 'neverForLocation', replaces: true }],
    ['BLUETOOTH_CONNECT', {}],
    ['INTERNET', {}],
  ])('declares %s as the permission requests need it', (name, want) => {
    const p = permission(name);
    expect(p, name).toBeDefined();
    // An absent attribute becomes undefined on both sides, so the comparison also catches extras:
    // INTERNET expects three undefined values and fails if it gains a maxSdkVersion.
    expect({
      maxSdk: p!.getAttributeNS(ANDROID_NS, 'maxSdkVersion') || undefined,
      flags: p!.getAttributeNS(ANDROID_NS, 'usesPermissionFlags') || undefined,
      replaces: p!.getAttributeNS(TOOLS_NS, 'node') === 'replace' || undefined,
    }).toEqual({ maxSdk: want.maxSdk, flags: want.flags, replaces: want.replaces });
  });

  // The build merges a library's permissions into the app, so one that a plugin update adds would
  // otherwise arrive unnoticed with the plugin's own limits.
  it('keeps every permission the Bluetooth plugin declares under a declaration of its own', () => {
    const plugin = xml('node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml');
    const names = Array.from(plugin.getElementsByTagName('uses-permission')).map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', ''),
    );
    // Comparing the leftover names with an empty list makes a failure print which permissions are
    // undeclared.
    expect(names.filter((n) => !permission(n))).toEqual([]);
  });

  it('runs in portrait, upright or upside down, with the dark theme', () => {
    const activity = manifest.getElementsByTagName('activity')[0];
    expect(activity.getAttributeNS(ANDROID_NS, 'screenOrientation')).toBe('sensorPortrait');
    const colors = readFileSync(join(root, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    expect(colors).toMatch(/<color name="windowBackground">#121212<\/color>/);
    const styles = readFileSync(join(root, 'android/app/src/main/res/values/styles.xml'), 'utf8');
    expect(styles).toMatch(/name="AppTheme" parent="Theme\.AppCompat\.NoActionBar"/);
    expect(readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toMatch(
      /<string name="app_name">ZOVAZ Torch<\/string>/,
    );
  });
});

describe('the iOS project', () => {
  const plist = xml('ios/App/App/Info.plist');
  /** The value element that follows `key` in the top-level dictionary. */
  function value(key: string): Element | undefined {
    const keys = Array.from(plist.getElementsByTagName('key'));
    let node = keys.find((k) => k.textContent === key)?.nextSibling;
    // Whitespace between the key and its value is a text node, so siblings are skipped up to the
    // first element. An unknown key starts with undefined and skips the loop.
    while (node && node.nodeType !== node.ELEMENT_NODE) node = node.nextSibling;
    return node as Element | undefined;
  }
  const strings = (key: string) =>
    Array.from(value(key)?.getElementsByTagName('string') ?? []).map((s) => s.textContent);

  it('says why it uses Bluetooth and runs in portrait only, upright or upside down', () => {
    expect(value('NSBluetoothAlwaysUsageDescription')?.textContent).toMatch(/Bluetooth/);
    // An iPad uses the key with the ~ipad suffix in place of the plain one, so each must hold the
    // same two orientations.
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(strings(key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
    expect(value('UIUserInterfaceStyle')?.textContent).toBe('Dark');
  });
});

/** What `npx cap sync` writes into each platform's project, and the wiring committed beside it. */
const platforms = [
  {
    platform: 'android',
    assets: 'app/src/main/assets',
    /** The plugins registered with the bridge, by npm package. */
    plugins: (read: (path: string) => string) =>
      (JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg),
    want: ['@capacitor-community/bluetooth-le', '@capacitor-community/sqlite', '@capacitor/app'],
    committed: ['capacitor.settings.gradle', 'app/capacitor.build.gradle'],
  },
  {
    platform: 'ios',
    assets: 'App/App',
    // iOS lists native class names where Android lists npm packages, which is why the two `want`
    // lists are written differently.
    plugins: (read: (path: string) => string) =>
      (JSON.parse(read('App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList,
    want: ['BluetoothLe', 'CapacitorSQLitePlugin', 'AppPlugin'],
    // The Swift package through which Xcode resolves every plugin: no CocoaPods.
    committed: ['App/CapApp-SPM/Package.swift'],
  },
];

describe.each(platforms)('npx cap sync $platform', ({ platform, assets, plugins, want, committed }) => {
  // A copy of the project beside this repository's node_modules, with a small web app to copy in.
  let dir: string;
  let output = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), `zt-cap-${platform}-`));
    for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(root, file), join(dir, file));
    cpSync(join(root, platform), join(dir, platform), {
      recursive: true,
      // Returning false for a folder skips everything in it. The name must be the whole last
      // segment: `app/build` is dropped, while `app/capacitor.build.gradle` stays. Dropping
      // `public` means the page checked later can only come from this sync.
      filter: (src) => !/[/\\](build|\.gradle|public|DerivedData)$/.test(src),
    });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>ZOVAZ Torch</title>');
    // A non-zero exit or the timeout rejects and fails the hook. The 120 s limit lies below the
    // hook's 150 s, so a hanging command is stopped and reported first.
    const run = await promisify(execFile)('npx', ['cap', 'sync', platform], { cwd: dir, timeout: 120_000 });
    output = run.stdout + run.stderr;
  }, 150_000);
  // Removing the folder deletes the node_modules link, not the packages it points to.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const generated = (path: string) => readFileSync(join(dir, platform, path), 'utf8');

  it('copies the web app and the configuration in, and registers the Bluetooth and SQLite plugins', () => {
    expect(output).toMatch(/Sync finished/);
    expect(generated(`${assets}/public/index.html`)).toContain('ZOVAZ Torch');
    expect(JSON.parse(generated(`${assets}/capacitor.config.json`))).toMatchObject({
      appId: 'com.zovaz.torch',
      appName: 'ZOVAZ Torch',
      webDir: 'dist',
    });
    // Further plugins and a different order are accepted; only a missing one fails.
    expect(plugins(generated)).toEqual(expect.arrayContaining(want));
  });

  it('leaves the committed plugin wiring as it is: the project is in step with the installed plugins', () => {
    // In the copy, node_modules is reached through a link; paths to it are written from the real place.
    for (const file of committed) {
      // The trailing `..` drops the file name, since the paths inside are relative to the file's
      // folder. For `app/capacitor.build.gradle`, `there` becomes `../../node_modules`.
      const from = join(dir, platform, file, '..');
      const here = relative(from, realpathSync(join(root, 'node_modules'))).replaceAll('\\', '/');
      const there = relative(from, join(dir, 'node_modules')).replaceAll('\\', '/');
      const committedText = readFileSync(join(root, platform, file), 'utf8');
      // After the swap the text must match character for character, so adding or removing a plugin
      // without committing the synced files fails here.
      expect(generated(file).replaceAll(here, there), file).toBe(committedText);
    }
  });
});
