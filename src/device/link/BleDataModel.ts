import type { ScanResult } from '../../platform/types';

/** The chosen torch and its protocol characteristic. */
export class BleDataModel {
  mDevice: ScanResult | undefined;
  mCharacteristic: { service: string; characteristic: string } | undefined;
}

export const model = new BleDataModel();
