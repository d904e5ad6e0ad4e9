/**
 * Recorded runs of live readings in the local database (table readingRun). Loaded with the chart
 * sheet, not at start-up. The readings go in as one JSON text, times counted from the run's start.
 */
import { READINGS, type Series } from '../device/recording';
import { trace } from '../device/trace';
import type { SqlRow } from '../platform/types';
import { inOrder, int, text } from './database';
import { errorText } from './errors';
import type { ReadingRun, ReadingRunSummary } from './types';


interface StoredPoints {
  t: number[];
  readings: Record<string, (number | null)[]>;
  switches: [number, number][];
  thresholds: ReadingRun['thresholds'];
}

function encodePoints(run: ReadingRun): string {
  const start = run.startTime;
  const stored: StoredPoints = {
    t: run.series.t.map((t) => t - start),
    readings: Object.fromEntries(READINGS.map((r) => [r, run.series[r].map((v) => (Number.isFinite(v) ? v : null))])),
    switches: run.switches.map((s) => [s.t - start, s.state]),
    thresholds: run.thresholds,
  };
  return JSON.stringify(stored);
}

function decodePoints(startTime: number, textValue: string): Pick<ReadingRun, 'series' | 'switches' | 'thresholds'> {
  const stored = JSON.parse(textValue) as Partial<StoredPoints>;
  const t = (stored.t ?? []).map((x) => startTime + Number(x));
  const series = { t } as Series;
  for (const r of READINGS) {
    const column = stored.readings?.[r] ?? [];
    series[r] = t.map((_, i) => (typeof column[i] === 'number' ? (column[i] as number) : NaN));
  }
  return {
    series,
    switches: (stored.switches ?? []).map(([at, state]) => ({ t: startTime + at, state })),
    thresholds: stored.thresholds ?? { temperature: [-1, -1, -1], voltage: [-1, -1, -1] },
  };
}

function toRunSummary(r: SqlRow): ReadingRunSummary {
  return { id: int(r.id), name: text(r.name), torch: text(r.torch), startTime: int(r.startTime), duration: int(r.duration) };
}

/** Keeps a recorded run; resolves with its new id. */
export function insertReadingRun(run: ReadingRun): Promise<number> {
  const points = encodePoints(run);
  return inOrder(async (db) => {
    await db.run('INSERT INTO readingRun (name, torch, startTime, duration, points) VALUES (?, ?, ?, ?, ?)', [
      run.name,
      run.torch,
      run.startTime,
      run.duration,
      points,
    ]);
    return int((await db.query('SELECT max(id) AS id FROM readingRun'))[0]?.id);
  });
}

/** The kept runs without their points, newest start first. */
export function readingRuns(): Promise<ReadingRunSummary[]> {
  return inOrder(async (db) =>
    (await db.query('SELECT id, name, torch, startTime, duration FROM readingRun ORDER BY startTime DESC, id DESC')).map(
      toRunSummary,
    ),
  );
}

/** One kept run with its points, or undefined when there is none with that id (or it is unreadable). */
export function readingRun(id: number): Promise<ReadingRun | undefined> {
  return inOrder(async (db) => {
    const row = (await db.query('SELECT id, name, torch, startTime, duration, points FROM readingRun WHERE id = ?', [id]))[0];
    if (!row) return undefined;
    const summary = toRunSummary(row);
    try {
      return { ...summary, ...decodePoints(summary.startTime, text(row.points)) };
    } catch (e) {
      trace('database: run', id, 'is unreadable:', errorText(e));
      return undefined;
    }
  });
}

export function deleteReadingRun(id: number): Promise<void> {
  return inOrder((db) => db.run('DELETE FROM readingRun WHERE id = ?', [id]));
}
