/**
 * The recording of a connection's live readings: every answer to the status poll, kept with its
 * time in a bounded ring, so the chart sheet can show the last half hour and the user can export
 * or keep it. A connection starts one when its link is up and ends it when the link goes; the
 * ended recording stays readable until the next connection starts a new one.
 */
import { toDisposable, type Disposable } from '../platform/lifetime';
import { recordingHooks } from './recordingHooks';
import { data, flags, infoData } from './state';

export { READINGS, type Reading, type Series, type SwitchEvent, type Thresholds } from './readings';
import type { Reading, Series, SwitchEvent, Thresholds } from './readings';
import { READINGS } from './readings';

/** Room for 30 minutes at the 500 ms poll, with some to spare. */
export const RECORDING_CAPACITY = 4096;
const FIRST_ALLOCATION = 256;

/** The answers that complete a poll's row. */
const ROW_CODES = ['AB', 'AC', 'AD', 'CN', 'DN'] as const;
/** The poll's last query: it is not charted, but a torch that answers in order is done with it. */
const POLL_END = 'IN';
const READING_CODES = new Set<string>([...ROW_CODES, POLL_END, 'IB']);

function num(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

function switchStateOf(ib: string): number {
  return /^IB[123]$/.test(ib) ? Number(ib[2]) : NaN;
}

/** The reading values as the state model holds them now; temperature in degrees Celsius. */
function snapshot(): Record<Reading, number> {
  return {
    voltage: num(infoData.voltage),
    current: num(infoData.current),
    inputPower: num(infoData.inputPower),
    temperature: num(data.temperatureCelsius),
    ledPower: num(infoData.ledPower) / 10,
    laserPower: num(infoData.laserPower) / 10,
    switchState: switchStateOf(flags.ibValue),
  };
}

export interface RecordingInfo {
  /** The torch's advertised name and its device id. */
  torch: string;
  deviceId: string;
  startedAt: number;
}

export class Recording {
  readonly info: RecordingInfo;
  /** False once its connection has ended. */
  live = true;
  /** Bumped on every change, so a viewer can tell whether to redraw. */
  version = 0;
  thresholds: Thresholds = { temperature: [-1, -1, -1], voltage: [-1, -1, -1] };
  readonly switches: SwitchEvent[] = [];

  private readonly capacity: number;
  private columns: Float64Array[];
  /** Index of the oldest row and how many rows are kept. */
  private head = 0;
  private count = 0;
  /**
   * The row of the poll in flight: the codes answered so far, the values as of the last answer,
   * and whether its row has been kept (later answers of the same poll then update that row).
   */
  private pending: { codes: Set<string>; lastAt: number; values?: Record<Reading, number>; kept?: boolean } | undefined;
  private lastSwitch = NaN;
  private readonly watchers = new Set<() => void>();

  constructor(info: RecordingInfo, capacity = RECORDING_CAPACITY) {
    this.info = info;
    this.capacity = capacity;
    this.columns = this.allocate(Math.min(capacity, FIRST_ALLOCATION));
    this.lastSwitch = switchStateOf(flags.ibValue);
  }

  /** Called after every change (a row, a switch, the end); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  private bump(): void {
    this.version++;
    for (const listener of [...this.watchers]) listener();
  }

  get length(): number {
    return this.count;
  }

  /** A status poll went out: its answers make the next row. An unfinished row is kept as it is. */
  pollSent(now: number): void {
    if (!this.live) return;
    this.commitPending();
    this.pending = { codes: new Set(), lastAt: now };
  }

  /** A reading line was handled; the row is kept once every reading of the poll has come in. */
  reading(code: string, now: number): void {
    if (!this.live) return;
    if (code === 'IB') {
      const state = switchStateOf(flags.ibValue);
      // The first state reported is where the recording starts, not a switch.
      if (state !== this.lastSwitch && !Number.isNaN(state) && !Number.isNaN(this.lastSwitch)) {
        this.switches.push({ t: now, state });
        if (this.switches.length > this.capacity) this.switches.shift();
        this.bump();
      }
      if (!Number.isNaN(state)) this.lastSwitch = state;
      return;
    }
    const pending = this.pending;
    if (!pending) return;
    pending.codes.add(code);
    if (pending.kept) {
      if (code !== POLL_END) this.amendNewest(snapshot());
      return;
    }
    if (code !== POLL_END) {
      pending.lastAt = now;
      pending.values = snapshot();
    }
    if (ROW_CODES.every((c) => pending.codes.has(c)) || pending.codes.has(POLL_END)) this.keepPending();
  }

  end(): void {
    if (!this.live) return;
    this.commitPending();
    this.live = false;
    this.bump();
  }

  /** Appends one row; past the capacity the oldest row goes. */
  push(t: number, values: Record<Reading, number>): void {
    if (this.count === this.columns[0].length && this.count < this.capacity) this.grow();
    const size = this.columns[0].length;
    const at = (this.head + this.count) % size;
    this.columns[0][at] = t;
    READINGS.forEach((r, i) => (this.columns[i + 1][at] = values[r]));
    if (this.count < size) this.count++;
    else this.head = (this.head + 1) % size;
    this.bump();
  }

  /** The rows from `since` (ms since the epoch) on, oldest first. */
  series(since = -Infinity): Series {
    const size = this.columns[0].length;
    const times = this.columns[0];
    // Rows are in time order: find the first one at or after `since`.
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[(this.head + mid) % size] < since) lo = mid + 1;
      else hi = mid;
    }
    const out = { t: [] as number[] } as Series;
    for (const r of READINGS) out[r] = [];
    for (let k = lo; k < this.count; k++) {
      const at = (this.head + k) % size;
      out.t.push(times[at]);
      READINGS.forEach((r, i) => out[r].push(this.columns[i + 1][at]));
    }
    return out;
  }

  /** The time of the newest row, or of the start while there is none. */
  get lastTime(): number {
    if (this.count === 0) return this.info.startedAt;
    const size = this.columns[0].length;
    return this.columns[0][(this.head + this.count - 1) % size];
  }

  private commitPending(): void {
    this.keepPending();
    this.pending = undefined;
  }

  private keepPending(): void {
    const pending = this.pending;
    if (!pending?.values || pending.kept) return;
    pending.kept = true;
    this.thresholds = {
      temperature: [data.tempPoint1, data.tempPoint2, data.tempIdle],
      voltage: [data.voltagePoint1, data.voltagePoint2, data.voltageIdle],
    };
    this.push(pending.lastAt, pending.values);
  }

  /** A late answer of the poll whose row is the newest. */
  private amendNewest(values: Record<Reading, number>): void {
    const size = this.columns[0].length;
    const at = (this.head + this.count - 1) % size;
    READINGS.forEach((r, i) => (this.columns[i + 1][at] = values[r]));
    this.bump();
  }

  private allocate(size: number): Float64Array[] {
    return Array.from({ length: READINGS.length + 1 }, () => new Float64Array(size));
  }

  private grow(): void {
    const old = this.columns;
    const oldSize = old[0].length;
    const next = this.allocate(Math.min(this.capacity, oldSize * 2));
    for (let k = 0; k < this.count; k++) {
      const from = (this.head + k) % oldSize;
      for (let c = 0; c < old.length; c++) next[c][k] = old[c][from];
    }
    this.columns = next;
    this.head = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// The recording of the current (or last) connection

let current: Recording | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The live recording, or the one of the connection that ended last; undefined before any. */
export function currentRecording(): Recording | undefined {
  return current;
}

/** Called when a recording starts or ends (not on every row: watch `version` for those). */
export function onRecordingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Starts the recording of a connection whose link just came up; disposing the result ends it.
 * The previous connection's recording is let go here, not at its end, so a drop keeps it shown.
 */
export function startRecording(torch: { deviceId: string; name: string }, now = Date.now()): Disposable {
  const recording = new Recording({ torch: torch.name, deviceId: torch.deviceId, startedAt: now });
  recordingHooks.pollSent = notePollSent;
  recordingHooks.line = noteReadingLine;
  current = recording;
  changed();
  return toDisposable(() => {
    recording.end();
    changed();
  });
}

/** The status poll's hook: a poll went out now. */
export function notePollSent(): void {
  current?.pollSent(Date.now());
}

/** The dispatcher's hook: a line with `code` has been handled. */
export function noteReadingLine(code: string): void {
  if (current && READING_CODES.has(code)) current.reading(code, Date.now());
}

/** Forgets every recording (tests). */
export function resetRecordings(): void {
  current?.end();
  current = undefined;
  listeners.clear();
  recordingHooks.pollSent = recordingHooks.line = undefined;
}
