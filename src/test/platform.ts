/*
 * Gives a test a clean start: it stops the sender, resets the app's module-wide state, builds a
 * platform from in-memory parts and installs it together with the UI port and the routes. The
 * state is shared by the whole module graph, so a test calls this before it shows or sends
 * anything, and then inspects the returned platform.
 */
import { ObservableNotices } from '../platform/notices';
import { setPlatform } from '../platform/Platform';
import type { BleCentral, Platform, SqlDriverFactory } from '../platform/types';
import { UnavailableBleCentral } from '../platform/web';
import {
  MemoryBackButton,
  MemoryFileSharer,
  MemoryFileStore,
  MemoryHaptics,
  MemoryHttpClient,
  MemoryOrientationLock,
  MemoryPermissions,
  MemoryPreferenceStore,
  MemoryUrlOpener,
} from '../platform/memory';
import { resetDeviceState } from '../device/state';
import { resetNavigation } from '../app/navigation';
import { SendData } from '../device/link/SendData';
import { resetRecordings } from '../device/recording';
import { RouterTable } from '../app/routes';
import { appUi, disconnectScreens } from '../app/uiPort';
import { setDeviceUi } from '../device/ui';
import { screenRoutes } from '../routes';

/**
 * Narrows the platform's fields to the in-memory classes, so tests can use their extra members
 * without casts.
 */
export interface TestPlatform extends Platform {
  notices: ObservableNotices;
  haptics: MemoryHaptics;
  preferences: MemoryPreferenceStore;
  files: MemoryFileStore;
  urls: MemoryUrlOpener;
  permissions: MemoryPermissions;
  orientation: MemoryOrientationLock;
  back: MemoryBackButton;
  http: MemoryHttpClient;
  sharer: MemoryFileSharer;
}

/** A fresh in-memory platform and a fresh app state; returns the platform for assertions. */
export function installTestPlatform(overrides: Partial<Platform> & { ble?: BleCentral; sql?: SqlDriverFactory } = {}): TestPlatform {
  // Stopped before the resets, so that no sending left from an earlier test goes on over the fresh
  // state.
  SendData.instance.stop();
  resetDeviceState();
  resetNavigation();
  resetRecordings();
  // Overrides are spread last and therefore win over the defaults. Without an sql override,
  // opening a database rejects, so a test that needs storage must pass its own factory.
  const platform = {
    kind: 'memory',
    ble: new UnavailableBleCentral(),
    http: new MemoryHttpClient(),
    preferences: new MemoryPreferenceStore(),
    files: new MemoryFileStore(),
    sql: { open: () => Promise.reject(new Error('no database in this test')) },
    notices: new ObservableNotices(),
    haptics: new MemoryHaptics(),
    urls: new MemoryUrlOpener(),
    permissions: new MemoryPermissions(),
    orientation: new MemoryOrientationLock(),
    back: new MemoryBackButton(),
    sharer: new MemoryFileSharer(),
    ...overrides,
  } as TestPlatform;
  setPlatform(platform);
  // The shell as start-up connects it, without the screens' dialogs (a test connects those it uses).
  setDeviceUi(appUi);
  disconnectScreens();
  // Navigation by route name then builds the app's own screens.
  RouterTable.install(screenRoutes.onGenerateRoute);
  return platform;
}
