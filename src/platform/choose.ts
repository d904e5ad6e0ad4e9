import { lazyCentral } from './lazyCentral';
import { ObservableNotices } from './notices';
import type { BleCentral, Platform, SqlDriverFactory } from './types';
import {
  FetchHttpClient,
  UnavailableBleCentral,
  WebBackButton,
  WebFileSharer,
  WebFileStore,
  WebHaptics,
  WebOrientationLock,
  WebPermissions,
  WebPreferenceStore,
  WebUrlOpener,
} from './web';

export type BleChoice = 'web' | 'sim';

/** `ble=web|sim` decides; without it development uses the simulator and a production build the browser. */
export function bleChoice(search: string, isProduction: boolean): BleChoice {
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || asked === 'sim') return asked;
  return isProduction ? 'web' : 'sim';
}

async function chooseCentral(choice: BleChoice, search: string): Promise<BleCentral> {
  if (choice === 'sim') {
    const { createDemoCentral } = await import('./memory/demo');
    return createDemoCentral(new URLSearchParams(search));
  }
  if (typeof navigator !== 'undefined' && 'bluetooth' in navigator) {
    const { WebBleCentral } = await import('./web/WebBleCentral');
    return new WebBleCentral((navigator as Navigator & { bluetooth: Bluetooth }).bluetooth);
  }
  return new UnavailableBleCentral();
}

/** Whether this browser can find a torch it was granted again without its chooser. */
function canRetrieveInBrowser(): boolean {
  const bluetooth = typeof navigator !== 'undefined' ? (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth : undefined;
  return typeof bluetooth?.getDevices === 'function';
}

function webSql(): SqlDriverFactory {
  return {
    async open(name: string) {
      const { openBrowserDatabase } = await import('../storage/sqljsDriver');
      return openBrowserDatabase(name);
    },
  };
}

/**
 * Whether the app runs inside the phone app's shell. The shell's bridge sets `Capacitor` on the
 * window before any script of the page runs; reading it here keeps the bridge's own library out of
 * the web app's first script.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

/**
 * Picks every implementation once, at start-up: inside the phone app the native ones (loaded only
 * there), otherwise the browser's.
 */
export async function createBrowserPlatform(search: string, isProduction: boolean): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const choice = bleChoice(search, isProduction);
  return {
    kind: 'web',
    // Loaded at its first use, after the first screen is painted.
    ble: lazyCentral(() => chooseCentral(choice, search), choice === 'sim' || canRetrieveInBrowser()),
    http: new FetchHttpClient(),
    preferences: new WebPreferenceStore(),
    files: new WebFileStore(),
    sql: webSql(),
    notices: new ObservableNotices(),
    haptics: new WebHaptics(),
    urls: new WebUrlOpener(),
    permissions: new WebPermissions(),
    orientation: new WebOrientationLock(),
    back: new WebBackButton(),
    sharer: new WebFileSharer(),
  };
}
