/**
 * The app as start-up builds it (frame and first screen, scan list, password and update dialogs,
 * link layer, send pump) over the in-memory central and one simulated torch, under fake time.
 * The reliability and safety tests drive it the way a user does: buttons, lists and dialogs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { TorchSimulator, type TorchOptions } from '../../sim/TorchSimulator';
import { NavigatorHost } from '../app/NavigatorHost';
import { navigatorKey } from '../app/navigation';
import { openPasswordDialog } from '../components/PasswordDialog';
import { openScanSheet } from '../components/ScanSheet';
import { dialogUpdateUi } from '../components/device/UpdateDialogs';
import { offerRestore } from '../components/device/BackupSection';
import { authenticationSettled } from '../device/auth/authentication';
import { flags, infoData } from '../device/state';
import { S } from '../l10n/S';
import { liveCounts, type Disposable } from '../platform/lifetime';
import { MemoryHttpClient } from '../platform/memory';
import { MemoryBleCentral, type DeviceSetup } from '../platform/memory/MemoryBleCentral';
import type { SqlDriverFactory } from '../platform/types';
import { databaseSettled } from '../storage/database';
import { trackDomListeners } from '../test/domListeners';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { startApp as startTheApp } from '../start';

export const TORCH_ID = 'C8:47:8C:00:00:51';
export const TORCH_NAME = 'ZOVAZ_Torch SX';

export interface AppRig {
  torch: TorchSimulator;
  central: MemoryBleCentral;
  platform: TestPlatform;
  http: MemoryHttpClient;
}

let app: Disposable | undefined;
let current: AppRig | undefined;
let started: { counts: ReturnType<typeof lifetimeCounts>; dom: ReturnType<typeof trackDomListeners> } | undefined;

/** What must be back where it was once the app is gone: timers, listeners and observers. */
function lifetimeCounts(of = started) {
  return { timers: liveCounts.timers, listeners: liveCounts.listeners, observers: infoData.listenerCount, dom: of?.dom.count() ?? 0 };
}

export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Moves fake time on in small steps and, after each, lets the work that runs outside it finish:
 * the database file, password hashing and comparison. On a phone that work takes moments; here
 * how fast the machine does it changes nothing the test sees.
 */
export async function advanceWithStorage(ms: number, step = 10): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await advance(Math.min(step, ms - done));
    await act(async () => {
      // A comparison reads the database; a stored password ends in a database write.
      await authenticationSettled();
      await databaseSettled();
    });
  }
}

/** Starts the app with fake timers; `http` answers the update server, `sql` opens the database. */
export async function startApp(
  options: {
    torch?: TorchOptions;
    device?: Partial<DeviceSetup>;
    http?: ConstructorParameters<typeof MemoryHttpClient>[0];
    sql?: SqlDriverFactory;
  } = {},
): Promise<AppRig> {
  vi.useFakeTimers();
  const dom = trackDomListeners();
  started = { dom, counts: { timers: liveCounts.timers, listeners: liveCounts.listeners, observers: infoData.listenerCount, dom: 0 } };
  const torch = new TorchSimulator({ seed: 8, latencyMs: 12, chunkSize: 20, ...options.torch });
  const central = new MemoryBleCentral({ seed: 8 });
  central.addTorch(torch, { name: TORCH_NAME, deviceId: TORCH_ID, connectDelayMs: 40, appearAfterMs: 150, ...options.device });
  const http = new MemoryHttpClient(options.http);
  const platform = installTestPlatform({ ble: central, http, ...(options.sql ? { sql: options.sql } : {}) });
  app = startTheApp(platform, { openScanSheet, openPasswordDialog, update: dialogUpdateUi, offerRestore });
  render(<NavigatorHost navigator={navigatorKey.current} />);
  // Start-up's own short waits are over by then, and a frame later so is the animation frame the
  // UI toolkit asks for after drawing.
  await advance(1000);
  await advance(20);
  expect(screen.getByTestId('info-show')).toBeInTheDocument();
  current = { torch, central, platform, http };
  return current;
}

export function stopApp(): void {
  cleanup();
  app?.dispose();
  app = undefined;
  current?.central.dispose();
  current = undefined;
  const check = started;
  started = undefined;
  const now = lifetimeCounts(check);
  const domLeft = check?.dom.live().join(', ');
  check?.dom.stop();
  vi.useRealTimers();
  // Everything the app, its screens and its links started is gone with them.
  if (check) expect(now, `left on window or document: ${domLeft || 'nothing'}`).toEqual(check.counts);
}

export const bluetoothButton = () => screen.getByRole('button', { name: 'BlueTooth' });
export const tab = (name: string) => within(screen.getByRole('navigation', { name: S.tabs })).getByRole('button', { name });

/** The Bluetooth button, then the torch's row when the scan list opens; waits for the link. */
export async function connect(rowName: RegExp = /ZOVAZ_Torch SX/): Promise<void> {
  fireEvent.click(bluetoothButton());
  for (let waited = 0; waited < 3000 && !flags.isBleReady; waited += 100) {
    const sheet = screen.queryByRole('dialog', { name: S.scanListTitle });
    const row = sheet && within(sheet).queryByRole('button', { name: rowName });
    if (row) fireEvent.click(row);
    await advance(100);
  }
  expect(flags.isBleReady).toBe(true);
}

/** Lets every pending answer, delayed send and settle timer run out once the link is down. */
export async function settle(): Promise<void> {
  await advance(3000);
  expect(flags.isBleReady).toBe(false);
}
