/**
 * The platform inside the phone app: every facility on its Capacitor plugin. Loaded only there
 * (see ../choose.ts), so the web app's first script carries none of it.
 */
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { ObservableNotices } from '../notices';
import type { Platform } from '../types';
import { NativeBleCentral } from './NativeBleCentral';
import { NativeSqlFactory } from './NativeSqlDriver';
import type { BlePermissionPlugin, NativeOs } from './plugins';
import {
  NativeBackButton,
  NativeFileSharer,
  NativeFileStore,
  NativeHaptics,
  NativeHttpClient,
  NativeOrientationLock,
  NativePermissions,
  NativePreferenceStore,
  NativeUrlOpener,
  androidBlePermissionsGranted,
  osVersionText,
} from './services';

/**
 * Reads the operating system and version first, because the Bluetooth and permission objects are
 * built from them. One Bluetooth central is shared by the resume listener, the permissions object
 * and the returned platform. Each call adds another resume listener and creates a SQL factory with
 * its own set of open names, so two platforms would not know of each other's databases.
 */
export async function createNativePlatform(): Promise<Platform> {
  // Whatever is not 'ios' counts as Android, even 'web'.
  const os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const versionText = await osVersionText(Device);
  // A text containing "SDK 33" gives 33; one without such a part gives 0.
  const sdk = Number(/SDK (\d+)/.exec(versionText)?.[1] ?? 0);
  // On Android the plugin also answers the permission calls that its typings leave out.
  const blePermissions: BlePermissionPlugin = BluetoothLe;
  // The permission check is passed as a function, so it is evaluated when called, not once at
  // startup. On iOS there is none.
  const ble = new NativeBleCentral(BluetoothLe, {
    permissionsGranted:
      os === 'android' ? () => androidBlePermissionsGranted(blePermissions, sdk) : undefined,
  });
  // Registration is not awaited, so it does not hold up the platform's creation.
  void App.addListener('resume', () => void ble.refresh());
  return {
    kind: 'native',
    ble,
    http: new NativeHttpClient(CapacitorHttp),
    preferences: new NativePreferenceStore(Preferences),
    files: new NativeFileStore(Filesystem, os),
    sql: new NativeSqlFactory(CapacitorSQLite),
    notices: new ObservableNotices(),
    haptics: new NativeHaptics(Haptics),
    urls: new NativeUrlOpener(Browser),
    permissions: new NativePermissions(blePermissions, os, versionText, () => ble.start()),
    orientation: new NativeOrientationLock(ScreenOrientation),
    back: new NativeBackButton(App),
    sharer: new NativeFileSharer(Filesystem, Share),
  };
}
