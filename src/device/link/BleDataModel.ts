import type { GattAddress, ScanResult } from '../../platform/types';

/** The chosen torch and its protocol characteristic. */
export class BleDataModel {
  mDevice: ScanResult | undefined;
  mCharacteristic: { service: string; characteristic: string } | undefined;
}

export const model = new BleDataModel();

/** Where the protocol lines are written and heard: the chosen torch's characteristic, once found. */
export function characteristicAddress(): GattAddress | undefined {
  const device = model.mDevice;
  const ch = model.mCharacteristic;
  if (!device || !ch) return undefined;
  return { deviceId: device.deviceId, service: ch.service, characteristic: ch.characteristic };
}
