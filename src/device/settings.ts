/**
 * The device settings without UI: what each settings tile shows, what each setting dialog starts
 * with, how its values are checked, which command lines a save sends and with which delays, and the
 * one save sequence every setting dialog follows.
 */
import { showToastCenter, showToastCenterLongTime, triggerRebuild } from './ui';
import { linkEvents } from './linkEvents';
import { celsiusToFahrenheit, fahrenheitToCelsius, formatFahrenheit, oneDecimal } from './numbers';
import { S } from '../l10n/S';
import { getPlatform } from '../platform/Platform';
import { sendString, sendStringDelay } from './link/transport';
import {
  isCommandSafeText,
  setAutoIdleDuration,
  setBuzzerOn,
  setBuzzerValue,
  setDeviceName,
  setIdleAutoOffConnected,
  setIdleAutoOffDisconnected,
  setLimitPowerOnActive,
  setLimitPowerOnTime,
  setMaxPower,
  setMaxPowerLimited,
  setMinPower,
  setOwnerInfo,
  setPassword,
  setSlowOnTime,
  setSystemLock,
  setTempPoint,
  setTempReduction,
  setVibrationOn,
  setVibrationValue,
  setVoltagePoint,
  setVoltageReduction,
  type Emitter,
} from './protocol/commands';
import { setLocalPassword } from '../storage/database';
import { setDeviceAuthentication, showNotAuthenticated } from './auth/authentication';
import { data, flags, Global, LedMode } from './state';
import { trace } from './trace';
import { coversLaser, coversLed, emittersOf, singleEmitter } from './lightType';

// ---------------------------------------------------------------------------------------------
// Numbers

export { celsiusToFahrenheit, fahrenheitToCelsius, oneDecimal, tryParseDecimal } from './numbers';

/** The shortest text that reads back as `x`, with at least one decimal place (3.35, 4.0, -0.1). */
export function shortestDecimal(x: number): string {
  if (Number.isInteger(x)) return (x === 0 ? 0 : x).toFixed(1);
  return String(x);
}

/** `a / b` with the remainder dropped (toward zero); never "-0". */
export function intDiv(a: number, b: number): number {
  return Math.trunc(a / b) || 0;
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** The integer a field's text holds, or undefined (the field's pending value then stays). */
export function tryParseInt(text: string): number | undefined {
  if (!INT_TEXT.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n || 0 : undefined;
}

/** The kinds of number a setting field takes. */
export type NumberKind = 'int' | 'decimal';

const WHOLE_INT = /^-?\d+$/;
const WHOLE_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Whether a field's whole text (blanks around it aside) is a plain number of its kind: digits, an
 * optional minus and, for a decimal, one point. Exponents, hexadecimal, a fraction in an integer
 * field and integers too long to hold exactly are not; the torch would get something else.
 */
export function isWholeNumberText(text: string, kind: NumberKind): boolean {
  const t = text.trim();
  if (kind === 'int') return WHOLE_INT.test(t) && Number.isSafeInteger(Number(t));
  return WHOLE_DECIMAL.test(t) && Number.isFinite(Number(t)) && t.replace(/\D/g, '').length <= 15;
}

/** One number field of a dialog: its name, its text, its kind, and the message it is refused with. */
export interface FieldCheck {
  key: string;
  text: string;
  kind: NumberKind;
  message: string;
  /** The empty field stands for 0 (the limit-power-on field). */
  emptyIsZero?: boolean;
  /** The field's own range, where it has one of its own (not one shared with other fields). */
  accepts?: (n: number) => boolean;
}

/** The first field whose text is not a number of its kind in its own range. */
export function firstBadField(fields: readonly FieldCheck[]): FieldCheck | undefined {
  return fields.find((f) => {
    const empty = f.text.trim() === '';
    if (f.emptyIsZero && empty) return f.accepts !== undefined && !f.accepts(0);
    if (!isWholeNumberText(f.text, f.kind)) return true;
    return f.accepts !== undefined && !f.accepts(Number(f.text.trim()));
  });
}

/** The texts of a dialog's fields by name; a rule checks only the fields it is given. */
export type FieldTexts<K extends string> = Partial<Record<K, string>>;

/** The checks of the named fields present in `texts`, in the order of `keys`. */
function fieldChecks<K extends string>(
  texts: FieldTexts<K> | undefined,
  keys: readonly K[],
  kind: NumberKind,
  message: string,
  accepts?: (n: number) => boolean,
): FieldCheck[] {
  if (texts === undefined) return [];
  return keys.filter((k) => texts[k] !== undefined).map((k) => ({ key: k, text: texts[k]!, kind, message, accepts }));
}

/** The unit temperatures are shown in: "C", or "F" for any other choice. */
export function tempUnitLetter(unit: string = flags.tempUnit): 'C' | 'F' {
  return unit === 'C' ? 'C' : 'F';
}

/** The display text of a temperature given in °C: in the chosen unit, one decimal. */
export function formatTemperature(celsius: number, unit: string = flags.tempUnit): string {
  return tempUnitLetter(unit) === 'C' ? oneDecimal(celsius) : formatFahrenheit(celsius);
}

/** The number of bytes `text` takes in UTF-8, the unit the torch limits its texts in. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

// ---------------------------------------------------------------------------------------------
// The save sequence shared by every setting dialog

/** One command line of a save: queued at once (`delayMs` undefined) or after its own delay. */
export interface OutLine {
  text: string;
  delayMs?: number;
}

/** What a setting dialog's confirming button does, apart from the steps every dialog shares. */
export interface SettingRule {
  /** The message of the first failing check, or undefined when the values are acceptable. */
  validate(): string | undefined;
  /** Refuse, after the connection check, while this torch has not been authenticated. */
  requiresAuthentication?: boolean;
  /** The command lines, in order. Called only after every check passed. */
  lines(): OutLine[];
  /** A notice shown after the lines were handed over. */
  successNotice?: string;
  /** The dialog's number fields: one whose text is not a number of its kind refuses the save. */
  fields?: readonly FieldCheck[];
}

/**
 * The outcome of a save: refused with a centred notice (the dialog stays; `field` is the index of
 * the field the refusal is about, when it is about one), or sent.
 */
export type SaveOutcome = { sent: false; notice: string; field?: string } | { sent: true; lines: OutLine[]; notice?: string };

/** What a save knows of the link: ready, unlocked, and whether the torch asks for a password at all. */
export interface LinkState {
  ready: boolean;
  authenticated: boolean;
  /** The torch reports protection on; unknown counts as on. */
  protected?: boolean;
}

function linkNow(): LinkState {
  const auth = Global.bleAuthentication;
  return { ready: flags.isBleReady, authenticated: auth.isAuthenticated, protected: auth.ifAuth };
}

/**
 * Runs the checks of a save in their fixed order: the fields' texts (a value the field does not
 * hold as typed is never sent), the dialog's own rules, the link, the unlock. A torch without
 * protection has nothing to unlock, so it needs no unlock.
 */
export function decideSave(rule: SettingRule, link: LinkState = linkNow()): SaveOutcome {
  const bad = firstBadField(rule.fields ?? []);
  if (bad !== undefined) return { sent: false, notice: bad.message, field: bad.key };
  const invalid = rule.validate();
  if (invalid !== undefined) return { sent: false, notice: invalid };
  if (!link.ready) return { sent: false, notice: S.faildSendData };
  if (rule.requiresAuthentication && link.protected !== false && !link.authenticated) return { sent: false, notice: S.notAuthned };
  return { sent: true, lines: rule.lines(), notice: rule.successNotice };
}

/** How a dialog whose save was cut off by a drop is opened again, with the values entered. */
export interface ResumeSave {
  /** The setting's name, as the notice after the reconnection gives it. */
  title: string;
  reopen: () => void;
}

interface UnfinishedSave extends ResumeSave {
  /** The save's last line: once it is written, the save is whole on the torch. */
  last: string;
}

/** Saves whose last line has not been written yet. */
const unfinished = new Set<UnfinishedSave>();
/** Saves the link dropped under; said and reopened when the next link carries a line. */
let interrupted: UnfinishedSave[] = [];
let following: (() => void)[] = [];

/** Follows the saves under way while there are any; lets go of the link's events once there are none. */
function followSaves(): void {
  if (unfinished.size + interrupted.length === 0) {
    following.splice(0).forEach((off) => off());
    return;
  }
  if (following.length > 0) return;
  following = [
    linkEvents.written.on((text) => {
      for (const save of unfinished) if (save.last === text) unfinished.delete(save);
      followSaves();
    }),
    linkEvents.ended.on(() => {
      interrupted.push(...unfinished);
      unfinished.clear();
    }),
    linkEvents.received.on(() => {
      if (interrupted.length === 0) return;
      const saves = interrupted;
      interrupted = [];
      followSaves();
      for (const save of saves) {
        trace('save cut off by a drop:', save.title);
        showToastCenterLongTime(`${S.settingMayBeHalfWritten} ${save.title}`);
        save.reopen();
      }
    }),
  ];
}

/**
 * Marks a save pending from the moment its lines are handed over until its last line is written.
 * A drop in between leaves it half written: the next link says so and reopens its dialog.
 */
function markSavePending(lines: readonly OutLine[], resume: ResumeSave): void {
  if (lines.length < 2) return; // a single line is written whole or not at all
  unfinished.add({ ...resume, last: lines[lines.length - 1].text });
  followSaves();
}

/** Forgets saves under way (tests). */
export function resetSaveTracking(): void {
  unfinished.clear();
  interrupted = [];
  followSaves();
}

/** Hands one line to the send queue, at once or after its delay. */
export function sendOutLine(line: OutLine): void {
  if (line.delayMs === undefined) sendString(line.text);
  else sendStringDelay(line.text, line.delayMs);
}

/**
 * The confirming button of every setting dialog: on a refusal a centred notice and the dialog stays
 * open; otherwise a medium haptic tap, the command lines in order, the rule's notice, and `close`.
 * Returns whether the lines were sent. Nothing here writes the state model: a new value shows once
 * the torch reports it.
 */
export function saveSetting(
  rule: SettingRule,
  close: () => void,
  refused?: (outcome: { notice: string; field?: string }) => void,
  resume?: ResumeSave,
): boolean {
  const outcome = decideSave(rule);
  if (!outcome.sent) {
    if (outcome.notice === S.notAuthned) showNotAuthenticated();
    else showToastCenter(outcome.notice);
    refused?.(outcome);
    return false;
  }
  if (resume) markSavePending(outcome.lines, resume);
  getPlatform().haptics.impact('medium');
  for (const line of outcome.lines) sendOutLine(line);
  if (outcome.notice !== undefined) showToastCenter(outcome.notice);
  close();
  return true;
}

const inRange = (v: number, lo: number, hi: number) => v >= lo && v <= hi;

// ---------------------------------------------------------------------------------------------
// Tile value lines. Each reads the state model at the moment it is called, so a redraw shows what
// the torch reported last.

/** A value line and whether it reports an active state (drawn yellow) or not (grey). */
export interface ValueLine {
  text: string;
  active: boolean;
}

export function limitPowerOnLine(): ValueLine {
  const state = data.limitPowerOnActive ? S.countdownOn : S.countdownOff;
  return { text: `${state}, ${S.remaining}: ${data.limitPowerOnRemaining} ${S.seconds}`, active: data.limitPowerOnActive };
}

export function autoIdleLine(): string {
  return `${data.autoIdleDuration}${S.seconds}`;
}

/** The row of texts of the slow-start tile (the LED text keeps its trailing blank). */
export function slowOnTexts(lightType: string): string[] {
  const texts: string[] = [];
  if (coversLed(lightType)) texts.push(`LED:${data.ledSlowOnTime}ms `);
  if (coversLaser(lightType)) texts.push(`${S.laser}:${data.laserSlowOnTime}ms`);
  return texts;
}

/** The row of texts of the minimum-power tile (the laser text keeps its leading blank). */
export function minPowerTexts(lightType: string): string[] {
  const texts: string[] = [];
  if (coversLed(lightType)) texts.push(`LED:${shortestDecimal(data.ledMinPower / 10)}%`);
  if (coversLaser(lightType)) texts.push(` ${S.laser}:${shortestDecimal(data.laserMinPower / 10)}%`);
  return texts;
}

export function maxPowerLines(lightType: string): ValueLine[] {
  const lines: ValueLine[] = [];
  if (coversLed(lightType)) {
    const limited = data.ledMaxPowerLimited;
    const state = limited ? S.ledMaxPowerLimited : S.ledMaxPowerUnlimited;
    lines.push({ text: `${state}, ${S.maxPower} ${shortestDecimal(data.ledMaxPower / 10)}%`, active: limited });
  }
  if (coversLaser(lightType)) {
    const limited = data.laserMaxPowerLimited;
    const state = limited ? S.laserMaxPowerLimited : S.laserMaxPowerUnlimited;
    lines.push({ text: `${state}, ${S.maxPower} ${shortestDecimal(data.laserMaxPower / 10)}%`, active: limited });
  }
  return lines;
}

export function temperatureControlLine(unit: string = flags.tempUnit): string {
  const u = tempUnitLetter(unit);
  return `${S.powerDecrease}: ${formatTemperature(data.tempPoint1, u)}°${u}, ${S.switchToIdle}: ${formatTemperature(data.tempIdle, u)}°${u}`;
}

/** Whether the torch has reported any of three thresholds (all -1 until it has). */
const reported = (t: Thresholds) => !(t.point1 === -1 && t.point2 === -1 && t.idle === -1);

/** Whether the torch has reported the thresholds of a protection. */
export function thresholdsReported(kind: Protection): boolean {
  return reported(kind === 'temp' ? { point1: data.tempPoint1, point2: data.tempPoint2, idle: data.tempIdle } : voltagePending());
}

/**
 * Why the thresholds the torch reports break the rules their dialog keeps, or undefined: points in
 * the wrong order (the torch would go idle before it reduces power), or outside the range the
 * dialog accepts (on the values as shown). Nothing before the torch has reported them.
 */
export function thresholdWarning(kind: Protection, unit: string = flags.tempUnit): string | undefined {
  const t = kind === 'temp' ? temperaturePending(unit) : voltagePending();
  if (!reported(t)) return undefined;
  const rule = kind === 'temp' ? temperatureRule(unit, t) : voltageRule(t);
  const broken = rule.validate();
  if (broken === undefined) return undefined;
  return broken === S.tempControlValueCondition || broken === S.voltageControlValueCondition ? S.thresholdOrderWarning : S.thresholdRangeWarning;
}

export function voltageControlLine(): string {
  return `${S.powerDecrease}: ${oneDecimal(data.voltagePoint1)}V, ${S.switchToIdle}: ${oneDecimal(data.voltageIdle)}V`;
}

export type Protection = 'temp' | 'voltage';

/** The stored reductions of one protection, in tenths of a percent: LED 1, LED 2, laser 1, laser 2. */
function storedReductions(kind: Protection): [number, number, number, number] {
  return kind === 'temp'
    ? [data.ledTempReduction1, data.ledTempReduction2, data.laserTempReduction1, data.laserTempReduction2]
    : [data.ledVoltageReduction1, data.ledVoltageReduction2, data.laserVoltageReduction1, data.laserVoltageReduction2];
}

export function reductionLine(kind: Protection, lightType: string): string {
  const [r1, r2, l1, l2] = storedReductions(kind).map((v) => shortestDecimal(v / 10));
  if (lightType === 'Led') return `LED1: ${r1}%, LED2: ${r2}%`;
  if (lightType === 'Laser') return `${S.laser}1: ${l1}%, ${S.laser}2: ${l2}%`;
  return `LED1: ${r1}%, ${S.laser}1: ${l1}%`;
}

export function buzzerLine(): string {
  const state = data.buzzerLocked ? S.buzzerLocked : S.buzzerUnlocked;
  return `${state}, ${S.buzzerValue}${data.buzzerValue * 2}%`;
}

export function trembleLine(): string {
  const state = data.trembleLocked ? S.trembleLocked : S.trembleUnlocked;
  return `${state}, ${S.trembleValue} ${shortestDecimal(data.trembleValue / 10)}%`;
}

/** The two lines of the auto power-off tile (shown one under the other). */
export function autoOffLines(): [string, string] {
  return [
    `${S.appConnected}:${data.idleAutoOffConnected}${S.seconds}`,
    `${S.appDisconnected}:${data.idleAutoOffDisconnected}${S.seconds}`,
  ];
}

export function keyFunctionLine(definitions: readonly string[]): string {
  return `${S.userDefinedQuantity}:${definitions.length}`;
}

export function modeProgrammingLine(): string {
  return `${S.userDefinedMode}:${LedMode.defineded.filter(Boolean).length}`;
}

// ---------------------------------------------------------------------------------------------
// Power settings

export interface LimitPowerOnPending {
  seconds: number;
  countdown: boolean;
}

export function limitPowerOnPending(): LimitPowerOnPending {
  return { seconds: data.limitPowerOnRemaining, countdown: data.limitPowerOnActive };
}

/** The limit field keeps what was typed; an empty field counts as 0. */
export function limitPowerOnFieldValue(text: string): { text: string; seconds: number } {
  return { text, seconds: text.trim() === '' ? 0 : (tryParseInt(text) ?? Number.NaN) };
}

export function limitPowerOnRule(p: LimitPowerOnPending, text?: string): SettingRule {
  return {
    fields: text === undefined ? [] : [{ key: 'seconds', text, kind: 'int', message: S.limitSystemOnTimeHint, emptyIsZero: true, accepts: (n) => inRange(n, 0, 36000) }],
    validate: () => (inRange(p.seconds, 0, 36000) ? undefined : S.limitSystemOnTimeHint),
    requiresAuthentication: true,
    lines: () => [{ text: setLimitPowerOnTime(p.seconds) }, { text: setLimitPowerOnActive(p.countdown) }],
  };
}

export function autoIdleRule(seconds: number, text?: string): SettingRule {
  return {
    fields: fieldChecks({ seconds: text }, ['seconds'], 'int', S.autoIdleDurationInvalid, (n) => inRange(n, 0, 3600)),
    validate: () => (inRange(seconds, 0, 3600) ? undefined : S.autoIdleDurationInvalid),
    lines: () => [{ text: setAutoIdleDuration(seconds), delayMs: 10 }],
  };
}

export interface EmitterPair {
  led: number;
  laser: number;
}

export function slowOnPending(): EmitterPair {
  return { led: data.ledSlowOnTime, laser: data.laserSlowOnTime };
}

/** Only the values of the emitters the tile covers are checked and sent. */
export function slowOnRule(lightType: string, ms: EmitterPair, texts?: FieldTexts<keyof EmitterPair>): SettingRule {
  const shown = emittersOf(lightType);
  return {
    fields: fieldChecks(texts, shown, 'int', S.slowOnSettingHint, (n) => inRange(n, 0, 1000)),
    validate: () => {
      const ok = (!coversLed(lightType) || inRange(ms.led, 0, 1000)) && (!coversLaser(lightType) || inRange(ms.laser, 0, 1000));
      return ok ? undefined : S.slowOnSettingHint;
    },
    lines: () => {
      const lines: OutLine[] = [];
      if (coversLed(lightType)) lines.push({ text: setSlowOnTime('led', ms.led) });
      if (coversLaser(lightType)) lines.push({ text: setSlowOnTime('laser', ms.laser) });
      return lines;
    },
  };
}

export function minPowerPending(): EmitterPair {
  return { led: intDiv(data.ledMinPower, 10), laser: intDiv(data.laserMinPower, 10) };
}

/**
 * Both percents are checked whatever the light type: the torch keeps a minimum for the hidden
 * emitter too, and a value above 50 % there means the torch reported something this app cannot set.
 */
export function minPowerRule(lightType: string, pct: EmitterPair): SettingRule {
  return {
    validate: () => (inRange(pct.led, 0, 50) && inRange(pct.laser, 0, 50) ? undefined : S.minPowerValueHint),
    lines: () => {
      const lines: OutLine[] = [];
      if (coversLed(lightType)) lines.push({ text: setMinPower('led', pct.led * 10), delayMs: 10 });
      if (coversLaser(lightType)) lines.push({ text: setMinPower('laser', pct.laser * 10), delayMs: 60 });
      return lines;
    },
  };
}

export interface MaxPowerPending {
  led: number;
  laser: number;
  ledCap: boolean;
  laserCap: boolean;
}

export function maxPowerPending(): MaxPowerPending {
  return {
    led: intDiv(data.ledMaxPower, 10),
    laser: intDiv(data.laserMaxPower, 10),
    ledCap: data.ledMaxPowerLimited,
    laserCap: data.laserMaxPowerLimited,
  };
}

export function maxPowerRule(lightType: string, p: MaxPowerPending): SettingRule {
  return {
    validate: () => (inRange(p.led, 0, 100) && inRange(p.laser, 0, 100) ? undefined : S.maxPowerValueHint),
    lines: () => {
      const lines: OutLine[] = [];
      if (coversLed(lightType)) {
        lines.push({ text: setMaxPower('led', p.led * 10), delayMs: 10 });
        lines.push({ text: setMaxPowerLimited('led', p.ledCap), delayMs: 50 });
      }
      if (coversLaser(lightType)) {
        lines.push({ text: setMaxPower('laser', p.laser * 10), delayMs: 90 });
        lines.push({ text: setMaxPowerLimited('laser', p.laserCap), delayMs: 130 });
      }
      return lines;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Protection settings

export interface Thresholds {
  point1: number;
  point2: number;
  idle: number;
}

const THRESHOLD_KEYS = ['point1', 'point2', 'idle'] as const;

/** The temperature thresholds in the unit shown (°F unrounded when the unit is not "C"). */
export function temperaturePending(unit: string = flags.tempUnit): Thresholds {
  const shown = (c: number) => (tempUnitLetter(unit) === 'C' ? c : celsiusToFahrenheit(c));
  return { point1: shown(data.tempPoint1), point2: shown(data.tempPoint2), idle: shown(data.tempIdle) };
}

/** Ordering first, then the 0..200 range, both on the values as shown; sent in °C, idle first. */
export function temperatureRule(unit: string, t: Thresholds, texts?: FieldTexts<keyof Thresholds>): SettingRule {
  return {
    fields: fieldChecks(texts, THRESHOLD_KEYS, 'decimal', S.tempControlValueHint),
    validate: () => {
      if (!(t.point1 < t.point2 && t.point2 < t.idle)) return S.tempControlValueCondition;
      if (![t.point1, t.point2, t.idle].every((v) => inRange(v, 0, 200))) return S.tempControlValueHint;
      return undefined;
    },
    lines: () => {
      const c = (v: number) => oneDecimal(tempUnitLetter(unit) === 'C' ? v : fahrenheitToCelsius(v));
      return [
        { text: setTempPoint('idle', c(t.idle)), delayMs: 10 },
        { text: setTempPoint('point2', c(t.point2)), delayMs: 50 },
        { text: setTempPoint('point1', c(t.point1)), delayMs: 100 },
      ];
    },
  };
}

export function voltagePending(): Thresholds {
  return { point1: data.voltagePoint1, point2: data.voltagePoint2, idle: data.voltageIdle };
}

/** Voltages fall towards idle; more than one decimal is accepted and rounded when sent. */
export function voltageRule(v: Thresholds, texts?: FieldTexts<keyof Thresholds>): SettingRule {
  return {
    fields: fieldChecks(texts, THRESHOLD_KEYS, 'decimal', S.voltageControlValueHint),
    validate: () => {
      if (!(v.point1 > v.point2 && v.point2 > v.idle)) return S.voltageControlValueCondition;
      if (![v.point1, v.point2, v.idle].every((x) => inRange(x, 2.0, 4.2))) return S.voltageControlValueHint;
      return undefined;
    },
    lines: () => [
      { text: setVoltagePoint('idle', oneDecimal(v.idle)), delayMs: 10 },
      { text: setVoltagePoint('point2', oneDecimal(v.point2)), delayMs: 50 },
      { text: setVoltagePoint('point1', oneDecimal(v.point1)), delayMs: 100 },
    ],
  };
}

/** Integer percents removed at point 1 and 2, per emitter. */
export interface Reductions {
  led1: number;
  led2: number;
  laser1: number;
  laser2: number;
}

export function reductionPending(kind: Protection): Reductions {
  const [led1, led2, laser1, laser2] = storedReductions(kind).map((v) => intDiv(v, 10));
  return { led1, led2, laser1, laser2 };
}

function reductionLine1(kind: Protection, emitter: Emitter, point: 1 | 2, pct: number): string {
  return kind === 'temp' ? setTempReduction(emitter, point, pct * 10) : setVoltageReduction(emitter, point, pct * 10);
}

/** The dialog of both emitters: all four percents in 0..100. */
export function reductionRule(kind: Protection, r: Reductions, texts?: FieldTexts<keyof Reductions>): SettingRule {
  const message = kind === 'temp' ? S.tempPointPowerValueHint : S.voltagePointPowerValueHint;
  return {
    fields: fieldChecks(texts, ['led1', 'led2', 'laser1', 'laser2'], 'int', message, (n) => inRange(n, 0, 100)),
    validate: () => {
      const ok = [r.led1, r.led2, r.laser1, r.laser2].every((v) => inRange(v, 0, 100));
      return ok ? undefined : kind === 'temp' ? S.tempPointPowerValueHint : S.voltagePointPowerValueHint;
    },
    lines: () => [
      { text: reductionLine1(kind, 'led', 1, r.led1), delayMs: 10 },
      { text: reductionLine1(kind, 'led', 2, r.led2), delayMs: 50 },
      { text: reductionLine1(kind, 'laser', 1, r.laser1), delayMs: 100 },
      { text: reductionLine1(kind, 'laser', 2, r.laser2), delayMs: 150 },
    ],
  };
}

export function singleReductionPending(kind: Protection, lightType: string): { p1: number; p2: number } {
  const r = reductionPending(kind);
  return singleEmitter(lightType) === 'led' ? { p1: r.led1, p2: r.led2 } : { p1: r.laser1, p2: r.laser2 };
}

/** The dialog of one emitter: both percents in 0..100, the pair of lines 90 ms apart. */
export function singleReductionRule(kind: Protection, lightType: string, p: { p1: number; p2: number }): SettingRule {
  const emitter = singleEmitter(lightType);
  return {
    validate: () => (inRange(p.p1, 0, 100) && inRange(p.p2, 0, 100) ? undefined : S.tempPointPowerValueHint),
    lines: () => [
      { text: reductionLine1(kind, emitter, 1, p.p1), delayMs: 10 },
      { text: reductionLine1(kind, emitter, 2, p.p2), delayMs: 100 },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Identity, feedback and switch-off settings

/** Longest name or owner text the torch keeps, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = 18;

/** Whether `text` holds a control character (C0, DEL, C1): a name or owner text never does. */
function hasControlChar(text: string): boolean {
  return [...text].some((c) => {
    const code = c.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });
}

/**
 * A name or owner text: 1 to 18 UTF-8 bytes, sent exactly as typed. A control character (a line
 * break would start a second command, a NUL ends the text early on the torch) and a text of
 * blanks only are refused with the field's message, and "ß" with its own message: the torch ends
 * the field at the first "ß", so the rest of the text would be lost.
 */
function identityTextCheck(text: string, invalidMessage: string): string | undefined {
  const bytes = utf8Length(text);
  trace('identity text bytes', bytes);
  if (bytes < 1 || bytes > MAX_TEXT_BYTES || !isCommandSafeText(text)) return invalidMessage;
  if (hasControlChar(text) || text.trim() === '') return invalidMessage;
  if (!isCommandSafeText(text, true)) return S.textHasFieldEnd;
  return undefined;
}

export function deviceNameRule(text: string): SettingRule {
  return {
    validate: () => identityTextCheck(text, S.deviceNameInvalid),
    lines: () => [{ text: setDeviceName(text), delayMs: 10 }],
    successNotice: S.deviceNameSetSuccess,
  };
}

export function ownerInfoRule(text: string): SettingRule {
  return {
    validate: () => identityTextCheck(text, S.ownerInfoInvalid),
    lines: () => [{ text: setOwnerInfo(text), delayMs: 10 }],
    successNotice: S.ownerInfoSetSuccess,
  };
}

/** An intensity in whole percent and whether the device is switched off. */
export interface FeedbackPending {
  percent: number;
  off: boolean;
}

export function buzzerPending(): FeedbackPending {
  return { percent: data.buzzerValue * 2, off: data.buzzerLocked };
}

/** The buzzer works in steps of 2 %: the percent is halved, the remainder dropped. */
export function buzzerRule(p: FeedbackPending, text?: string): SettingRule {
  return {
    fields: fieldChecks({ percent: text }, ['percent'], 'int', S.buzzerValueHint, (n) => inRange(n, 1, 100)),
    validate: () => (inRange(p.percent, 1, 100) ? undefined : S.buzzerValueHint),
    lines: () => [
      { text: setBuzzerValue(intDiv(p.percent, 2)), delayMs: 0 },
      { text: setBuzzerOn(!p.off), delayMs: 0 },
    ],
  };
}

export function tremblePending(): FeedbackPending {
  return { percent: intDiv(data.trembleValue, 10), off: data.trembleLocked };
}

export function trembleRule(p: FeedbackPending, text?: string): SettingRule {
  return {
    fields: fieldChecks({ percent: text }, ['percent'], 'int', S.trembleValueHint, (n) => inRange(n, 1, 100)),
    validate: () => (inRange(p.percent, 1, 100) ? undefined : S.trembleValueHint),
    lines: () => [
      { text: setVibrationValue(p.percent * 10), delayMs: 0 },
      { text: setVibrationOn(!p.off), delayMs: 0 },
    ],
  };
}

export interface AutoOffPending {
  connected: number;
  disconnected: number;
}

export function autoOffPending(): AutoOffPending {
  return { connected: data.idleAutoOffConnected, disconnected: data.idleAutoOffDisconnected };
}

const autoOffOk = (s: number) => s === 0 || inRange(s, 10, 7200);

export function autoOffRule(p: AutoOffPending, texts?: FieldTexts<keyof AutoOffPending>): SettingRule {
  return {
    fields: fieldChecks(texts, ['connected', 'disconnected'], 'int', S.autoOffTimeHint, autoOffOk),
    validate: () => (autoOffOk(p.connected) && autoOffOk(p.disconnected) ? undefined : S.autoOffTimeHint),
    lines: () => [
      { text: setIdleAutoOffConnected(p.connected), delayMs: 10 },
      { text: setIdleAutoOffDisconnected(p.disconnected), delayMs: 50 },
    ],
  };
}

/** The text a field starts with: the value while a torch is connected, empty otherwise. */
export function initialFieldText(value: string | number): string {
  return flags.isBleReady ? String(value) : '';
}

/** A new authentication password: exactly six digits, the only form the unlock dialog accepts. */
export function isValidNewPassword(password: string): boolean {
  return /^\d{6}$/.test(password);
}

// ---------------------------------------------------------------------------------------------
// Bluetooth authentication and its password

/**
 * Save of the authentication dialog: refused while no torch is connected (the dialog stays);
 * otherwise the protection switch decides (it sends and taps, or refuses with its own notice to
 * switch protection off on a torch that was not unlocked) and the dialog closes. The shown state is sent even when unchanged.
 */
export function saveAuthentication(enable: boolean, close: () => void): void {
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return;
  }
  setDeviceAuthentication(enable);
  close();
}

/** "Modify Device Authn Password": a connected torch must be unlocked first; otherwise `open` runs. */
export function requestPasswordChange(open: () => void): void {
  if (flags.isBleReady && !Global.bleAuthentication.isAuthenticated) {
    showNotAuthenticated();
    return;
  }
  open();
}

/**
 * Save of the password dialog. A password that is not six digits is refused (the dialog stays).
 * Connected: the next unlock notice is prefixed with the password-changed text, "SLF" + password
 * joins the queue after 20 ms, and the password is stored (hashed) for this torch. Not connected:
 * the not-connected notice. Either way the dialog closes. The password is never traced.
 */
export function savePassword(password: string, close: () => void): void {
  if (!isValidNewPassword(password)) {
    showToastCenter(S.passwordMustBe6Digits);
    return;
  }
  if (flags.isBleReady) {
    data.authnNoticePrefix = S.changePasswordSuccess;
    sendStringDelay(setPassword(password), PASSWORD_COMMAND_DELAY_MS);
    setLocalPassword(Global.bleAuthentication.bleId, password).catch((e: unknown) => {
      // The torch has the new password; it will ask for it at the next connection.
      trace('new password not stored', e instanceof Error ? e.name : '');
    });
  } else {
    showToastCenter(S.faildSendData);
  }
  close();
}

export const PASSWORD_COMMAND_DELAY_MS = 20;

// ---------------------------------------------------------------------------------------------
// System lock

export const SYSTEM_LOCK_DELAY_MS = 10;

/**
 * The system lock switch was turned: the screen redraws (the switch keeps showing the torch's state
 * until it answers with "IC"); with a torch connected, a vibration and "SIC0" (lock) or "SIC1"
 * (unlock) after 10 ms. Without a torch nothing is sent and nothing is shown.
 */
export function turnSystemLock(lock: boolean): void {
  triggerRebuild();
  if (!flags.isBleReady) return;
  getPlatform().haptics.impact('vibrate');
  sendStringDelay(setSystemLock(lock), SYSTEM_LOCK_DELAY_MS);
}
