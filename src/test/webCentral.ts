import { FakeBluetooth, type FakeBluetoothOptions, type FakePeripheral } from '../../tests/e2e/fakeBluetooth';
import { simPeripheral } from '../../tests/e2e/fakeBluetoothSim';
import type { TorchSimulator } from '../../sim/TorchSimulator';
import { WebBleCentral } from '../platform/web/WebBleCentral';

/**
 * The Web Bluetooth central over a fake navigator.bluetooth whose devices are simulated torches:
 * the browser's code path, runnable in Node under fake time.
 */
export function webCentralWith(
  torches: readonly {
    sim: TorchSimulator;
    id: string;
    name: string;
    /** The link's MTU (the browser's 517 unless given). */ mtu?: number;
  }[],
  options: FakeBluetoothOptions = {},
): { central: WebBleCentral; bluetooth: FakeBluetooth; peripherals: FakePeripheral[] } {
  const peripherals = torches.map((t) => simPeripheral(t.sim, { id: t.id, name: t.name }, undefined, t.mtu));
  const bluetooth = new FakeBluetooth(peripherals, options);
  return { central: new WebBleCentral(bluetooth as unknown as Bluetooth), bluetooth, peripherals };
}
