/**
 * The parts of the Capacitor plugins that the native layer calls: each class here receives its
 * plugin object, so the same code runs against the real bridge in the app and against a fake in
 * tests. Only types are imported; the plugins themselves are loaded in ./index.ts.
 */
import type { BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';

export type { PluginListenerHandle };

/** The phone's operating system, as the bridge names it. */
export type NativeOs = 'android' | 'ios';

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * On Android every plugin that declares permissions answers these two calls (Capacitor's own
 * plugin base class); the Bluetooth plugin's typings leave them out.
 */
export interface AndroidPermissionCalls {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

export type BlePlugin = Pick<
  BluetoothLePlugin,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
  | 'addListener'
>;

/**
 * The bridge answers `checkPermissions` / `requestPermissions` on Android only; elsewhere they
 * are absent or fail.
 */
export type BlePermissionPlugin = Pick<BluetoothLePlugin, 'isLocationEnabled'> &
  Partial<AndroidPermissionCalls>;

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat' | 'deleteFile'>;
export type HapticsApi = Pick<HapticsPlugin, 'impact' | 'vibrate'>;
export type BrowserApi = Pick<BrowserPlugin, 'open'>;
export type ScreenOrientationApi = Pick<ScreenOrientationPlugin, 'orientation' | 'lock'>;
export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;
export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
export type ShareApi = Pick<SharePlugin, 'share'>;

/** CapacitorHttp from @capacitor/core: requests made by the phone, outside the web view. */
export interface HttpApi {
  get(options: HttpOptions): Promise<HttpResponse>;
}
