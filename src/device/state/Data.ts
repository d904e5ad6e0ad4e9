/*
 * Holds the last known state of the torch in one shared mutable object, created when the module
 * loads. Its fields are plain values with starting defaults, while the receive buffer is not
 * stored here: reads and writes go through to whichever framer is active at that moment. Building
 * the object needs `MODE_LETTERS` at load time, but the framer is first asked for on buffer
 * access.
 */
import { activeFramer } from '../link/Connection';
import { MODE_LETTERS } from './modes';

function modeTimes(): Record<string, number> {
  const times: Record<string, number> = {};
  // Keys are the strings "1" to "20", with both ends included.
  for (let i = 1; i <= 20; i++) times[String(i)] = 0;
  return times;
}

/** Everything the torch reports, plus the receive buffer. Numbers hold -1 until reported. */
export class Data {
  /** The bytes the current link's framer carries over (a copy); assigning replaces them. */
  get receiveBuffer(): number[] {
    // Each read builds a new array, so pushing to the result leaves the framer unchanged; assign
    // the whole array back instead.
    return Array.from(activeFramer().carryOver);
  }

  set receiveBuffer(bytes: number[]) {
    activeFramer().reset(bytes);
  }

  otaMode = '';
  deviceModel = '';
  hardwareVersion = '';
  chipModel = '';
  firmwareVersion = '';
  serialNumber = '';
  manufactureDate = '';
  temperatureCelsius = '0';
  voltage = '0';
  current = '0';
  /**
   * `slice` gives LED and laser separate arrays, so editing one list alters neither the other nor
   * `MODE_LETTERS`.
   */
  ledEnabledModes: string[] = MODE_LETTERS.slice(0, 14);
  laserEnabledModes: string[] = MODE_LETTERS.slice(0, 14);
  ledModeTimes: Record<string, number> = modeTimes();
  laserModeTimes: Record<string, number> = modeTimes();
  buttonDefineList: string[] = [];
  buttonDefineOriginList: string[] = [];
  otaCheckData: Uint8Array = new Uint8Array(0);
  authnNoticePrefix = '';
  ledCurrentMode = 'A';
  laserCurrentMode = 'A';
  idleAutoOffConnected = -1;
  idleAutoOffDisconnected = -1;
  autoIdleDuration = -1;
  systemPowerOnTime = -1;
  laserPowerOnTime = -1;
  ledPowerOnTime = -1;
  trembleLocked = false;
  trembleValue = -1;
  buzzerLocked = false;
  buzzerValue = -1;
  limitPowerOnActive = false;
  limitPowerOnRemaining = -1;
  ledSlowOnTime = -1;
  laserSlowOnTime = -1;
  ledMaxPowerLimited = false;
  ledMaxPower = -1;
  laserMaxPowerLimited = false;
  laserMaxPower = -1;
  /**
   * The two minimums start at 20 and 30, not -1, so they can't show whether a value was reported.
   */
  ledMinPower = 20;
  laserMinPower = 30;
  tempPoint1 = -1.0;
  tempPoint2 = -1.0;
  tempIdle = -1.0;
  voltagePoint1 = -1.0;
  voltagePoint2 = -1.0;
  voltageIdle = -1.0;
  ledTempReduction1 = -1;
  ledTempReduction2 = -1;
  laserTempReduction1 = -1;
  laserTempReduction2 = -1;
  ledVoltageReduction1 = -1;
  ledVoltageReduction2 = -1;
  laserVoltageReduction1 = -1;
  laserVoltageReduction2 = -1;
  deviceName = '';
  ownerInfo = '';
  deviceInfoG = '';
  wavelength = '';
  ratedPower = '';
}

/** The one `Data` object. */
export const data = new Data();
