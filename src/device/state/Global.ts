import { SendData } from '../link/SendData';
import { BleAuthentication } from './BleAuthentication';

/** Link-state colours of the Bluetooth button caption (0xAARRGGBB). */
export const BleColors = {
  notConnected: 0xffdfa072,
  scanning: 0xff7ef299,
  connecting: 0xff188d3b,
  connected: 0xff1969e0,
  disconnecting: 0xffd6945a,
} as const;

export const MODEL_SX = 'FL-REZURODE-SX';
export const MODEL_TR = 'FL-REZURODE-TR';
export const MODEL_KV = 'FL-DAZIVURE-KV';
export const MODEL_WN = 'FL-DEDAZAZERI-WN';

export class Global {
  static currentModel = MODEL_SX;
  /** Caption of the Bluetooth button; set to the localised `notConnected` text at start-up. */
  static bleState = 'NoConn';
  static bleBtColor: number = BleColors.notConnected;
  static bleAuthentication = new BleAuthentication();
  static sendDataList = SendData.instance;
}

/** Plain process-wide flags and values. */
export const flags = {
  isBleReady: false,
  isBluetoothOn: false,
  bleButtonBusy: false,
  manualDisconnect: false,
  /** The app reconnects to the last torch on its own (stored choice, off by default). */
  autoReconnect: false,
  deviceSelected: false,
  bottomNavIndex: 0,
  isShowProgress: false,
  ledLocked: false,
  laserLocked: false,
  systemLocked: false,
  /** Power on the 0..1000 scale; starts at each emitter's default minimum (0 %). */
  ledPowerValue: 20,
  laserPowerValue: 30,
  ibValue: '',
  tempUnit: 'C',
  temperatureText: '0',
  language: '',
};

export type Flags = typeof flags;

export const initialFlags: Readonly<Flags> = { ...flags };
