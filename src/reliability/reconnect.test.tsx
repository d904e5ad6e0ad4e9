/*
 * Runs the app against a simulated torch and checks when reconnecting starts, succeeds, gives up
 * or is stopped. Each test connects, ends the link in its own way, moves the clock on with
 * `advance` and then reads the shared `flags`, `Global` and `reconnector`. The flag is set only
 * after `startApp`, since start-up itself looks for the last torch when it is on.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { model } from '../device/link/BleDataModel';
import { reconnector } from '../device/link/session';
import { flags, Global } from '../device/state';
import { RECONNECT_GIVE_UP_MS } from '../device/link/reconnect';
import { S } from '../l10n/S';
import { liveCounts } from '../platform/lifetime';
import { advance, bluetoothButton, connect, startApp, stopApp, TORCH_ID } from './appRig';

afterEach(() => {
  // The flag lives in module state, so left on it would carry over into the next test's start-up.
  flags.autoReconnect = false;
  stopApp();
});

describe('reconnecting on its own', () => {
  it('after a drop, the torch is connected again within the back-off and the screen stays', async () => {
    const app = await startApp();
    flags.autoReconnect = true;
    await connect();
    const screenBefore = document.querySelector('[data-route]')?.getAttribute('data-route');
    app.torch.dropLink('out of range');
    // 200 ms is well inside the 1 s wait, so the link is seen down with attempt 1 announced but
    // not yet made.
    await advance(200);
    expect(flags.isBleReady).toBe(false);
    expect(Global.bleState).toMatch(/^ReConn 1\//);
    // The first attempt starts after 1 s and connects in 40 ms; the handshake follows.
    await advance(2500);
    expect(flags.isBleReady).toBe(true);
    expect(reconnector.active).toBe(false);
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe(screenBefore);
    expect(app.torch.receivedLines.some((l) => l.line === 'CED')).toBe(true);
  });

  it('a torch that stays off ends the attempts after the limit, with one notice and nothing left running', async () => {
    const app = await startApp();
    const timersBefore = liveCounts.timers;
    flags.autoReconnect = true;
    await connect();
    const notices: string[] = [];
    const stopListening = app.platform.notices.onChange((n) => n && notices.push(n.text));
    // Powered off rather than just dropped, so that every attempt fails until the limit is
    // reached.
    app.central.setPowered(TORCH_ID, false);
    await advance(RECONNECT_GIVE_UP_MS + 30_000);
    expect(flags.isBleReady).toBe(false);
    expect(reconnector.active).toBe(false);
    expect(notices.filter((n) => n === S.reconnectGaveUp)).toHaveLength(1);
    expect(Global.bleState).toBe(S.notConnected);
    // The count is taken after giving up; a late attempt that got through would add lines to it.
    const lines = app.torch.receivedLines.length;
    await advance(60_000);
    expect(app.torch.receivedLines.length).toBe(lines);
    expect(liveCounts.timers).toBe(timersBefore);
    stopListening();
  });

  it('a manual disconnect never starts it, and a tap on the button ends running attempts', async () => {
    const app = await startApp();
    flags.autoReconnect = true;
    await connect();
    fireEvent.click(bluetoothButton());
    await advance(10_000);
    expect(flags.isBleReady).toBe(false);
    expect(reconnector.active).toBe(false);
    expect(model.mDevice?.deviceId).toBe(TORCH_ID);

    // Connected again by the button, then the torch goes out of range: a tap stops the attempts.
    fireEvent.click(bluetoothButton());
    await advance(3000);
    expect(flags.isBleReady).toBe(true);
    app.central.setPowered(TORCH_ID, false);
    await advance(500);
    expect(reconnector.active).toBe(true);
    fireEvent.click(bluetoothButton());
    expect(reconnector.active).toBe(false);
    // With the torch reachable again, staying disconnected for a minute shows that the tap ended
    // the attempts.
    app.central.setPowered(TORCH_ID, true);
    await advance(60_000);
    expect(flags.isBleReady).toBe(false);
  });
});
