/*
 * Checks the exported CSV text and its file name against exact strings, building column-wise
 * series from rows that are easier to read.
 */
import { describe, expect, it } from 'vitest';
import { READINGS, type Series } from './recording';
import { readingsCsv, readingsFileName } from './readingsCsv';

/**
 * Turns rows into columns: element 0 is the time, and element i + 1 belongs to READINGS[i], so the
 * numbers in a row must follow that order.
 */
function series(rows: number[][]): Series {
  const s = { t: rows.map((r) => r[0]) } as Series;
  READINGS.forEach((name, i) => (s[name] = rows.map((r) => r[i + 1])));
  return s;
}

describe('the readings as CSV', () => {
  const rows = series([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 600), 3.95, 1.2, 4.74, 31.5, 0, 45.7, 2],
    [Date.UTC(2026, 0, 2, 3, 4, 6, 100), 3.9, NaN, 0, -17.8, 100, 0, 1],
  ]);

  // In °F, 31.5 becomes 88.7, and -17.8 gives -0.04, which rounds to -0 and prints as "0". The NaN
  // current leaves an empty cell.
  it.each<['C' | 'F', string[]]>([
    ['C', ['2026-01-02T03:04:05.600Z,3.95,1.2,4.74,31.5,0,45.7,Laser', '2026-01-02T03:04:06.100Z,3.9,,0,-17.8,100,0,Idle']],
    ['F', ['2026-01-02T03:04:05.600Z,3.95,1.2,4.74,88.7,0,45.7,Laser', '2026-01-02T03:04:06.100Z,3.9,,0,0,100,0,Idle']],
  ])('in °%s: a header with the units, then one row per poll', (unit, body) => {
    const text = readingsCsv(rows, unit);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The closing empty string comes from the line end after the last row.
    expect(text.slice(1).split('\r\n')).toEqual([
      `Time (ISO 8601),Voltage (V),Current (A),Input power (W),Temperature (°${unit}),LED power (%),Laser power (%),Emitter`,
      ...body,
      '',
    ]);
  });

  it('names the file after the torch and the start, with nothing a path could use', () => {
    expect(readingsFileName('ZOVAZ_Torch SX', Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('readings-ZOVAZ_Torch_SX-20260102-030405.csv');
    // The dots and slash collapse to one underscore, which is then trimmed, so the fallback name
    // is used.
    expect(readingsFileName('../..', 0)).toBe('readings-torch-19700101-000000.csv');
  });
});
