import { fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PUMP_INTERVAL_MS } from '../device/link/SendData';
import { EmitterSwitch, setLedPower, setModeTime } from '../device/protocol/commands';
import { data, IbControl, percentToRaw } from '../device/state';
import { placeAt } from '../test/layout';
import { advance, connect, startApp, stopApp, type AppRig } from './appRig';

afterEach(() => stopApp());

/** A finger on the dial's ring at `deg` degrees clockwise from 3 o'clock. */
const at = (deg: number) => ({ button: 0, pointerId: 1, clientX: 65 + 50 * Math.cos((deg * Math.PI) / 180), clientY: 65 + 50 * Math.sin((deg * Math.PI) / 180) });

/** The app connected to its torch with the LED lit. */
async function withLedLit(device: Parameters<typeof startApp>[0] = {}): Promise<AppRig> {
  const rig = await startApp(device);
  await connect();
  await advance(3000);
  fireEvent.click(screen.getByRole('button', { name: 'LED' }));
  for (let waited = 0; waited < 2000 && !IbControl.getLedState(); waited += 50) await advance(50);
  expect(IbControl.getLedState()).toBe(true);
  return rig;
}

/** Taps the LED off and waits for the torch to get the line: how long after the tap it got it. */
async function switchOff(rig: AppRig): Promise<number> {
  const tappedAt = Date.now();
  fireEvent.click(screen.getByRole('button', { name: 'LED' }));
  const offLine = () => rig.torch.receivedLines.find((l) => l.line === EmitterSwitch.off);
  for (let waited = 0; waited < 10_000 && !offLine(); waited += 10) await advance(10);
  expect(offLine(), 'the emitter switch reached the torch').toBeDefined();
  return offLine()!.at - tappedAt;
}

it('a fast turn of the speed dial leaves the torch on the last speed, and the emitter switch waits for none of the steps before it', async () => {
  const rig = await withLedLit();

  // Two seconds of a finger sweeping the arc back and forth, a move a frame: about twice as many
  // steps as the pump writes lines.
  const dial = screen.getByRole('slider', { name: 'Current Mode Running Speed' });
  placeAt(dial, { left: 0, top: 0, width: 130, height: 130 });
  fireEvent.pointerDown(dial, at(180));
  for (let move = 1; move <= 120; move++) {
    const phase = (move % 60) / 30;
    fireEvent.pointerMove(dial, at(180 + 240 * (phase <= 1 ? phase : 2 - phase)));
    await advance(16);
  }
  // It ends at 12 o'clock: the dial reads 81.25, the coefficient 118.
  fireEvent.pointerMove(dial, at(270));
  fireEvent.pointerUp(dial, at(270));
  const lastSpeed = setModeTime('led', data.ledCurrentMode, 118);

  // What was still queued of the turn is at most one line: the switch leaves within two pump ticks.
  expect(await switchOff(rig)).toBeLessThanOrEqual(2 * PUMP_INTERVAL_MS + 20);
  const received = () => rig.torch.receivedLines.map((l) => l.line);
  const speeds = received().filter((line) => line.startsWith('SCF'));
  expect(speeds.at(-1)).toBe(lastSpeed);
  expect(received().indexOf(lastSpeed)).toBeLessThan(received().indexOf(EmitterSwitch.off));
});

it('a fast drag of the power slider over a slow link leaves the torch on the last power, and the emitter switch waits for none of the steps before it', async () => {
  // A 30 ms connection interval: each write costs one, as on a phone that keeps the default.
  const rig = await withLedLit({ device: { writeDelayMs: 30 } });

  // Three seconds of a finger sweeping the track end to end, a move a frame: a write a move, about
  // twice what the link carries.
  const slider = screen.getByRole('slider', { name: 'LED Power' });
  // A 120 px track, its ends 10 px in.
  placeAt(slider, { left: 0, top: 0, width: 120, height: 32 });
  const x = (f: number) => ({ button: 0, pointerId: 1, clientX: 10 + 100 * f });
  fireEvent.pointerDown(slider, x(0));
  for (let move = 1; move <= 180; move++) {
    const phase = (move % 40) / 20;
    fireEvent.pointerMove(slider, x(phase <= 1 ? phase : 2 - phase));
    await advance(16);
  }
  fireEvent.pointerMove(slider, x(0.5));
  fireEvent.pointerUp(slider, x(0.5));
  const lastPower = setLedPower(percentToRaw(data.ledMinPower, 50));

  // At most the power write on its way and the newest one are ahead of it.
  expect(await switchOff(rig)).toBeLessThanOrEqual(2 * PUMP_INTERVAL_MS + 3 * 30);
  // The finger's last value follows the write on its way (here just after the switch).
  await advance(500);
  const powers = rig.torch.receivedLines.map((l) => l.line).filter((line) => line.startsWith('SCB'));
  expect(powers.at(-1)).toBe(lastPower);
  // At most a write per connection interval, not one per move.
  expect(powers.length).toBeLessThan(180 / 2 + 20);
});
