import type { TorchSimulator } from '../../sim/TorchSimulator';
import type { FakePeripheral } from './fakeBluetooth';

export const TORCH_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const TORCH_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
/** The browser negotiates the largest MTU by itself. */
export const BROWSER_MTU = 517;

/** When the page switched notifications on, by connection (Date.now(), as the simulator logs). */
export interface SimPeripheralLog {
  notifyOnAt: number[];
}

/** The simulator as the peripheral behind a fake Web Bluetooth device. */
export function simPeripheral(
  sim: TorchSimulator,
  advert: { id: string; name: string },
  log: SimPeripheralLog = { notifyOnAt: [] },
  /** The MTU the browser and the torch agree on; the app is never told it. */
  mtu = BROWSER_MTU,
): FakePeripheral & { log: SimPeripheralLog } {
  let offs: (() => void)[] = [];
  const release = () => {
    for (const off of offs) off();
    offs = [];
  };
  return {
    id: advert.id,
    name: advert.name,
    log,
    services: [
      { uuid: TORCH_SERVICE, characteristics: [{ uuid: TORCH_CHARACTERISTIC }] },
      // A standard service the page is not granted; discovery must not see it.
      {
        uuid: '0000180a-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb' }],
      },
    ],
    connected(link) {
      release();
      sim.connect();
      sim.setMtu(mtu);
      offs.push(sim.onNotification((bytes) => link.notify(TORCH_CHARACTERISTIC, bytes)));
      offs.push(sim.onDrop(() => link.drop()));
    },
    disconnected() {
      release();
      sim.disconnect();
    },
    connectable: () => sim.connectable,
    written(_characteristic, bytes) {
      if (!sim.acceptWrite(bytes)) return false;
      sim.receive(bytes);
      return true;
    },
    notifying(_characteristic, on) {
      if (on) log.notifyOnAt.push(Date.now());
      sim.setNotifying(on);
    },
  };
}
