import { deviceUi, triggerRebuild, type ScreenContext } from '../ui';
import { getPlatform, hasPlatform } from '../../platform/Platform';
import type { HapticKind } from '../../platform/types';
import { authenticateDevice } from '../auth/authentication';
import { recordingHooks } from '../recordingHooks';
import { receivedButtonDefine, receivedButtonDefineOragin } from '../buttons/ButtonDefine';
import { tempC2F } from '../numbers';
import { data, flags, Global, IbControl, infoData, LaserMode, LedMode, modeTimeKey } from '../state';
import type { ModeDescriptor } from '../state/modes';
import type { InfoField } from '../state/InfoData';
import { parseEhSubField, parseFlag, parseIntValue, parseRealValue, parseSubField } from './values';

/*
 * The torch's inbound language: one handler per two-character code. Each handler runs its steps in
 * order; a value that does not parse throws out of the handler, so steps already taken stay taken
 * and the redraw / notify steps after it do not happen. The transport catches per line.
 */

/** What a line handler may use besides the line: the screen context and the batch's raw bytes. */
export interface LineContext {
  context: ScreenContext | undefined;
  raw: Uint8Array;
}

type Handler = (value: string, ctx: LineContext) => void;

function tap(kind: HapticKind): void {
  if (hasPlatform()) getPlatform().haptics.impact(kind);
}

// ---------------------------------------------------------------------------------------------
// Handlers shared by the LED (C…) and laser (D…) codes

function enabledModeUpdate(list: readonly string[], value: string): string[] {
  const letter = value.slice(0, 1);
  if (!value.endsWith('1')) return list.filter((l) => l !== letter);
  return list.includes(letter) ? [...list] : [...list, letter].sort(plainCompare);
}

/** Plain text comparison by UTF-16 code units, the order the torch's letters sort in. */
function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function setEnableFlag(descriptor: ModeDescriptor, value: string): void {
  const position = descriptor.name.indexOf(value.slice(0, 1));
  if (position >= 0) descriptor.enable[position] = value.endsWith('1');
}

/** CD: the LED's enabled-mode list gains or loses the letter; then the descriptor follows. */
export function receivedLedEnable(value: string): void {
  data.ledEnabledModes = enabledModeUpdate(data.ledEnabledModes, value);
  triggerRebuild();
  setEnableFlag(LedMode, value);
}

/** DD: the laser's enabled-mode list gains or loses the letter; then the descriptor follows. */
export function recievedLaserEnable(value: string): void {
  data.laserEnabledModes = enabledModeUpdate(data.laserEnabledModes, value);
  triggerRebuild();
  setEnableFlag(LaserMode, value);
}

function modeData(descriptor: ModeDescriptor, value: string): void {
  if (value.length < 4 || value[1] !== 'A') return;
  const position = descriptor.name.indexOf(value[0]);
  if (position < 0) return;
  descriptor.defineded[position] = value[3] !== '0';
}

/** CE/DE value for the LED: letter, "A", an unused character, then "0" for a mode without stored data. */
export function receivedLedModeData(value: string): void {
  modeData(LedMode, value);
}

/** CE/DE value for the laser; same shape as for the LED. */
export function receivedLaserModeData(value: string): void {
  modeData(LaserMode, value);
}

function modeTime(times: Record<string, number>, value: string): void {
  const key = modeTimeKey(value.slice(0, 1));
  times[key] = parseIntValue(value.slice(1));
  // Shown by the speed dial alone, which observes the info model (a turn of the dial is answered
  // line by line; the list of mode times reads them when it opens).
  infoData.notifyListeners();
}

/** CF: mode letter then an int, the LED time coefficient of that mode ("B45" → key "2" = 45). */
export function receivedLedModeTime(value: string): void {
  modeTime(data.ledModeTimes, value);
}

/** DF: the same for the laser. */
export function receivedLaserModeTime(value: string): void {
  modeTime(data.laserModeTimes, value);
}

// ---------------------------------------------------------------------------------------------
// Row helpers

type NumericField = {
  [K in keyof typeof data]: (typeof data)[K] extends number ? K : never;
}[keyof typeof data];

type BoolDataField = {
  [K in keyof typeof data]: (typeof data)[K] extends boolean ? K : never;
}[keyof typeof data];

/** An int into a `Data` field, then (optionally) a redraw. */
function intField(field: NumericField, redraw = true): Handler {
  return (value) => {
    data[field] = parseIntValue(value);
    if (redraw) triggerRebuild();
  };
}

/** A 1/0 flag into a `Data` field, then a redraw. */
function flagField(field: BoolDataField): Handler {
  return (value) => {
    data[field] = parseFlag(value);
    triggerRebuild();
  };
}

/** A sub-field row: the listed letters write their field; any letter redraws (once parsed). */
function subFields(fields: Partial<Record<string, NumericField>>, parse: (text: string) => number): Handler {
  return (value) => {
    const { letter, value: rest } = parseSubField(value);
    const field = Object.hasOwn(fields, letter) ? fields[letter] : undefined;
    if (field) data[field] = parse(rest);
    triggerRebuild();
  };
}

/** An O-group row: X, Y or Z into the group's `InfoData` field; other letters are ignored. */
function oGroup(group: 'b' | 'c' | 'd' | 'e'): Handler {
  return (value) => {
    const { letter, value: rest } = parseSubField(value);
    if (letter !== 'X' && letter !== 'Y' && letter !== 'Z') return;
    infoData.set(`o${group}${letter.toLowerCase()}` as InfoField, rest);
  };
}

function chipModelOf(hardwareVersion: string): string {
  const dash = hardwareVersion.indexOf('-');
  return dash >= 0 ? hardwareVersion.charAt(dash + 1) : hardwareVersion.charAt(0);
}

/** The raw verification block of a "ch" batch: bytes 5 up to the last 7 (nothing if too short). */
export function otaCheckBlock(raw: Uint8Array): Uint8Array {
  const end = raw.length - 7;
  return end > 5 ? raw.slice(5, end) : new Uint8Array(0);
}

const EH_FIELDS: Record<string, 'deviceName' | 'ownerInfo' | 'wavelength' | 'ratedPower'> = {
  I: 'deviceName',
  H: 'ownerInfo',
  A: 'wavelength',
  B: 'ratedPower',
};

// ---------------------------------------------------------------------------------------------
// The code table

const HANDLERS = new Map<string, Handler>([
  // Live readings
  [
    'AB',
    (value) => {
      parseRealValue(value); // a temperature that is not a finite number ends the line here
      data.temperatureCelsius = value;
      flags.temperatureText = flags.tempUnit === 'C' ? value : tempC2F(value);
      infoData.notifyListeners();
    },
  ],
  [
    'AC',
    (value) => {
      parseRealValue(value);
      data.voltage = value;
      infoData.setVoltage(value);
    },
  ],
  [
    'AD',
    (value) => {
      const current = parseRealValue(value);
      data.current = value;
      infoData.setCurrent(value);
      // Two finite readings can still multiply past the largest number: that power is shown blank.
      const power = current * parseRealValue(data.voltage);
      infoData.setInputPower(Number.isFinite(power) ? power.toFixed(2) : '');
    },
  ],
  ['CN', (value) => infoData.setLedPower(value)],
  ['DN', (value) => infoData.setLaserPower(value)],
  [
    'CB',
    (value) => {
      flags.ledPowerValue = parseIntValue(value);
      triggerRebuild();
    },
  ],
  [
    'DB',
    (value) => {
      flags.laserPowerValue = parseIntValue(value);
      triggerRebuild();
    },
  ],
  ['IB', (value) => IbControl.setIbValue('IB' + value)],
  [
    'IN',
    (value) => {
      data.limitPowerOnRemaining = parseIntValue(value);
      infoData.notifyListeners();
    },
  ],

  // Identity
  [
    'ED',
    (value, ctx) => {
      data.deviceModel = value;
      if (Global.currentModel !== value) {
        // Without a screen context there is no screen to switch; the model is still recorded.
        if (ctx.context) deviceUi().switchModel(value, ctx.context);
        else Global.currentModel = value;
      }
      triggerRebuild();
    },
  ],
  [
    'EB',
    (value) => {
      data.hardwareVersion = value;
      data.chipModel = chipModelOf(value);
    },
  ],
  ['EC', (value) => void (data.firmwareVersion = value)],
  ['EE', (value) => void (data.serialNumber = value)],
  [
    'EF',
    (value) => {
      data.manufactureDate = value;
      infoData.setManufactureDate(value);
      infoData.setSelectedDate(value);
    },
  ],
  ['EG', (value) => void (data.deviceInfoG = value)],
  [
    'EH',
    (value) => {
      const sub = parseEhSubField(value);
      if (!sub) return;
      const field = Object.hasOwn(EH_FIELDS, sub.letter) ? EH_FIELDS[sub.letter] : undefined;
      if (!field) return;
      data[field] = sub.value;
      triggerRebuild();
    },
  ],

  // LED (C…) and laser (D…) state
  [
    'CC',
    (value) => {
      data.ledCurrentMode = value;
      tap('medium');
      // Shown by the mode buttons and the speed dial alone, at the next frame: it may answer a tap.
      infoData.notifyAnswer();
    },
  ],
  [
    'DC',
    (value) => {
      data.laserCurrentMode = value;
      tap('medium');
      // Shown by the mode buttons and the speed dial alone, at the next frame: it may answer a tap.
      infoData.notifyAnswer();
    },
  ],
  [
    'CD',
    (value) => {
      receivedLedEnable(value);
      tap('light');
    },
  ],
  [
    'DD',
    (value) => {
      recievedLaserEnable(value);
      tap('light');
    },
  ],
  // Either code marks the slot in both descriptors: the torch's mode storage slots serve both emitters.
  [
    'CE',
    (value) => {
      receivedLedModeData(value);
      receivedLaserModeData(value);
    },
  ],
  [
    'DE',
    (value) => {
      receivedLedModeData(value);
      receivedLaserModeData(value);
    },
  ],
  ['CF', receivedLedModeTime],
  ['DF', receivedLaserModeTime],
  [
    'CG',
    (value) => {
      flags.ledLocked = parseFlag(value);
      triggerRebuild();
    },
  ],
  [
    'DG',
    (value) => {
      flags.laserLocked = parseFlag(value);
      triggerRebuild();
    },
  ],
  ['CH', intField('ledMinPower')],
  ['DH', intField('laserMinPower')],
  ['CI', intField('ledMaxPower')],
  ['DI', intField('laserMaxPower')],
  ['CL', flagField('ledMaxPowerLimited')],
  ['DL', flagField('laserMaxPowerLimited')],
  ['CM', intField('ledSlowOnTime')],
  ['DM', intField('laserSlowOnTime')],
  ['CK', subFields({ A: 'ledTempReduction1', B: 'ledTempReduction2' }, parseIntValue)],
  ['DK', subFields({ A: 'laserTempReduction1', B: 'laserTempReduction2' }, parseIntValue)],
  ['CJ', subFields({ A: 'ledVoltageReduction1', B: 'ledVoltageReduction2' }, parseIntValue)],
  ['DJ', subFields({ A: 'laserVoltageReduction1', B: 'laserVoltageReduction2' }, parseIntValue)],

  // Device settings
  ['AR', subFields({ A: 'tempPoint1', B: 'tempPoint2', C: 'tempIdle' }, parseRealValue)],
  ['AQ', subFields({ A: 'voltagePoint1', B: 'voltagePoint2', C: 'voltageIdle' }, parseRealValue)],
  [
    'IC',
    (value) => {
      flags.systemLocked = parseFlag(value);
      triggerRebuild();
    },
  ],
  ['IE', intField('idleAutoOffDisconnected')],
  ['IG', intField('idleAutoOffConnected', false)],
  ['IM', intField('autoIdleDuration')],
  ['IH', intField('systemPowerOnTime', false)],
  ['II', intField('laserPowerOnTime', false)],
  ['IL', intField('ledPowerOnTime')],
  ['IO', flagField('limitPowerOnActive')],
  ['IF', (value) => void parseIntValue(value)],
  ['FC', flagField('trembleLocked')],
  ['FB', intField('trembleValue')],
  ['HC', flagField('buzzerLocked')],
  ['HB', intField('buzzerValue')],

  // Authentication, key definitions, firmware update, O group
  [
    'LD',
    (value) => {
      Global.bleAuthentication.ifAuth = value === '0';
      infoData.notifyListeners();
      triggerRebuild();
    },
  ],
  [
    'LF',
    (value) => {
      // The torch's password: kept on the authentication object only, never traced.
      Global.bleAuthentication.devicePassword = value;
      if (Global.bleAuthentication.ifAuth) authenticateDevice();
    },
  ],
  [
    'BC',
    (value) => {
      receivedButtonDefineOragin(value);
      infoData.setDeviceKeyDefinelist([...receivedButtonDefine(value)]);
    },
  ],
  ['ZZ', (value) => void (data.otaMode = value === 'E' ? '' : value)],
  ['ch', (_value, ctx) => void (data.otaCheckData = otaCheckBlock(ctx.raw))],
  ['OB', oGroup('b')],
  ['OC', oGroup('c')],
  ['OD', oGroup('d')],
  ['OE', oGroup('e')],
]);

/** The per-line handler: the code is the first two characters, the rest the value. */
export function handleLine(line: string, ctx: LineContext): void {
  if (line.length < 2) return;
  const code = line.slice(0, 2);
  HANDLERS.get(code)?.(line.slice(2), ctx);
  recordingHooks.line?.(code);
}
