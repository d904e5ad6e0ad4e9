/*
 * Puts torch simulators behind a fake Bluetooth plugin and hands back a native central that talks
 * to it. Each torch is registered twice under one device id, as an advertisement to be found and
 * as a peripheral to connect to. Connecting, writing and notifying go from the plugin into the
 * simulator; its notifications and drops return through the plugin while the connection's
 * subscriptions are held.
 */
import type { TorchSimulator } from '../../sim/TorchSimulator';
import { NativeBleCentral } from '../platform/native/NativeBleCentral';
import { FakeBlePlugin, type FakePeripheral } from '../platform/native/pluginFakes';

/** The phone negotiates this MTU while connecting (Android asks for 512). */
const PHONE_MTU = 512;

/** The simulator as the device behind the fake Bluetooth plugin. */
export function simAsPeripheral(
  sim: TorchSimulator,
  plugin: FakeBlePlugin,
  deviceId: string,
): FakePeripheral {
  // Unsubscribers of the current connection, emptied when it ends.
  let offs: (() => void)[] = [];
  const release = () => {
    for (const off of offs) off();
    offs = [];
  };
  return {
    connected() {
      // Needed when a connect follows another without a disconnect between: the old subscriptions
      // would stay and each notification would arrive twice.
      release();
      sim.connect();
      sim.setMtu(plugin.mtu);
      offs.push(
        sim.onNotification((bytes) =>
          plugin.notifyValue(
            deviceId,
            '0000fff0-0000-1000-8000-00805f9b34fb',
            '0000fff1-0000-1000-8000-00805f9b34fb',
            hex(bytes),
          ),
        ),
      );
      offs.push(sim.onDrop(() => plugin.drop(deviceId)));
    },
    disconnected() {
      release();
      sim.disconnect();
    },
    written(bytes) {
      // A write the simulator does not accept is not passed to receive, and the plugin gets false.
      if (!sim.acceptWrite()) return false;
      sim.receive(bytes);
      return true;
    },
    notifying(on) {
      sim.setNotifying(on);
    },
  };
}

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 1 and 2 give 0102, where unpadded digits would give 12.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The native central over a fake Bluetooth plugin whose devices are simulated torches: the phone
 * app's code path, runnable in Node under fake time.
 */
export function nativeCentralWith(
  torches: readonly { sim: TorchSimulator; id: string; name: string; rssi?: number; afterMs?: number }[],
  options: { connectMs?: number; others?: readonly { id: string; name: string; afterMs?: number }[] } = {},
): { central: NativeBleCentral; plugin: FakeBlePlugin } {
  const plugin = new FakeBlePlugin();
  plugin.mtu = PHONE_MTU;
  plugin.connectDelayMs = options.connectMs ?? 0;
  for (const [i, t] of torches.entries()) {
    // Without afterMs the torches appear one after another: at 250, 600 and 950 ms for the first
    // three.
    plugin.advertisements.push({
      deviceId: t.id,
      localName: t.name,
      rssi: t.rssi ?? -55,
      afterMs: t.afterMs ?? 250 + i * 350,
    });
    plugin.peripherals.set(t.id, simAsPeripheral(t.sim, plugin, t.id));
  }
  // These devices only advertise; no peripheral is registered for them.
  for (const o of options.others ?? []) {
    plugin.advertisements.push({ deviceId: o.id, localName: o.name, rssi: -70, afterMs: o.afterMs ?? 100 });
  }
  return { central: new NativeBleCentral(plugin), plugin };
}
