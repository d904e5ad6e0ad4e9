import { triggerRebuild } from '../ui';
import { Data, data } from './Data';
import { BleColors, Global, flags, initialFlags, MODEL_SX } from './Global';
import { infoData } from './InfoData';
import { LaserMode, LedMode } from './modes';
import { BleAuthentication } from './BleAuthentication';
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
 * Clears what belongs to the connection that just ended. The receive buffer goes too: bytes of a
 * line cut off by the drop would otherwise be glued to the first line of the next connection.
 */
export function disConnectClearData(): void {
  data.voltage = '0';
  data.current = '0';
  data.temperatureCelsius = '0';
  if (data.otaMode !== 'C') {
    data.deviceModel = '';
    data.hardwareVersion = '';
  }
  data.otaMode = '';
  data.firmwareVersion = '';
  data.serialNumber = '';
  data.deviceName = '';
  data.ownerInfo = '';
  data.ledPowerOnTime = -1;
  data.laserPowerOnTime = -1;
  data.systemPowerOnTime = -1;
  Global.bleAuthentication.isAuthenticated = false;
  infoData.setAuthenticated(false);
  data.buttonDefineList = [];
  data.buttonDefineOriginList = [];
  data.receiveBuffer = [];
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
