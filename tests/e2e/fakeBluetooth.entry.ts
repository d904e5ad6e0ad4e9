/**
 * Put into the page before the app starts (page.addInitScript): a fake navigator.bluetooth whose
 * one device is the torch simulator, running in the page. The test reaches both through
 * `window.__fakeBle`; options come from `window.__fakeBleConfig`.
 */
import { TorchSimulator, type TorchOptions } from '../../sim/TorchSimulator';
import { FakeBluetooth, installFakeBluetooth } from './fakeBluetooth';
import { simPeripheral } from './fakeBluetoothSim';

interface FakeBleConfig {
  torch?: TorchOptions;
  id?: string;
  name?: string;
}

const w = window as unknown as { __fakeBleConfig?: FakeBleConfig; __fakeBle?: unknown };
const config = w.__fakeBleConfig ?? {};
const sim = new TorchSimulator({ seed: 7, ...config.torch });
const peripheral = simPeripheral(sim, { id: config.id ?? 'web-torch-1', name: config.name ?? 'ZOVAZ_Torch SX' });
const bluetooth = new FakeBluetooth([peripheral], { grants: sessionStorage });
installFakeBluetooth(bluetooth);
w.__fakeBle = {
  sim,
  bluetooth,
  peripheral,
  /** Every write the torch received, as text, with its arrival time. */
  writes: () => sim.receivedWrites.map((w) => ({ at: w.at, text: new TextDecoder().decode(w.bytes) })),
  notifyOnAt: () => [...peripheral.log.notifyOnAt],
  drop: () => sim.dropLink('out of range'),
  /** The torch switched off (the link drops, nothing answers) or on again (it advertises). */
  setPower: (on: boolean) => {
    bluetooth.setInRange(peripheral, on);
    if (!on && sim.connected) sim.dropLink('switched off');
  },
};
