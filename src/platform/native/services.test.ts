/*
 * Drives the native service classes against in-memory plugins and checks both what the app gets
 * back and what reached the plugin. Each test builds its own plugin object, wraps it in the
 * service under test, calls the service and then reads the list or map the plugin filled. Files
 * are kept as base64 text under a folder and path key, so encoding, folder choice and name checks
 * all show in one map. The scan permission tests go one level higher: they install the service in
 * a test platform and run the session's own calls, so the order of requests and the resulting
 * notice are checked together.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkLocationServices,
  ENABLE_LOCATION_SERVICE,
  NEED_BLE_AND_LOCATION_PERMISSION,
  NEED_BLE_PERMISSION,
  requestPermissions,
} from '../../device/link/session';
import { installTestPlatform } from '../../test/platform';
import type { Directory } from '../types';
import { overBridge } from './pluginFakes';
import type { FilesystemApi, NativeOs, PermissionState } from './plugins';
import {
  androidBlePermissionsGranted,
  NativeBackButton,
  NativeFileSharer,
  NativeFileStore,
  NativeHaptics,
  NativeHttpClient,
  NativeOrientationLock,
  NativePermissions,
  NativePreferenceStore,
  NativeUrlOpener,
  osVersionText,
} from './services';

afterEach(() => {
  // Runs after failing tests too, so the fake timers of the permission tests do not leak into the
  // next test.
  vi.useRealTimers();
});

/** The file plugin's native side: files by folder and path, data crossing the bridge as base64. */
function fakeFilesystem() {
  // Keys look like "DATA:documents/pointData.txt" and values are the base64 text as received,
  // which lets a test check the encoding and not only the round trip.
  const files = new Map<string, string>();
  const key = (o: { directory?: string; path: string }) => `${o.directory}:${o.path}`;
  const api = {
    async writeFile(options: { path: string; directory?: string; data: unknown }) {
      const o = overBridge(options);
      // Raw bytes are refused, so a store that forgot to encode to base64 would fail here.
      if (typeof o.data !== 'string') throw new Error('data must be a string');
      files.set(key(o), o.data);
      return { uri: `file:///${o.path}` };
    },
    async readFile(options: { path: string; directory?: string }) {
      const data = files.get(key(options));
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async stat(options: { path: string; directory?: string }) {
      const data = files.get(key(options));
      if (data === undefined) throw new Error('File does not exist');
      // The size is the length of the base64 text, not the byte count. The store reads only
      // `type`, which must be 'file' for a file to count as existing.
      return { type: 'file', size: data.length, ctime: 0, mtime: 0, uri: '', name: options.path };
    },
    async deleteFile(options: { path: string; directory?: string }) {
      // Removing a missing file is an error here, as `Map.delete` returns false, so the store has
      // to look before it deletes.
      if (!files.delete(key(options))) throw new Error('File does not exist');
    },
  };
  // The cast goes through unknown because only the four calls the services make are implemented.
  return { files, api: api as unknown as FilesystemApi };
}

describe('native preferences', () => {
  it('reads back what was stored, and an empty text for a key never stored', async () => {
    const values = new Map<string, string>();
    const store = new NativePreferenceStore({
      // A key never stored answers null, which the store has to turn into an empty text.
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
    });
    await store.set('language', 'zh');
    expect([await store.get('language'), await store.get('tempUnit')]).toEqual(['zh', '']);
  });
});

describe('native files', () => {
  // On Android both folders share DATA, and only the "documents/" prefix keeps equal names apart.
  // On iOS the plugin folders differ, and the prefix leads from LIBRARY into Application Support.
  it.each<[NativeOs, Directory, string, string]>([
    ['android', 'appSupport', 'DATA', 'pointData.txt'],
    ['android', 'documents', 'DATA', 'documents/pointData.txt'],
    ['ios', 'appSupport', 'LIBRARY', 'Application Support/pointData.txt'],
    ['ios', 'documents', 'DOCUMENTS', 'pointData.txt'],
  ])('on %s, %s files live in %s at %s', async (os, dir, directory, path) => {
    const fs = fakeFilesystem();
    await new NativeFileStore(fs.api, os).write(dir, 'pointData.txt', 'x');
    expect([...fs.files.keys()]).toEqual([`${directory}:${path}`]);
  });

  it('keeps bytes and text exactly, tells whether a file exists, and removes it', async () => {
    const store = new NativeFileStore(fakeFilesystem().api, 'android');
    // 70,000 bytes exceed the encoder's chunk of 32,768, so the text is joined from chunks of
    // 32,768, 32,768 and 4,464 bytes. As 7 is odd, the pattern runs through all 256 byte values.
    const firmware = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    await store.write('documents', 'fw.bin', firmware);
    await store.write('appSupport', 'pointData.txt', '激光 ✓\r\n');
    expect(await store.read('documents', 'fw.bin')).toEqual(firmware);
    expect(new TextDecoder().decode(await store.read('appSupport', 'pointData.txt'))).toBe('激光 ✓\r\n');
    expect(await store.exists('documents', 'fw.bin')).toBe(true);
    await store.remove('documents', 'fw.bin');
    // The second removal must resolve although the file is gone: the store finds that it does not
    // exist and never calls `deleteFile`, which would throw.
    await store.remove('documents', 'fw.bin');
    expect(await store.exists('documents', 'fw.bin')).toBe(false);
    expect(await store.read('documents', 'fw.bin')).toBeUndefined();
  });

  // Separators of both kinds, NUL, the empty name and the parent folder are each refused. '..' has
  // no separator, so it needs its own check.
  it.each(['../secrets', 'a/b.txt', '..', '', 'a\\b', 'nul\0.txt'])('refuses the name %j', async (name) => {
    const fs = fakeFilesystem();
    await expect(new NativeFileStore(fs.api, 'android').write('appSupport', name, 'x')).rejects.toThrow(
      /plain file name/,
    );
    // The name is checked before the plugin is called, so a refused write leaves nothing behind.
    expect(fs.files.size).toBe(0);
  });
});

describe('native sharing', () => {
  it('writes the file to the cache and offers it to the share sheet; closing the sheet is no error', async () => {
    const fs = fakeFilesystem();
    const shared: unknown[] = [];
    // The first share is rejected with a text containing "cancel", which the sharer swallows.
    // Changing this variable later makes the same plugin fail for another reason, which must reach
    // the caller.
    let answer: Error | undefined = new Error('Share canceled');
    const sharer = new NativeFileSharer(fs.api, {
      share: async (o) => {
        shared.push(o);
        if (answer) throw answer;
        return {};
      },
    });
    await sharer.share({ name: 'run.csv', mimeType: 'text/csv', data: 'time,温度\r\n' });
    // `atob` yields one character per byte, so the expected text is built from the UTF-8 bytes.
    // Comparing with the original string would fail, because 温度 takes six bytes.
    expect(atob(fs.files.get('CACHE:run.csv')!)).toBe(String.fromCharCode(...new TextEncoder().encode('time,温度\r\n')));
    expect(shared).toEqual([{ title: 'run.csv', dialogTitle: 'run.csv', files: ['file:///run.csv'] }]);
    answer = new Error('no app can take it');
    await expect(sharer.share({ name: 'run.csv', mimeType: 'text/csv', data: 'x' })).rejects.toThrow('no app');
    await expect(sharer.share({ name: '../run.csv', mimeType: 'text/csv', data: 'x' })).rejects.toThrow(/plain file name/);
    // Two, not three: the cancelled and the failed share both reached the sheet, while the bad
    // name was refused before anything was written or offered.
    expect(shared).toHaveLength(2);
  });
});

describe('native haptics, links and orientation', () => {
  it('turns each kind of feedback into the plugin’s call, and shrugs off a phone without a vibrator', async () => {
    const calls: unknown[] = [];
    const haptics = new NativeHaptics({
      impact: async (o) => void calls.push(o),
      // The call is recorded before the throw, so the test sees the request as well as the
      // failure.
      vibrate: async (o) => {
        calls.push(o);
        throw new Error('no vibrator');
      },
    });
    for (const kind of ['light', 'medium', 'heavy', 'vibrate'] as const) haptics.impact(kind);
    // `impact` returns nothing to wait for. This lets pending promise callbacks run; a rejection
    // the service left unhandled would be reported by the test runner.
    await Promise.resolve();
    expect(calls).toEqual([{ style: 'LIGHT' }, { style: 'MEDIUM' }, { style: 'HEAVY' }, { duration: 200 }]);
  });

  // Only http and https pass. 'not a url' fails while being parsed, the others by their scheme,
  // and both end in the same refusal.
  it.each([
    ['https://www.maker.example.com/tools/BrightnessCaculator.html', true],
    ['http://update.example/app.html', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/com.zovaz.torch/databases/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opens) => {
    const opened: string[] = [];
    const urls = new NativeUrlOpener({ open: async ({ url }) => void opened.push(url) });
    // Both outcomes become plain words, so the result and the list of opened addresses can be
    // compared in one step. A refused address must leave that list empty.
    const outcome = await urls.open(url).then(
      () => 'opened',
      () => 'refused',
    );
    expect([outcome, opened]).toEqual(opens ? ['opened', [url]] : ['refused', []]);
  });

  // Upside-down portrait is left alone, since locking would turn it upright; only a type starting
  // with 'landscape' leads to a lock.
  it.each([
    ['portrait-primary', []],
    ['portrait-secondary', []],
    ['landscape-primary', ['portrait-primary']],
  ])('found in %s, locks %j', async (type, locks) => {
    const locked: string[] = [];
    await new NativeOrientationLock({
      orientation: async () => ({ type: type as OrientationType }),
      lock: async ({ orientation }) => void locked.push(orientation),
    }).lockPortrait();
    expect(locked).toEqual(locks);
  });
});

describe('the native back button', () => {
  // Only a strict true counts as having gone back, so undefined is treated like false. One true
  // among several listeners is enough to keep the app in front.
  it.each([
    ['a screen went back', [true], 0],
    ['nothing was left to pop', [false], 1],
    ['a listener without an answer', [undefined], 1],
    ['one of two went back', [false, true], 0],
  ])('when %s, the app goes to the background %d times', async (_what, answers, minimized) => {
    let press: () => void = () => {};
    let background = 0;
    const back = new NativeBackButton({
      addListener: (async (_event: string, listener: () => void) => {
        // An async function runs synchronously up to its first await, so `press` is already set
        // when `onBack` returns and can be called at once.
        press = listener;
        return { remove: async () => {} };
      }) as never,
      minimizeApp: async () => void background++,
    });
    // The plugin listener is added on the first `onBack` only; later listeners join the same set
    // and are all called by one press.
    for (const answer of answers) back.onBack(() => answer);
    press();
    expect(background).toBe(minimized);
  });

  it('stops calling a listener once it unsubscribed', () => {
    let press: () => void = () => {};
    const back = new NativeBackButton({
      addListener: (async (_event: string, listener: () => void) => {
        press = listener;
        return { remove: async () => {} };
      }) as never,
      minimizeApp: async () => {},
    });
    const heard: number[] = [];
    // Unsubscribing removes the listener from the set but leaves the plugin listener installed.
    // The second press therefore still arrives, finds no one to ask and minimizes the app.
    const off = back.onBack(() => void heard.push(1));
    press();
    off();
    press();
    expect(heard).toEqual([1]);
  });
});

describe('native HTTP', () => {
  function client(answer: (o: HttpOptions) => Partial<HttpResponse>) {
    const asked: HttpOptions[] = [];
    const http = new NativeHttpClient({
      get: async (options) => {
        asked.push(overBridge(options));
        // The case's answer is spread last, so it overrides the defaults and each test states only
        // what matters to it.
        return overBridge({ status: 200, headers: {}, url: options.url, data: '', ...answer(options) });
      },
    });
    return { http, asked };
  }

  // An object is turned back into compact JSON text, and null becomes an empty text rather than
  // "null".
  it.each<[string, unknown, string]>([
    ['text', '1.3.0|https://example.com/app', '1.3.0|https://example.com/app'],
    ['an answer the bridge parsed as JSON', { version: '1.3.0' }, '{"version":"1.3.0"}'],
    ['no body', null, ''],
  ])('gives the body of %s as text', async (_what, data, body) => {
    const { http, asked } = client(() => ({ data }));
    expect(await http.get('https://update.example/check')).toEqual({ status: 200, body });
    // `toMatchObject` checks only the named fields, so the timeouts and headers of the request are
    // not fixed here.
    expect(asked[0]).toMatchObject({ url: 'https://update.example/check', responseType: 'text' });
  });

  it('downloads bytes sent as base64 with their content type, reporting the size once complete', async () => {
    // The bytes arrive as a base64 string, which `download` decodes. The mixed-case header must
    // still be found, because header names are lowercased before the lookup.
    const { http } = client(() => ({
      data: Buffer.from([0, 1, 2, 250, 255]).toString('base64'),
      headers: { 'Content-Type': 'application/octet-stream' },
    }));
    const progress: [number, number][] = [];
    const file = await http.download('https://update.example/fw.bin', {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect([...file.bytes]).toEqual([0, 1, 2, 250, 255]);
    expect(file.contentType).toBe('application/octet-stream');
    // One report with received and total both 5, as the size is known only after the whole answer
    // has arrived.
    expect(progress).toEqual([[5, 5]]);
  });

  it('hands an error status to the caller, and refuses any address that is not http or https', async () => {
    const { http, asked } = client(() => ({
      status: 404,
      data: 'not found',
      headers: { 'content-type': 'text/html' },
    }));
    expect(await http.download('https://update.example/none.bin')).toMatchObject({
      status: 404,
      contentType: 'text/html',
    });
    await expect(http.get('file:///etc/hosts')).rejects.toThrow(/not a web address/);
    // Only the 404 download reached the plugin; the file address was refused before any request
    // was made.
    expect(asked).toHaveLength(1);
  });
});

describe('the operating system version text', () => {
  // Without an SDK level the bracketed part is left out instead of reading "SDK undefined".
  it.each<[Partial<DeviceInfo>, string]>([
    [{ platform: 'android', osVersion: '13', androidSDKVersion: 33 }, 'Android 13 (SDK 33)'],
    [{ platform: 'android', osVersion: '8.1.0', androidSDKVersion: 27 }, 'Android 8.1.0 (SDK 27)'],
    [{ platform: 'android', osVersion: '14' }, 'Android 14'],
    [{ platform: 'ios', osVersion: '17.4', operatingSystem: 'ios' }, 'iOS 17.4'],
  ])('%j reads %j', async (info, text) => {
    expect(await osVersionText({ getInfo: async () => info as DeviceInfo })).toBe(text);
  });

  it('is empty when the phone does not say', async () => {
    expect(await osVersionText({ getInfo: () => Promise.reject(new Error('no')) })).toBe('');
  });
});

/** The Bluetooth plugin's permission calls on Android: the user's answers by alias. */
function fakePermissionPlugin(answers: Record<string, PermissionState>, locationOn = true) {
  const asked: string[][] = [];
  return {
    asked,
    plugin: {
      isLocationEnabled: async () => ({ value: locationOn }),
      checkPermissions: async () => ({ ...answers }),
      // The full set of answers comes back whichever aliases were asked for, so the service must
      // pick out the ones it needs.
      requestPermissions: async ({ permissions }: { permissions: string[] }) => {
        asked.push(permissions);
        return { ...answers };
      },
    },
  };
}

describe('runtime permissions before a scan', () => {
  // All granted is the starting point; a case spreads this and overrides the one alias it refuses.
  const everything: Record<string, PermissionState> = {
    BLUETOOTH: 'granted',
    BLUETOOTH_ADMIN: 'granted',
    ACCESS_COARSE_LOCATION: 'granted',
    ACCESS_FINE_LOCATION: 'granted',
    BLUETOOTH_SCAN: 'granted',
    BLUETOOTH_CONNECT: 'granted',
  };

  // The columns are title, version text, answers, location services on, the requests expected in
  // order, and the notice expected, where undefined means none. The SDK level in the version text
  // separates the old requests from the new: 30 expects Bluetooth and location, 31 expects scan
  // and connect.
  it.each<[string, string, Record<string, PermissionState>, boolean, string[][], string | undefined]>([
    [
      'Android 11: Bluetooth, then location',
      'Android 11 (SDK 30)',
      everything,
      true,
      [
        ['BLUETOOTH', 'BLUETOOTH_ADMIN'],
        ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      ],
      undefined,
    ],
    [
      'Android 11 with location refused',
      'Android 11 (SDK 30)',
      { ...everything, ACCESS_FINE_LOCATION: 'denied' },
      true,
      [
        ['BLUETOOTH', 'BLUETOOTH_ADMIN'],
        ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      ],
      NEED_BLE_AND_LOCATION_PERMISSION,
    ],
    [
      'Android 10 with location services off',
      'Android 10 (SDK 29)',
      everything,
      false,
      [
        ['BLUETOOTH', 'BLUETOOTH_ADMIN'],
        ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      ],
      ENABLE_LOCATION_SERVICE,
    ],
    [
      'Android 12: scan, then connect; location services do not matter',
      'Android 12 (SDK 31)',
      everything,
      false,
      [['BLUETOOTH_SCAN'], ['BLUETOOTH_CONNECT']],
      undefined,
    ],
    [
      'Android 14 with scan refused: connect is not asked',
      'Android 14 (SDK 34)',
      { ...everything, BLUETOOTH_SCAN: 'denied' },
      true,
      [['BLUETOOTH_SCAN']],
      NEED_BLE_PERMISSION,
    ],
  ])('%s', async (_what, version, answers, locationOn, asked, notice) => {
    const fake = fakePermissionPlugin(answers, locationOn);
    // The session calls take no arguments, so the service has to be installed in the platform
    // before they run. The last constructor argument starts Bluetooth and is used on iOS only.
    const platform = installTestPlatform({
      permissions: new NativePermissions(fake.plugin, 'android', version, async () => true),
    });
    vi.useFakeTimers();
    await requestPermissions();
    await checkLocationServices();
    // Order and grouping both count: asking for connect before scan, or for both in one request,
    // would fail.
    expect(fake.asked).toEqual(asked);
    expect(platform.notices.current()?.text).toBe(notice);
  });

  it('on iOS asks only for Bluetooth, which the central asks for when it starts', async () => {
    let starts = 0;
    // With no answers at all, every alias would read as not granted, so a pass shows that iOS does
    // not depend on the plugin's permission calls.
    const fake = fakePermissionPlugin({});
    const platform = installTestPlatform({
      permissions: new NativePermissions(fake.plugin, 'ios', 'iOS 17.4', async () => (++starts, true)),
    });
    vi.useFakeTimers();
    await requestPermissions();
    await checkLocationServices();
    expect([starts, fake.asked, platform.notices.current()]).toEqual([1, [], undefined]);
  });

  // At SDK 33 scan and connect must both be granted; at 30 precise location alone decides.
  // 'prompt' means not yet answered and counts as not granted.
  it.each<[number, Record<string, PermissionState>, boolean]>([
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, true],
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' }, false],
    [30, { ACCESS_FINE_LOCATION: 'granted' }, true],
    [30, { ACCESS_FINE_LOCATION: 'prompt' }, false],
  ])('at SDK %d, %j means the Bluetooth plugin may start: %s', async (sdk, answers, ok) => {
    expect(await androidBlePermissionsGranted(fakePermissionPlugin(answers).plugin, sdk)).toBe(ok);
  });
});
