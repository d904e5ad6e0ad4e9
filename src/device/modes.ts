import { showToastCenter } from './ui';
import { S } from '../l10n/S';
import { sendSetting, sendString, sendStringDelay } from './link/transport';
import {
  Query,
  RESET_LASER_MODES,
  RESET_LED_MODES,
  modeTimeSetting,
  setModeEnabled,
  setModeTime,
  uploadSegment,
  uploadSegmentEnd,
  type Emitter,
} from './protocol/commands';
import { data, flags, Global, LaserMode, LedMode, MODE_LETTERS, MODEL_SX } from './state';
import type { ModeDescriptor } from './state/modes';
import { trace } from './trace';
import { linkEvents } from './linkEvents';
import { emittersOf, type LightType } from './lightType';
import type { Disposable } from '../platform/lifetime';

/**
 * What the mode screens and the segment editor do with the torch, without any UI: the look and the
 * press of a mode slot button, the at-least-one rule, time coefficients, the factory reset, the
 * segment text with its checks, the upload sequence and the geometry of the programme plot.
 */
export type { Emitter };

// ---------------------------------------------------------------------------------------------
// Mode slots

export function modeDescriptor(emitter: Emitter): ModeDescriptor {
  return emitter === 'led' ? LedMode : LaserMode;
}

function enabledList(emitter: Emitter): readonly string[] {
  return emitter === 'led' ? data.ledEnabledModes : data.laserEnabledModes;
}

/** Background while the link is down or the slot holds nothing: black at 38 %. */
export const SLOT_IDLE = 0x61000000;
export const SLOT_ENABLED = 0xff51c2ff;
export const SLOT_DISABLED = 0xc6d0d0d0;
export const SLOT_LABEL_OFF = 0x3dffffff;
/** Red on the light blue of an enabled slot, dark enough to read (5:1). */
export const SLOT_LABEL_ENABLED = 0xff8b0000;
/** Near black on the light grey of a defined, disabled slot (over 6:1). */
export const SLOT_LABEL_DISABLED = 0xff1f1f1f;
export const SLOT_LABEL = 0xffffffff;

export interface SlotLook {
  background: number;
  label: number;
}

/** The colours of one mode slot button. */
export function slotLook(ready: boolean, defined: boolean, enabled: boolean): SlotLook {
  const background = !ready || !defined ? SLOT_IDLE : enabled ? SLOT_ENABLED : SLOT_DISABLED;
  const label = !ready ? SLOT_LABEL_OFF : !defined ? SLOT_LABEL : enabled ? SLOT_LABEL_ENABLED : SLOT_LABEL_DISABLED;
  return { background, label };
}

/** "SCD"/"SDD" + letter + "1", queued. */
export function enableMode(emitter: Emitter, letter: string): void {
  sendString(setModeEnabled(emitter, letter, true));
}

/**
 * "SCD"/"SDD" + letter + "0", queued, unless the emitter has exactly one enabled mode: then the
 * at-least-one notice shows and nothing is sent. Returns whether the line was queued.
 */
export function disableMode(emitter: Emitter, letter: string): boolean {
  if (enabledList(emitter).length === 1) {
    showToastCenter(emitter === 'led' ? S.atLeastOneLedMode : S.atLeastOneLaserMode);
    return false;
  }
  sendString(setModeEnabled(emitter, letter, false));
  return true;
}

/**
 * A press on mode slot `index` (0 → "A"): nothing while the link is down; a defined mode toggles
 * (the colours follow only when the torch confirms); an undefined one shows the notice.
 */
export function pressModeSlot(emitter: Emitter, index: number): void {
  if (!flags.isBleReady) return;
  const d = modeDescriptor(emitter);
  const letter = d.name[index];
  if (!d.defineded[index]) {
    showToastCenter(S.modeNotDefinded);
    return;
  }
  if (d.enable[index]) disableMode(emitter, letter);
  else enableMode(emitter, letter);
}

// ---------------------------------------------------------------------------------------------
// Time coefficients

export const MODE_TIME_MIN = 10;
export const MODE_TIME_MAX = 200;
/** The coefficient that leaves a mode's timing unchanged; shown grey, every other value blue. */
export const MODE_TIME_NEUTRAL = 100;
export const COEFFICIENT_NEUTRAL = 0xffc3c3c3;
export const COEFFICIENT_CHANGED = 0xff2f82ff;

export function coefficientColour(value: number): number {
  return value === MODE_TIME_NEUTRAL ? COEFFICIENT_NEUTRAL : COEFFICIENT_CHANGED;
}

export function modeTimes(emitter: Emitter): Record<string, number> {
  return emitter === 'led' ? data.ledModeTimes : data.laserModeTimes;
}

export interface ModeTimeRow {
  emitter: Emitter;
  /** Position 0..19; the mode number is index + 1. */
  index: number;
  value: number;
}

function rowsOf(emitter: Emitter): ModeTimeRow[] {
  const times = modeTimes(emitter);
  return Object.keys(times)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1)
    .sort((a, b) => a - b)
    .map((n) => ({ emitter, index: n - 1, value: times[String(n)] }));
}

/** The rows of the coefficient list for a light type, in the order they are shown. */
export function modeTimeRows(lightType: LightType): ModeTimeRow[] {
  return emittersOf(lightType).flatMap(rowsOf);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** The coefficient a typed text holds, or undefined unless it is an integer from 10 to 200. */
export function parseModeTime(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text.trim());
  return n >= MODE_TIME_MIN && n <= MODE_TIME_MAX ? n : undefined;
}

/**
 * Confirms a coefficient: refused with the not-connected notice while the link is down; else the
 * value is kept in the emitter's map (so the reopened list shows it) and "SCF"/"SDF" + letter +
 * value is queued. A value outside 10..200 (the map holds 0 until the torch reports its
 * coefficients) is refused with the range notice instead of reaching the torch. Returns whether
 * it went out.
 */
export function confirmModeTime(emitter: Emitter, index: number, value: number): boolean {
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return false;
  }
  if (!Number.isInteger(value) || value < MODE_TIME_MIN || value > MODE_TIME_MAX) {
    showToastCenter(S.inputInt10to200);
    return false;
  }
  modeTimes(emitter)[String(index + 1)] = value;
  // The same setting the speed dial writes: a value of it still queued gives way to this one.
  sendSetting(modeTimeSetting(emitter, MODE_LETTERS[index]), setModeTime(emitter, MODE_LETTERS[index], value));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Following work of several lines to its end

/** How a piece of work of several queued lines ended. */
export interface WorkWatch {
  /** Every line was written and the torch answered the query after them. */
  onDone(): void;
  /** The link ended before that. */
  onDropped(): void;
}

/**
 * Follows work of several queued lines: it is done once every line of `lines` was written and the
 * torch answered `query` (a line starting with `answer`) asked after the last of them. A query that
 * the delays put before the last line, or one the work does not schedule at all (`scheduled`
 * false), is asked after it, so that the answer comes after them all.
 */
export function followWork(lines: readonly string[], query: string, answer: string, watch: WorkWatch, scheduled = true): Disposable {
  const pending = [...lines];
  let armed = false;
  let askedEarly = !scheduled;
  let askedAgain = false;
  const offs: Array<() => void> = [];
  const stop = () => offs.splice(0).forEach((off) => off());
  offs.push(
    linkEvents.written.on((text) => {
      const i = pending.indexOf(text);
      if (i >= 0) pending.splice(i, 1);
      else if (text === query) {
        if (pending.length === 0) armed = true;
        else askedEarly = true;
      }
      if (pending.length === 0 && askedEarly && !armed && !askedAgain) {
        askedAgain = true;
        sendString(query);
      }
    }),
    linkEvents.received.on((line) => {
      if (!armed || !line.startsWith(answer)) return;
      stop();
      watch.onDone();
    }),
    linkEvents.ended.on(() => {
      stop();
      watch.onDropped();
    }),
  );
  return { dispose: stop };
}

// ---------------------------------------------------------------------------------------------
// Factory reset

/** Delays of the reset lines; the queue order rests on them. */
export const RESET_DELAYS_MS = { led: 0, laser: 30, first: 90, second: 120, third: 150 } as const;

/**
 * Restores the torch's factory modes: forgets the button definitions and which slots hold data,
 * queues "S{}C" and "S{}D", then the queries that refill the tables. The laser-only screens also
 * ask for the laser mode data before the model.
 */
export function resetModes(laserOnly: boolean, watch?: WorkWatch): void {
  data.buttonDefineList = [];
  data.buttonDefineOriginList = [];
  const lines = [RESET_LED_MODES, RESET_LASER_MODES, Query.ledModeData, ...(laserOnly ? [Query.laserModeData] : [])];
  // The model query comes last: its answer tells that the torch has been through the rest.
  if (watch) followWork(lines, Query.model, 'ED', watch);
  sendStringDelay(RESET_LED_MODES, RESET_DELAYS_MS.led);
  sendStringDelay(RESET_LASER_MODES, RESET_DELAYS_MS.laser);
  LedMode.setDefineded();
  LaserMode.setDefineded();
  sendStringDelay(Query.ledModeData, RESET_DELAYS_MS.first);
  if (laserOnly) {
    sendStringDelay(Query.laserModeData, RESET_DELAYS_MS.second);
    sendStringDelay(Query.model, RESET_DELAYS_MS.third);
  } else {
    sendStringDelay(Query.model, RESET_DELAYS_MS.second);
  }
}

// ---------------------------------------------------------------------------------------------
// Segments

/** The three typed values of a segment, as text. */
export interface SegmentFields {
  t: string;
  s: string;
  e: string;
}

export const EMPTY_SEGMENT: SegmentFields = { t: '', s: '', e: '' };
export const SEGMENT_MIN_DURATION_MS = 10;
export const SEGMENT_MAX_POWER = 100;

/** "T" + duration + "S" + start + "E" + end, each exactly as typed. */
export function composeSegment(f: SegmentFields): string {
  return `T${f.t}S${f.s}E${f.e}`;
}

/**
 * Splits a segment text at its first "T", "S" and "E". A text without one of the letters, or with
 * them out of order, gives three empty fields.
 */
export function splitSegment(text: string): SegmentFields {
  const t = text.indexOf('T');
  const s = text.indexOf('S');
  const e = text.indexOf('E');
  if (t < 0 || s < 0 || e < 0 || !(t < s && s < e)) return { ...EMPTY_SEGMENT };
  return { t: text.slice(t + 1, s), s: text.slice(s + 1, e), e: text.slice(e + 1) };
}

// Digits only: a sign, a blank or a fraction would reach the torch verbatim inside the segment text.
const DIGITS = /^[0-9]+$/;

export type SegmentProblem = 'T' | 'S' | 'E';

function isPower(text: string): boolean {
  return DIGITS.test(text) && Number(text) <= SEGMENT_MAX_POWER;
}

/** The first value that fails its check, in the order T, S, E; undefined when all three hold. */
export function checkSegment(f: SegmentFields): SegmentProblem | undefined {
  if (!DIGITS.test(f.t) || Number(f.t) < SEGMENT_MIN_DURATION_MS) return 'T';
  if (!isPower(f.s)) return 'S';
  if (!isPower(f.e)) return 'E';
  return undefined;
}

export function segmentProblemText(problem: SegmentProblem): string {
  return problem === 'T' ? S.invalidTValue : problem === 'S' ? S.invalidSValue : S.invalidEValue;
}

/** A segment as numbers: `durationMs` from `start` % to `end` % of maximum power. */
export interface SegmentStep {
  durationMs: number;
  start: number;
  end: number;
}

/** The numbers of a stored segment text, or undefined when it would not pass the editor's checks. */
export function parseSegmentText(text: string): SegmentStep | undefined {
  const f = splitSegment(text);
  if (checkSegment(f) !== undefined) return undefined;
  return { durationMs: Number(f.t), start: Number(f.s), end: Number(f.e) };
}

// ---------------------------------------------------------------------------------------------
// Upload

/** The torch's storage slots "A".."T", shown as 1..20. */
export const SLOT_LETTERS = MODE_LETTERS;
export const DEFAULT_SLOT = 'A';
/** Spacing of the upload lines, counted from the start of the upload. */
export const UPLOAD_LINE_SPACING_MS = 50;
/** The LED enable list is asked for again this long after the start, whatever the mode's length. */
export const UPLOAD_QUERY_DELAY_MS = 500;
/** The screen under the editor redraws this long after the slot dialog closes. */
export const UPLOAD_REBUILD_DELAY_MS = 500;

export function slotNumber(slot: string): number {
  return slot.charCodeAt(0) - 64;
}

export function slotAt(index: number): string {
  return String.fromCharCode(65 + index);
}

/** Per slot, whether the torch reported a mode stored in it (for either emitter). */
export function slotsHoldingModes(): boolean[] {
  return SLOT_LETTERS.map((_, i) => LedMode.defineded[i] === true || LaserMode.defineded[i] === true);
}

/**
 * Schedules a mode's upload into `slot`: segment i as "SCE" + slot + letter(i) + text after
 * (i + 1) × 50 ms, the end marker after (n + 1) × 50 ms, and "CCD" after 500 ms. An empty mode
 * also disables the slot on both emitters (each under the at-least-one rule). Every line is built
 * before any is scheduled, so a stored text the command builder refuses sends nothing at all.
 * Returns whether the upload was scheduled.
 */
export function scheduleModeUpload(slot: string, segments: readonly string[], watch?: WorkWatch): boolean {
  let lines: string[];
  try {
    lines = segments.map((segment, i) => uploadSegment(slot, i, segment));
    lines.push(uploadSegmentEnd(slot, segments.length));
  } catch (e) {
    trace('mode upload refused:', e instanceof Error ? e.message : e);
    return false;
  }
  trace('mode upload to slot', slot, 'segments', segments.length);
  // Done once the torch has reported the slot's enable state after the last line: on the LED's
  // list it is asked for anyway; a torch without an LED is asked for the laser's.
  if (watch && Global.currentModel === MODEL_SX) followWork(lines, Query.ledEnabledModes, 'CD' + slot, watch);
  else if (watch) followWork(lines, Query.laserEnabledModes, 'DD' + slot, watch, false);
  lines.forEach((line, i) => {
    trace('upload line', line);
    sendStringDelay(line, (i + 1) * UPLOAD_LINE_SPACING_MS);
  });
  if (segments.length === 0) {
    disableMode('led', slot);
    disableMode('laser', slot);
  }
  sendStringDelay(Query.ledEnabledModes, UPLOAD_QUERY_DELAY_MS);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Programme plot

export interface PlotBox {
  width: number;
  height: number;
  /** Room for the axis labels. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PlotTick {
  /** Position along the axis, in plot units. */
  at: number;
  label: string;
}

export interface ProgrammePlot {
  /** SVG path of the power line; empty when there is nothing to draw. */
  line: string;
  /** The same line closed down to the time axis, for a fill. */
  area: string;
  totalMs: number;
  /** Steps that were drawn (stored texts that do not parse are left out). */
  steps: SegmentStep[];
  /** Where each drawn segment starts along x, then where the last one ends. */
  bounds: number[];
  xTicks: PlotTick[];
  yTicks: PlotTick[];
}

function niceStep(span: number, count: number): number {
  const raw = span / count;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const unit = raw / magnitude;
  const factor = unit <= 1 ? 1 : unit <= 2 ? 2 : unit <= 5 ? 5 : 10;
  return factor * magnitude;
}

/** A time for an axis label, in the unit the whole axis uses. */
export function formatMs(ms: number, unit: 'ms' | 's'): string {
  return unit === 'ms' ? `${trimNumber(ms)} ms` : `${trimNumber(ms / 1000)} s`;
}

function trimNumber(n: number): string {
  return String(Number(n.toPrecision(6)));
}

function fixed(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * The plot of one cycle of a mode: power (0..100 %) over time, each segment a straight ramp from
 * its start to its end power. The time axis gets about four ticks at round values.
 */
export function programmePlot(segments: readonly string[], box: PlotBox): ProgrammePlot {
  const steps = segments.map(parseSegmentText).filter((s): s is SegmentStep => s !== undefined);
  const totalMs = steps.reduce((sum, s) => sum + s.durationMs, 0);
  const innerW = box.width - box.left - box.right;
  const innerH = box.height - box.top - box.bottom;
  const y = (p: number) => box.top + innerH - (p / 100) * innerH;
  const yTicks = [0, 50, 100].map((p) => ({ at: y(p), label: `${p}%` }));
  if (steps.length === 0 || !(totalMs > 0 && Number.isFinite(totalMs)))
    return { line: '', area: '', totalMs: 0, steps, bounds: [], xTicks: [], yTicks };

  const x = (ms: number) => box.left + (ms / totalMs) * innerW;
  const parts: string[] = [];
  const bounds: number[] = [];
  let at = 0;
  for (const s of steps) {
    bounds.push(x(at));
    parts.push(`${parts.length === 0 ? 'M' : 'L'}${fixed(x(at))} ${fixed(y(s.start))}`);
    at += s.durationMs;
    parts.push(`L${fixed(x(at))} ${fixed(y(s.end))}`);
  }
  bounds.push(x(at));
  const line = parts.join(' ');
  const base = fixed(y(0));
  const area = `${line} L${fixed(x(totalMs))} ${base} L${fixed(x(0))} ${base} Z`;

  const step = niceStep(totalMs, 4);
  const unit = totalMs >= 2000 ? 's' : 'ms';
  const xTicks: PlotTick[] = [];
  for (let i = 0; i * step <= totalMs * (1 + 1e-9); i++)
    xTicks.push({ at: x(i * step), label: formatMs(i * step, unit) });
  return { line, area, totalMs, steps, bounds, xTicks, yTicks };
}
