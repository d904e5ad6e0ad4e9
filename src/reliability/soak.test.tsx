import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TorchSimulator } from '../../sim/TorchSimulator';
import { NavigatorHost } from '../app/NavigatorHost';
import { navigatorKey } from '../app/navigation';
import { SendData } from '../device/link/SendData';
import { scheduleModeUpload } from '../device/modes';
import { data, flags, infoData } from '../device/state';
import { FIRMWARE_VERSION_PATH } from '../device/update/CheckVersion';
import { S } from '../l10n/S';
import { liveCounts } from '../platform/lifetime';
import type { MemoryBleCentral } from '../platform/memory/MemoryBleCentral';
import { advance, bluetoothButton, connect, settle, startApp, stopApp, tab } from './appRig';

// The app driven for hours of fake time against a simulated torch with faults: the control screen
// is shown while it polls, and the firmware update runs from the device screen. What it must show
// afterwards: nothing that belonged to a dropped connection or a removed screen is still alive,
// the send queue is empty, and the app connects and works again.

const FIRMWARE_URL = 'https://update.example/firmware.bin';
const OFFERED_FIRMWARE = 'V1.3.0';
const firmware = Uint8Array.from({ length: 6000 }, (_, i) => (i * 13 + 7) & 0xff);
const MINUTE = 60_000;

let torch: TorchSimulator;
let central: MemoryBleCentral;

/** Everything the soak watches for leaks, counted through the platform layer. */
function counts() {
  const { total: _total, ...central_ } = central.listenerCounts();
  return {
    lifetimeTimers: liveCounts.timers,
    lifetimeListeners: liveCounts.listeners,
    pendingTimers: vi.getTimerCount(),
    central: central_,
    infoListeners: infoData.listenerCount,
    queued: SendData.instance.list.length,
  };
}

const shownVoltage = () => document.querySelector('[data-value="voltage"]')?.textContent;

/** "Update Firmware" on the device screen, then "Yes" to the offered version. */
async function acceptFirmwareOffer() {
  fireEvent.click(screen.getByRole('button', { name: S.checkFirmwareVersion }));
  await advance(500);
  fireEvent.click(within(screen.getByRole('dialog', { name: `${S.newAvailable} ${OFFERED_FIRMWARE}` })).getByRole('button', { name: 'Yes' }));
}

beforeEach(async () => {
  ({ torch, central } = await startApp({
    // Back from the update with the version it was given, so the app can confirm it.
    torch: { nextFirmwareVersion: OFFERED_FIRMWARE },
    http: (url) => {
      if (url === FIRMWARE_URL) return firmware;
      if (url.includes(FIRMWARE_VERSION_PATH)) return { status: 200, body: `${OFFERED_FIRMWARE}|${FIRMWARE_URL}` };
      return { status: 404, body: '' };
    },
  }));
});

afterEach(() => {
  stopApp();
});

describe('a long session with faults', () => {
  // Hours of fake time run in seconds; the limit only guards a machine that is busy elsewhere.
  it('leaves nothing of its connections and screens alive, and the app works again', { timeout: 180_000 }, async () => {
    const idle = counts();

    // One hour of polling with the control screen shown, through lost, late and refused answers.
    await connect();
    await advance(10 * MINUTE);
    const polling = counts();
    const faults: [string, () => void][] = [
      ['voltage reports lost, temperature reports late', () => (torch.faults.lose.add('AC'), torch.faults.delay.set('AB', 700))],
      ['writes refused for a while', () => void (torch.faults.refuseWrites = 300)],
      ['no faults', () => torch.faults.clear()],
      ['current reports late by more than a poll', () => void torch.faults.delay.set('AD', 1300)],
      ['no faults', () => torch.faults.clear()],
    ];
    for (const [what, inject] of faults) {
      inject();
      await advance(10 * MINUTE);
      // The torch's answers in flight (late ones too) and an entry waiting for the pump's next tick
      // come and go; nothing grows.
      const { pendingTimers, queued, ...owned } = counts();
      const { pendingTimers: pendingBefore, queued: _queued, ...ownedBefore } = polling;
      expect(owned, what).toEqual(ownedBefore);
      expect(pendingTimers, what).toBeLessThanOrEqual(pendingBefore + 4);
      expect(queued, what).toBeLessThanOrEqual(1);
      expect(data.receiveBuffer.length, what).toBeLessThan(200);
    }
    expect(torch.receivedLines.filter((l) => l.line === 'CAB').length).toBeGreaterThan(6000);
    expect(shownVoltage()).toBe(torch.sentLines.filter((l) => l.line.startsWith('AC')).at(-1)?.line.slice(2));
    act(() => torch.dropLink('out of range'));
    await settle();
    expect(counts()).toEqual(idle);

    // 100 connections, each ended a different way: drops at every stage of the handshake, drops
    // while polling, the Bluetooth button, and the adapter switched off.
    for (let cycle = 0; cycle < 100; cycle++) {
      await connect();
      switch (cycle % 4) {
        case 0:
          await advance((cycle * 37) % 2600);
          act(() => torch.dropLink('handshake interrupted'));
          break;
        case 1:
          await advance(3000);
          fireEvent.click(bluetoothButton());
          break;
        case 2:
          await advance(1000 + cycle * 11);
          act(() => torch.dropLink('out of range'));
          break;
        default:
          await advance((cycle * 53) % 3000);
          act(() => central.setAdapterOn(false));
          await advance(200);
          act(() => central.setAdapterOn(true));
      }
      await settle();
      expect(counts(), `after cycle ${cycle}`).toEqual(idle);
    }

    // A mode upload and a firmware transfer, each cut off by a drop, then carried out in full.
    await connect();
    torch.faults.dropAfterBytes = 30;
    expect(scheduleModeUpload('P', ['T1000S20E90', 'T0100S0E100', 'T0500S100E10'])).toBe(true);
    await settle();
    expect(torch.slot('P')).not.toHaveLength(3);
    await connect();
    await advance(3000);
    expect(scheduleModeUpload('P', ['T1000S20E90', 'T0100S0E100'])).toBe(true);
    await advance(1000);
    expect(torch.slot('P')).toEqual([
      { t: 1000, s: 20, e: 90 },
      { t: 100, s: 0, e: 100 },
    ]);

    // The firmware update, started where the app offers it: the device screen (the control screen
    // is removed meanwhile). The first transfer is cut off by a drop; the second completes.
    await advance(2000);
    fireEvent.click(tab('Device'));
    await advance(1000);
    expect(screen.queryByTestId('info-show')).toBeNull();
    torch.faults.dropAfterBytes = 2500;
    await acceptFirmwareOffer();
    await advance(20_000);
    expect(flags.isBleReady).toBe(false);
    expect(torch.installedFirmware).toBeUndefined();
    await connect();
    await advance(3000);
    await acceptFirmwareOffer();
    await advance(30_000);
    expect(torch.installedFirmware!.subarray(0, firmware.length)).toEqual(firmware);
    // The torch powers off after the update and comes back; the app reconnects and confirms it.
    const confirmed = screen.getByRole('dialog', { name: S.updateCompleted });
    fireEvent.click(within(confirmed).getByRole('button', { name: 'OK' }));
    expect(flags.isBleReady).toBe(true);
    // The user ends that last connection.
    fireEvent.click(bluetoothButton());
    await settle();
    await advance(10_000);
    fireEvent.click(tab('Control'));
    await advance(1000);
    expect(screen.getByTestId('info-show')).toBeInTheDocument();
    expect(counts()).toEqual(idle);
    expect(SendData.instance.list).toEqual([]);

    // The screens go away, and with them the status poll's timer and the panel's subscriptions:
    // only the send pump runs on.
    cleanup();
    await advance(1000);
    expect(counts()).toEqual({ ...idle, infoListeners: 0, lifetimeTimers: 1, pendingTimers: 1 });

    // The app frame again: it connects, polls and shows the torch's readings.
    render(<NavigatorHost navigator={navigatorKey.current} />);
    await advance(500);
    await connect();
    await advance(5000);
    expect(data.deviceModel).toBe('FL-REZURODE-SX');
    expect(shownVoltage()).toBe(torch.sentLines.filter((l) => l.line.startsWith('AC')).at(-1)?.line.slice(2));
  });
});
