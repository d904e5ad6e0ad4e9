import type { Unsubscribe } from './lifetime';
import type { BleCentral, ConnectionState, GattAddress, ScanResult } from './types';

/**
 * A central whose implementation is loaded at its first use, so that the first screen does not
 * wait for its code. Until it has arrived, calls wait for it, subscriptions are made once it is
 * there (and an unsubscribe before that cancels them), and the synchronous questions answer as an
 * idle central would. Once loaded every call goes straight through: a scan started from a tap
 * reaches the browser within the tap's activation. `canRetrieve` answers for the central until it
 * has loaded.
 */
export function lazyCentral(load: () => Promise<BleCentral>, canRetrieve = false): BleCentral {
  let real: BleCentral | undefined;
  let loading: Promise<BleCentral> | undefined;
  const ready = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (central) => (real = central),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  const call =
    <A extends unknown[], R>(pick: (c: BleCentral) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      real ? pick(real).apply(real, args) : ready().then((c) => pick(c).apply(c, args));

  const subscribe =
    <A extends unknown[]>(pick: (c: BleCentral) => (...args: A) => Unsubscribe) =>
    (...args: A): Unsubscribe => {
      if (real) return pick(real).apply(real, args);
      let off: Unsubscribe | undefined;
      let cancelled = false;
      ready().then(
        (c) => {
          if (!cancelled) off = pick(c).apply(c, args);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        off?.();
        off = undefined;
      };
    };

  return {
    onAdapterState: subscribe<[(on: boolean) => void]>((c) => c.onAdapterState),
    startScan: call((c) => c.startScan),
    stopScan: call((c) => c.stopScan),
    onScanResults: subscribe<[(results: ScanResult[]) => void]>((c) => c.onScanResults),
    onScanningChange: subscribe<[(scanning: boolean) => void]>((c) => c.onScanningChange),
    isScanning: () => real?.isScanning() ?? false,
    get canRetrieve() {
      return real?.canRetrieve ?? canRetrieve;
    },
    retrieveDevice: call((c) => c.retrieveDevice),
    connect: call((c) => c.connect),
    onConnectionState: subscribe<[string, (state: ConnectionState) => void]>((c) => c.onConnectionState),
    disconnect: call((c) => c.disconnect),
    discoverServices: call((c) => c.discoverServices),
    requestMtu: call((c) => c.requestMtu),
    onMtu: subscribe<[string, (mtu: number) => void]>((c) => c.onMtu),
    getMtu: (deviceId) => real?.getMtu(deviceId) ?? 23,
    setNotify: call((c) => c.setNotify),
    isNotifying: (address: GattAddress) => real?.isNotifying(address) ?? false,
    onValue: subscribe<[GattAddress, (value: Uint8Array) => void]>((c) => c.onValue),
    write: call((c) => c.write),
  };
}
