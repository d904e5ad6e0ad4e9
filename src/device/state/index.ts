import { triggerRebuild } from '../ui';
import { Data, data } from './Data';
import { BleColors, Global, flags, initialFlags, MODEL_SX } from './Global';
import { infoData } from './InfoData';
import { LaserMode, LedMode } from './modes';
import { BleAuthentication } from './BleAuthentication';
import { linkEvents } from '../linkEvents';
import { firmwareUpdate } from './ota';

export { Data, data } from './Data';
export { firmwareUpdate, isOtaIdle } from './ota';
export { Global, flags, BleColors, MODEL_SX, MODEL_TR, MODEL_KV, MODEL_WN } from './Global';
export { InfoData, infoData } from './InfoData';
export { LedMode, LaserMode, MODE_LETTERS, modeTimeKey } from './modes';
export { IbControl } from './IbControl';
export { PowerLedControl, PowerLaserControl, percentToRaw, rawToPercent } from './power';
export { BleAuthentication } from './BleAuthentication';


/**
 * What the torch reports about itself and its settings: a drop puts these back to "not reported",
 * so that the next torch never shows the previous one's values while its own are being read.
 */
const TORCH_FIELDS = [
  'voltage',
  'current',
  'temperatureCelsius',
  'firmwareVersion',
  'serialNumber',
  'manufactureDate',
  'deviceName',
  'ownerInfo',
  'deviceInfoG',
  'wavelength',
  'ratedPower',
  'ledPowerOnTime',
  'laserPowerOnTime',
  'systemPowerOnTime',
  'idleAutoOffConnected',
  'idleAutoOffDisconnected',
  'autoIdleDuration',
  'trembleLocked',
  'trembleValue',
  'buzzerLocked',
  'buzzerValue',
  'limitPowerOnActive',
  'limitPowerOnRemaining',
  'ledSlowOnTime',
  'laserSlowOnTime',
  'ledMaxPowerLimited',
  'ledMaxPower',
  'laserMaxPowerLimited',
  'laserMaxPower',
  'ledMinPower',
  'laserMinPower',
  'tempPoint1',
  'tempPoint2',
  'tempIdle',
  'voltagePoint1',
  'voltagePoint2',
  'voltageIdle',
  'ledTempReduction1',
  'ledTempReduction2',
  'laserTempReduction1',
  'laserTempReduction2',
  'ledVoltageReduction1',
  'ledVoltageReduction2',
  'laserVoltageReduction1',
  'laserVoltageReduction2',
] as const satisfies readonly (keyof Data)[];

/**
 * Clears what belongs to the connection that just ended and to its torch. The receive buffer goes
 * too: bytes of a line cut off by the drop would otherwise be glued to the first line of the next
 * connection. A torch restarting into its firmware update keeps its model and hardware, which the
 * update goes on with.
 */
export function disConnectClearData(): void {
  const fresh = new Data();
  for (const field of TORCH_FIELDS) (data as unknown as Record<string, unknown>)[field] = fresh[field];
  if (data.otaMode !== 'C') {
    data.deviceModel = '';
    data.hardwareVersion = '';
    data.chipModel = '';
  }
  data.otaMode = '';
  infoData.set('manufactureDate', '');
  infoData.set('selectedDate', '');
  Global.bleAuthentication.isAuthenticated = false;
  infoData.setAuthenticated(false);
  data.buttonDefineList = [];
  data.buttonDefineOriginList = [];
  data.receiveBuffer = [];
  linkEvents.ended.emit();
  triggerRebuild();
}

/** Everything back to a fresh app (tests). */
export function resetDeviceState(): void {
  Object.assign(data, new Data());
  data.receiveBuffer = [];
  Object.assign(flags, initialFlags);
  infoData.reset();
  LedMode.reset();
  LaserMode.reset();
  Global.currentModel = MODEL_SX;
  Global.bleState = 'NoConn';
  Global.bleBtColor = BleColors.notConnected;
  Global.bleAuthentication = new BleAuthentication();
  Global.sendDataList.list = [];
  firmwareUpdate.running = false;
}
