/**
 * Every command the app sends to the torch, by name, so no screen spells a code by hand.
 *
 * Queries are "C" + a code (the torch answers with that code's line); settings are "S" + a code +
 * a value. The transport appends CR LF to every entry, so a value must never hold CR or LF itself:
 * a typed value could otherwise start a second, unintended command line.
 */

/** A command value that would break the line framing (CR, LF, or a field terminator). */
export class CommandValueError extends Error {
  override name = 'CommandValueError';
  constructor(
    readonly command: string,
    readonly reason: string,
  ) {
    super(`${command}: ${reason}`);
  }
}

export type Emitter = 'led' | 'laser';

/** The code letter of each emitter's group: C for the LED, D for the laser. */
const GROUP: Record<Emitter, 'C' | 'D'> = { led: 'C', laser: 'D' };

/** The end of a name or owner text inside an EH field. */
const FIELD_END = 'ß';

/** Text for one value; refuses what would end the line early or is not a number at all. */
function value(command: string, v: string | number): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CommandValueError(command, 'value is not a finite number');
    return String(v);
  }
  if (/[\r\n]/.test(v)) throw new CommandValueError(command, 'value contains a line break');
  return v;
}

/** A mode or slot letter: exactly one character, no line break. */
function letter(command: string, l: string): string {
  value(command, l);
  if ([...l].length !== 1) throw new CommandValueError(command, 'expected a single letter');
  return l;
}

/** Text for an EH field, which the torch ends at the first "ß". */
function fieldText(command: string, v: string): string {
  value(command, v);
  if (v.includes(FIELD_END)) throw new CommandValueError(command, 'value contains the field terminator "ß"');
  return v;
}

/**
 * Whether a typed text can go into a command value unchanged: no CR, no LF and, for the name and
 * owner fields, no "ß". Dialogs check this before they build a command.
 */
export function isCommandSafeText(text: string, asField = false): boolean {
  return !/[\r\n]/.test(text) && !(asField && text.includes(FIELD_END));
}

// ---------------------------------------------------------------------------------------------
// Queries

/** Single-code and group queries. Group queries ("C" + group + "A") ask for every line of a group. */
export const Query = {
  /** "CED": the model string (ED). */
  model: 'CED',
  /** "CIB": the emitter switch (IB). */
  emitterSwitch: 'CIB',
  /** "CAR": the temperature thresholds (AR lines). */
  tempThresholds: 'CAR',
  /** "CAQ": the voltage thresholds (AQ lines). */
  voltageThresholds: 'CAQ',
  /** "CIA": the I group (IB … IO). */
  systemGroup: 'CIA',
  /** "CFB": vibration intensity. */
  vibrationValue: 'CFB',
  /** "CFC": vibration switch. */
  vibrationSwitch: 'CFC',
  /** "CHB": buzzer intensity. */
  buzzerValue: 'CHB',
  /** "CHC": buzzer switch. */
  buzzerSwitch: 'CHC',
  /** "CCI": LED maximum power. */
  ledMaxPower: 'CCI',
  /** "CDI": laser maximum power. */
  laserMaxPower: 'CDI',
  /** "CCL": LED maximum-power limit flag. */
  ledMaxPowerLimit: 'CCL',
  /** "CDL": laser maximum-power limit flag. */
  laserMaxPowerLimit: 'CDL',
  /** "CLA": the authentication group (LD, LF). */
  authGroup: 'CLA',
  /** "COA": the O group (OB … OE). */
  oGroup: 'COA',
  /** "CCA": the LED group (C lines). */
  ledGroup: 'CCA',
  /** "CDA": the laser group (D lines). */
  laserGroup: 'CDA',
  /** "CAA": the A group (AB … AR). */
  aGroup: 'CAA',
  /** "CEA": the identity group (EB … EH). */
  identityGroup: 'CEA',
  /** "CBC": every button definition (BC lines). */
  buttonDefines: 'CBC',
  /** "CCE": LED mode data (CE lines). */
  ledModeData: 'CCE',
  /** "CDE": laser mode data (DE lines). */
  laserModeData: 'CDE',
  /** "CCD": the LED enabled modes (CD lines). */
  ledEnabledModes: 'CCD',
  /** "CDD": the laser enabled modes (DD lines). */
  laserEnabledModes: 'CDD',
  /** "CAB": temperature. */
  temperature: 'CAB',
  /** "CAC": battery voltage. */
  voltage: 'CAC',
  /** "CAD": current. */
  current: 'CAD',
  /** "CDN": laser output power. */
  laserPower: 'CDN',
  /** "CCN": LED output power. */
  ledPower: 'CCN',
  /** "CIN": remaining system-on time. */
  limitRemaining: 'CIN',
} as const;

/** "CAB", "CAC", "CAD", "CDN", "CCN", "CIN" as one queue entry: the live status poll. */
export const STATUS_POLL = [
  Query.temperature,
  Query.voltage,
  Query.current,
  Query.laserPower,
  Query.ledPower,
  Query.limitRemaining,
].join('\r\n');

/** The fifteen queries of the connect handshake's first entry, travelling in one write. */
export const HANDSHAKE_QUERIES = [
  Query.model,
  Query.emitterSwitch,
  Query.tempThresholds,
  Query.voltageThresholds,
  Query.systemGroup,
  Query.vibrationValue,
  Query.vibrationSwitch,
  Query.buzzerValue,
  Query.buzzerSwitch,
  Query.ledMaxPower,
  Query.laserMaxPower,
  Query.ledMaxPowerLimit,
  Query.laserMaxPowerLimit,
  Query.authGroup,
  Query.oGroup,
].join('\r\n');

// ---------------------------------------------------------------------------------------------
// Emitters: power, modes, locks, switch

/** "SCB" + raw power (0..1000): the LED power. */
export function setLedPower(raw: number | string): string {
  return 'SCB' + value('SCB', raw);
}

/** "SDB" + raw power (0..1000): the laser power. */
export function setLaserPower(raw: number | string): string {
  return 'SDB' + value('SDB', raw);
}

/** "SCB" / "SDB" + raw power (0..1000). */
export function setPower(emitter: Emitter, raw: number | string): string {
  return emitter === 'led' ? setLedPower(raw) : setLaserPower(raw);
}

/** "SCC" / "SDC" + mode letter: make that mode current. */
export function setCurrentMode(emitter: Emitter, mode: string): string {
  const code = `S${GROUP[emitter]}C`;
  return code + letter(code, mode);
}

/** "SCD" / "SDD" + mode letter + "1" (enable) or "0" (disable). */
export function setModeEnabled(emitter: Emitter, mode: string, enabled: boolean): string {
  const code = `S${GROUP[emitter]}D`;
  return code + letter(code, mode) + (enabled ? '1' : '0');
}

const modeTimeCode = (emitter: Emitter) => `S${GROUP[emitter]}F`;

/** The setting a mode-time line writes ("SCF" / "SDF" + mode letter), whatever its value. */
export function modeTimeSetting(emitter: Emitter, mode: string): string {
  const code = modeTimeCode(emitter);
  return code + letter(code, mode);
}

/** "SCF" / "SDF" + mode letter + time coefficient. */
export function setModeTime(emitter: Emitter, mode: string, time: number | string): string {
  return modeTimeSetting(emitter, mode) + value(modeTimeCode(emitter), time);
}

/** "SCG0" / "SDG0" locks the emitter, "SCG1" / "SDG1" unlocks it. */
export function setEmitterLock(emitter: Emitter, locked: boolean): string {
  return `S${GROUP[emitter]}G${locked ? '0' : '1'}`;
}

/** The emitter switch: "SIB1" both off, "SIB2" laser on, "SIB3" LED on. */
export const EmitterSwitch = {
  off: 'SIB1',
  laserOn: 'SIB2',
  ledOn: 'SIB3',
} as const;

/** "SIC0" locks the whole torch, "SIC1" unlocks it. */
export function setSystemLock(locked: boolean): string {
  return locked ? 'SIC0' : 'SIC1';
}

// ---------------------------------------------------------------------------------------------
// Power settings

/** "SIG" + seconds: idle auto-off time while the app is connected. */
export function setIdleAutoOffConnected(seconds: number | string): string {
  return 'SIG' + value('SIG', seconds);
}

/** "SIE" + seconds: idle auto-off time while the app is not connected. */
export function setIdleAutoOffDisconnected(seconds: number | string): string {
  return 'SIE' + value('SIE', seconds);
}

/** "SIM" + seconds: auto idle conversion duration. */
export function setAutoIdleDuration(seconds: number | string): string {
  return 'SIM' + value('SIM', seconds);
}

/** "SIN" + seconds: the system-on time limit. */
export function setLimitPowerOnTime(seconds: number | string): string {
  return 'SIN' + value('SIN', seconds);
}

/** "SIO0" switches the system-on countdown on, "SIO1" off. */
export function setLimitPowerOnActive(active: boolean): string {
  return active ? 'SIO0' : 'SIO1';
}

/** "SCM" / "SDM" + milliseconds: slow-start time. */
export function setSlowOnTime(emitter: Emitter, ms: number | string): string {
  const code = `S${GROUP[emitter]}M`;
  return code + value(code, ms);
}

/** "SCH" / "SDH" + tenths of a percent: minimum power. */
export function setMinPower(emitter: Emitter, tenths: number | string): string {
  const code = `S${GROUP[emitter]}H`;
  return code + value(code, tenths);
}

/** "SCI" / "SDI" + tenths of a percent: maximum power. */
export function setMaxPower(emitter: Emitter, tenths: number | string): string {
  const code = `S${GROUP[emitter]}I`;
  return code + value(code, tenths);
}

/** "SCL0" / "SDL0" switches the maximum-power cap on, "SCL1" / "SDL1" off. */
export function setMaxPowerLimited(emitter: Emitter, limited: boolean): string {
  return `S${GROUP[emitter]}L${limited ? '0' : '1'}`;
}

// ---------------------------------------------------------------------------------------------
// Protection settings

export type ThresholdPoint = 'point1' | 'point2' | 'idle';
const POINT_LETTER: Record<ThresholdPoint, 'A' | 'B' | 'C'> = { point1: 'A', point2: 'B', idle: 'C' };

/** "SARA" / "SARB" / "SARC" + degrees Celsius (one-decimal text): temperature point 1, 2, idle. */
export function setTempPoint(point: ThresholdPoint, celsius: number | string): string {
  const code = 'SAR' + POINT_LETTER[point];
  return code + value(code, celsius);
}

/** "SAQA" / "SAQB" / "SAQC" + volts (one-decimal text): voltage point 1, 2, idle. */
export function setVoltagePoint(point: ThresholdPoint, volts: number | string): string {
  const code = 'SAQ' + POINT_LETTER[point];
  return code + value(code, volts);
}

/** "SCKA" / "SCKB" / "SDKA" / "SDKB" + tenths of a percent: power reduction at temperature point 1 or 2. */
export function setTempReduction(emitter: Emitter, point: 1 | 2, tenths: number | string): string {
  const code = `S${GROUP[emitter]}K${point === 1 ? 'A' : 'B'}`;
  return code + value(code, tenths);
}

/** "SCJA" / "SCJB" / "SDJA" / "SDJB" + tenths of a percent: power reduction at voltage point 1 or 2. */
export function setVoltageReduction(emitter: Emitter, point: 1 | 2, tenths: number | string): string {
  const code = `S${GROUP[emitter]}J${point === 1 ? 'A' : 'B'}`;
  return code + value(code, tenths);
}

// ---------------------------------------------------------------------------------------------
// Identity, feedback, password

/** "SHB" + value: buzzer intensity (in the torch's steps of 2 %). */
export function setBuzzerValue(v: number | string): string {
  return 'SHB' + value('SHB', v);
}

/** "SHC1" switches the buzzer on, "SHC0" off. */
export function setBuzzerOn(on: boolean): string {
  return on ? 'SHC1' : 'SHC0';
}

/** "SFB" + tenths of a percent: vibration intensity. */
export function setVibrationValue(v: number | string): string {
  return 'SFB' + value('SFB', v);
}

/** "SFC1" switches vibration on, "SFC0" off. */
export function setVibrationOn(on: boolean): string {
  return on ? 'SFC1' : 'SFC0';
}

/** "SEHI" + name + "ß": the torch name. The name may not contain "ß", which would end it early. */
export function setDeviceName(name: string): string {
  return 'SEHI' + fieldText('SEHI', name) + FIELD_END;
}

/** "SEHH" + text + "ß": the owner information. The text may not contain "ß". */
export function setOwnerInfo(text: string): string {
  return 'SEHH' + fieldText('SEHH', text) + FIELD_END;
}

/** "SLD0" switches password protection on, "SLD1" off. */
export function setPasswordProtection(enabled: boolean): string {
  return enabled ? 'SLD0' : 'SLD1';
}

/** "SLF" + password: the torch's new password. Never trace the result (the trace redacts SLF lines). */
export function setPassword(password: string): string {
  return 'SLF' + value('SLF', password);
}

/** "SLE1": unlocks the torch once the password matched. */
export const UNLOCK = 'SLE1';

// ---------------------------------------------------------------------------------------------
// Resets, mode upload, key definitions, firmware update

/** "S{}B": restore the factory button definitions. */
export const RESET_BUTTON_DEFINES = 'S{}B';
/** "S{}C": reset the LED modes. */
export const RESET_LED_MODES = 'S{}C';
/** "S{}D": reset the laser modes. */
export const RESET_LASER_MODES = 'S{}D';

/** Every line of a mode upload starts with this. */
export const SEGMENT_UPLOAD_PREFIX = 'SCE';
/** The segment text that ends an upload. */
export const SEGMENT_END = 'T0S0E0';

/** The letter of position `index` (0 → "A"). Uploads past 20 segments go on to "U", "V", … */
function positionLetter(index: number): string {
  if (!Number.isInteger(index) || index < 0) throw new CommandValueError(SEGMENT_UPLOAD_PREFIX, 'bad segment position');
  return String.fromCharCode(65 + index);
}

/**
 * "SCE" + slot letter + the letter of segment `index` (0 → "A") + segment text ("T…S…E…"):
 * one segment of a mode upload.
 */
export function uploadSegment(slot: string, index: number, segment: string): string {
  return SEGMENT_UPLOAD_PREFIX + letter(SEGMENT_UPLOAD_PREFIX, slot) + positionLetter(index) + value(SEGMENT_UPLOAD_PREFIX, segment);
}

/** "SCE" + slot letter + the letter after the last of `count` segments + "T0S0E0": the end marker. */
export function uploadSegmentEnd(slot: string, count: number): string {
  return SEGMENT_UPLOAD_PREFIX + letter(SEGMENT_UPLOAD_PREFIX, slot) + positionLetter(count) + SEGMENT_END;
}

/** "SBC" + slot character + key definition string: write one button definition. */
export function uploadButtonDefine(slot: string, definition: string): string {
  return 'SBC' + letter('SBC', slot) + value('SBC', definition);
}

/** "SBC" + slot character + "00000": clear one button-definition slot. */
export function clearButtonDefine(slot: string): string {
  return 'SBC' + letter('SBC', slot) + '00000';
}

/** "SZZA": enter the firmware-update standby phase. */
export const OTA_STANDBY = 'SZZA';
/** "CEA": firmware update, from standby into the erase phase (the same text as the identity query). */
export const OTA_ENTER_ERASE = 'CEA';
/** "erase": firmware update, erase step. */
export const OTA_ERASE = 'erase';
