/*
 * Drives the Bluetooth button and the scan list through the real session code, against a simulated
 * torch on an in-memory Bluetooth central. Each test starts with a one-screen navigation stack and
 * fake timers, and moves time forward by hand to let scanning and connecting progress. Assertions
 * cover both what is drawn and the shared state in Global and flags, which is why the session is
 * reset before and after every test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TorchSimulator } from '../../sim/TorchSimulator';
import { NavigatorHost } from '../app/NavigatorHost';
import { navigatorKey, Route, stateInstances } from '../app/navigation';
import { initBleState, resetSession } from '../device/link/session';
import { SendData } from '../device/link/SendData';
import { BleColors, flags, Global } from '../device/state';
import { S } from '../l10n/S';
import type { Disposable } from '../platform/lifetime';
import { MemoryBleCentral } from '../platform/memory/MemoryBleCentral';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { BluetoothButton } from './BluetoothButton';
import { openScanSheet } from './ScanSheet';
import { startSendPump } from '../device/link/transport';
import { connectScreens } from '../app/uiPort';

let platform: TestPlatform;
let central: MemoryBleCentral;
let torch: TorchSimulator;
let adapter: Disposable;
/**
 * Assigned while Screen renders, so it must not be called before the first render.
 */
let redraw: () => void;

/** The bottom screen: just the Bluetooth button, redrawn on every outer rebuild. */
function Screen() {
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  redraw = bump;
  return <BluetoothButton revision={revision} />;
}

beforeEach(async () => {
  // Installed before the simulator and session are set up, so timers they start run on the fake
  // clock.
  vi.useFakeTimers();
  torch = new TorchSimulator({ seed: 5 });
  central = new MemoryBleCentral({ seed: 5 });
  central.addTorch(torch, { name: 'ZOVAZ_Torch SX', rssi: -55, appearAfterMs: 200 });
  platform = installTestPlatform({ ble: central });
  resetSession();
  connectScreens({ openScanSheet });
  navigatorKey.current.push(new Route({ name: 'rezurodeSxControl' }, 'main', () => <Screen />));
  render(<NavigatorHost navigator={navigatorKey.current} />);
  // Stands in for what useMainScreen registers, under the same name as the pushed route. The arrow
  // looks redraw up at call time, so it uses the latest one.
  stateInstances.set('rezurodeSxControl', { outerSetState: () => redraw(), showProgress: () => {}, naviGoto: () => {} });
  adapter = initBleState();
  startSendPump();
  Global.bleState = S.notConnected;
  // Advancing by zero still runs due timers and pending promise callbacks, and act applies the
  // resulting renders before the test body starts.
  await act(() => vi.advanceTimersByTimeAsync(0));
});
// The tree is unmounted first, while the session and central still exist. Real timers return last,
// so the rest of the teardown still runs on the fake clock.
afterEach(() => {
  cleanup();
  adapter.dispose();
  resetSession();
  SendData.instance.stop();
  central.dispose();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button', { name: 'BlueTooth' });

async function openList() {
  fireEvent.click(button());
  // The torch appears 200 ms into the scan, so 300 ms is enough for the sheet to have opened.
  await act(() => vi.advanceTimersByTimeAsync(300));
  return screen.getByRole('dialog', { name: S.scanListTitle });
}

describe('the Bluetooth button and the scan list', () => {
  it('shows the caption in its colour, and is disabled while a scan runs', async () => {
    expect(button()).toHaveAttribute('title', 'BlueTooth');
    expect(within(button()).getByText('NoConn')).toHaveStyle({ color: 'rgba(223, 160, 114, 1)' });
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(within(button()).getByText(S.scaning)).toBeInTheDocument();
    expect(button()).toBeDisabled();
  });

  it('lists each torch with its signal, name and address', async () => {
    const sheet = await openList();
    const row = within(sheet).getByRole('button', { name: /ZOVAZ_Torch SX/ });
    expect(row).toHaveTextContent(/-\d+ dbm/);
    expect(row).toHaveTextContent(central.devices[0].deviceId);
  });

  it('connects to the tapped torch and closes the list', async () => {
    const sheet = await openList();
    fireEvent.click(within(sheet).getByRole('button', { name: /ZOVAZ_Torch SX/ }));
    // The sheet is gone and the state is already connecting straight after the tap, with no time
    // advanced; the connected state needs the 300 ms below.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Global.bleState).toBe(S.connecting);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(within(button()).getByText(S.connected)).toHaveStyle({ color: 'rgba(25, 105, 224, 1)' });
    expect(flags.isBleReady).toBe(true);
  });

  // Close calls closeScanList directly, while Escape and an outside tap dismiss the sheet with no
  // result and reach it through the result promise. The dialog role sits on the panel, so its
  // parent is the scrim, which reacts only to presses on itself.
  it.each<[string, (sheet: HTMLElement) => void]>([
    ['Close', (sheet) => fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }))],
    ['Escape', (sheet) => fireEvent.keyDown(sheet, { key: 'Escape' })],
    ['a tap outside', (sheet) => fireEvent.mouseDown(sheet.parentElement!)],
  ])('closing the list by %s stops the scan and waits for a connect', async (_way, close) => {
    const sheet = await openList();
    act(() => close(sheet));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Lets that promise callback run before the scan state is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(central.isScanning()).toBe(false);
    expect(flags.bleButtonBusy).toBe(false);
    expect(Global.bleBtColor).toBe(BleColors.notConnected);
    expect(platform.notices.current()?.text).toBe(S.scaned);
    expect(button()).toBeEnabled();
  });
});
