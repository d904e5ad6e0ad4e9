import { showToastCenter } from './ui';
import { S } from '../l10n/S';
import { getPlatform, hasPlatform } from '../platform/Platform';
import type { HapticKind } from '../platform/types';
import { sendSetting, sendString, sendStringDelay } from './link/transport';
import { EmitterSwitch, modeTimeSetting, setCurrentMode, setEmitterLock, setModeTime, type Emitter } from './protocol/commands';
import { trace } from './trace';
import { data, flags, IbControl, modeTimeKey, PowerLaserControl, PowerLedControl, rawToPercent } from './state';

/**
 * What the control screens do with the torch, without any UI: which emitter is lit, what each
 * control shows, the line each control sends, and the rules that colour the status panel.
 */
export type { Emitter } from './protocol/commands';

/** Lock lines are queued this long after the switch moved. */
export const LOCK_SEND_DELAY_MS = 10;
/** Emitter switch lines go through the delayed send with no delay: they join the queue next turn. */
export const EMITTER_SEND_DELAY_MS = 0;

/** The speed slider's range: the value is 200 minus the time coefficient. */
export const SPEED_MIN = 10;
export const SPEED_MAX = 200;
/** The coefficient shown when no emitter is lit or the lit mode has no entry. */
export const NEUTRAL_COEFFICIENT = 100;

export function haptic(kind: HapticKind): void {
  if (hasPlatform()) getPlatform().haptics.impact(kind);
}

export function isLit(emitter: Emitter): boolean {
  return emitter === 'laser' ? IbControl.getLaserState() : IbControl.getLedState();
}

export function isLocked(emitter: Emitter): boolean {
  return emitter === 'laser' ? flags.laserLocked : flags.ledLocked;
}

export function currentMode(emitter: Emitter): string {
  return emitter === 'laser' ? data.laserCurrentMode : data.ledCurrentMode;
}

export function enabledModes(emitter: Emitter): readonly string[] {
  return emitter === 'laser' ? data.laserEnabledModes : data.ledEnabledModes;
}

export function minPower(emitter: Emitter): number {
  return emitter === 'laser' ? data.laserMinPower : data.ledMinPower;
}

/**
 * Queues a command built from the torch's own values; a value the builder refuses (a current mode
 * that is not one letter) ends only this send.
 */
function sendCommand(build: () => string, setting?: () => string): void {
  let line: string;
  let key: string | undefined;
  try {
    line = build();
    key = setting?.();
  } catch (e) {
    trace('command not sent', e instanceof Error ? e.message : e);
    return;
  }
  if (key === undefined) sendString(line);
  else sendSetting(key, line);
}

/** A mode's number: its letter's character code minus 64 ("A" is 1). */
export function modeNumber(letter: string): number {
  return letter.charCodeAt(0) - 64;
}

/**
 * The power slider's position: the stored raw power as a whole percentage of the span, within
 * 0..100. Rounded, not truncated: a percent sent as its truncated raw value reads back a hair
 * below itself (33 % above 30 is raw 350, which is 32.99 %), and must still show as chosen.
 */
export function shownPowerPercent(emitter: Emitter): number {
  const raw = emitter === 'laser' ? flags.laserPowerValue : flags.ledPowerValue;
  const p = rawToPercent(raw, minPower(emitter));
  if (!Number.isFinite(p)) return 0;
  return Math.min(100, Math.max(0, Math.round(p)));
}

/**
 * Whether the torch reports its system lock: it then stays idle and ignores what the emitter
 * controls ask for, so those controls say so instead of sending.
 */
export function systemLockHolds(): boolean {
  return flags.isBleReady && flags.systemLocked;
}

/** The notice of a control that did nothing because the system is locked. */
export function showSystemLocked(): void {
  showToastCenter(S.systemLockedTap);
}

/** Under the system lock: the notice, and true (the caller sends nothing). */
function refusedBySystemLock(): boolean {
  if (!systemLockHolds()) return false;
  showSystemLocked();
  return true;
}

/**
 * The emitter button: a lit emitter goes back to idle; an unlit one lights unless it is locked.
 * Under the system lock the torch would refuse: the notice says why nothing happens.
 */
export function pressEmitter(emitter: Emitter): void {
  if (isLit(emitter)) {
    sendStringDelay(EmitterSwitch.off, EMITTER_SEND_DELAY_MS);
    return;
  }
  if (refusedBySystemLock()) return;
  if (isLocked(emitter)) return;
  sendStringDelay(emitter === 'laser' ? EmitterSwitch.laserOn : EmitterSwitch.ledOn, EMITTER_SEND_DELAY_MS);
}

/** A mode button: another mode is asked for; the highlight moves when the torch reports it. */
export function pressMode(emitter: Emitter, letter: string): void {
  if (letter === currentMode(emitter)) return;
  if (refusedBySystemLock()) return;
  sendCommand(() => setCurrentMode(emitter, letter));
}

/**
 * The lock switch moved to `on`. Only a ready link gets the line (and the vibration); the switch
 * itself keeps showing the lock flag until the torch reports the new one.
 */
export function changeLock(emitter: Emitter, on: boolean): void {
  if (!flags.isBleReady) return;
  haptic('vibrate');
  sendStringDelay(setEmitterLock(emitter, on), LOCK_SEND_DELAY_MS);
}

/** The power slider moved to `percent`: stores and writes the raw power at once. */
export function changePower(emitter: Emitter, percent: number): number {
  if (flags.isBleReady) haptic('light');
  const control = emitter === 'laser' ? PowerLaserControl : PowerLedControl;
  return control.setPowerValue(minPower(emitter), percent);
}

/** The emitter the speed control acts on: the lit one, LED first. */
export function litEmitter(): Emitter | undefined {
  if (IbControl.getLedState()) return 'led';
  if (IbControl.getLaserState()) return 'laser';
  return undefined;
}

/** The time coefficient of the lit emitter's current mode; 100 when none is lit or it has no entry. */
export function currentCoefficient(): number {
  const emitter = litEmitter();
  if (!emitter) return NEUTRAL_COEFFICIENT;
  const times = emitter === 'led' ? data.ledModeTimes : data.laserModeTimes;
  const f = times[modeTimeKey(currentMode(emitter))];
  return typeof f === 'number' && Number.isFinite(f) ? f : NEUTRAL_COEFFICIENT;
}

/** The slider position for a coefficient, drawn at the nearer end when outside the range. */
export function speedValueOf(coefficient: number): number {
  return Math.min(SPEED_MAX, Math.max(SPEED_MIN, SPEED_MAX - coefficient));
}

/** The centre text: value − 100 rounded half away from zero. */
export function speedCentreText(value: number): string {
  const offset = value - 100;
  const rounded = Math.sign(offset) * Math.round(Math.abs(offset));
  return String(rounded === 0 ? 0 : rounded);
}

/** The coefficient a slider position sends: 200 − value, truncated toward zero. */
export function coefficientOf(value: number): number {
  const f = Math.trunc(SPEED_MAX - value);
  return f === 0 ? 0 : f;
}

/** Queues the time coefficient for the current mode of the lit emitter; nothing when none is lit. */
export function sendTimeFactor(coefficient: number): void {
  const emitter = litEmitter();
  if (!emitter) return;
  const mode = currentMode(emitter);
  sendCommand(
    () => setModeTime(emitter, mode, coefficient),
    () => modeTimeSetting(emitter, mode),
  );
}

/** The speed slider moved to `value` (10..200). */
export function changeSpeed(value: number): void {
  if (!flags.isBleReady) return;
  sendTimeFactor(coefficientOf(value));
  haptic('light');
}

// ---- the status panel's colour rules ----

/** How alarming a reading is: the panel maps these to white, yellow, orange and red. */
export type Level = 'normal' | 'caution' | 'warning' | 'alarm';

function numberOf(text: string): number | undefined {
  if (!/^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Battery voltage against the two power-decrease points and the idle point (volts). */
export function voltageLevel(text: string): Level {
  const v = numberOf(text);
  if (v === undefined) return 'normal';
  if (v > data.voltagePoint1) return 'normal';
  if (v > data.voltagePoint2) return 'caution';
  if (v > data.voltageIdle) return 'warning';
  return 'alarm';
}

/** The shown temperature against the torch's points, converted when the unit is not Celsius. */
export function temperatureLevel(text: string, unit: string = flags.tempUnit): Level {
  const t = numberOf(text);
  if (t === undefined) return 'normal';
  const shown = (c: number) => (unit === 'C' ? c : (c * 9) / 5 + 32);
  if (t < shown(data.tempPoint1)) return 'normal';
  if (shown(data.tempPoint2) > t) return 'caution';
  if (shown(data.tempIdle) > t) return 'warning';
  return 'alarm';
}

/** Emitter power in tenths of a percent: white below 30 %, amber below 70 %, red from 70 %. */
export function powerLevel(raw: number): 'normal' | 'amber' | 'alarm' {
  if (raw < 300) return 'normal';
  if (raw < 700) return 'amber';
  return 'alarm';
}

/** Reported power text (tenths) as a whole percentage, or undefined when it is not an integer. */
export function powerPercentOf(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text.trim())) return undefined;
  const raw = Number(text.trim());
  const p = Math.trunc(raw / 10);
  return p === 0 ? 0 : p;
}
