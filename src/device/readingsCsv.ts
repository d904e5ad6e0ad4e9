/**
 * The readings of a recording as CSV: one row per status poll, a header naming each column with
 * its unit, times in ISO 8601 (UTC). Opens in a spreadsheet as it is: UTF-8 with a byte order
 * mark, CR LF line ends, fields quoted where they need it.
 */
import { S } from '../l10n/S';
import type { Series } from './recording';

export type TempUnit = 'C' | 'F';

/** A temperature in degrees Celsius in the unit shown, rounded as the status panel rounds it. */
export function temperatureIn(unit: TempUnit, celsius: number): number {
  return unit === 'C' || !Number.isFinite(celsius) ? celsius : Number(((celsius * 9) / 5 + 32).toFixed(1));
}

/** The emitter switch state (the torch's IB value 1, 2 or 3) in words. */
export function emitterName(state: number): string {
  return state === 2 ? S.laser : state === 3 ? S.chartLed : state === 1 ? S.chartIdle : '';
}

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function number(v: number): string {
  return Number.isFinite(v) ? String(v) : '';
}

export function readingsCsvHeader(unit: TempUnit): string[] {
  return [
    `${S.chartTime} (ISO 8601)`,
    `${S.chartVoltage} (V)`,
    `${S.chartCurrent} (A)`,
    `${S.chartInputPower} (W)`,
    `${S.chartTemperature} (°${unit})`,
    `${S.chartLedPower} (%)`,
    `${S.chartLaserPower} (%)`,
    S.chartEmitter,
  ];
}

export function readingsCsv(series: Series, unit: TempUnit): string {
  const lines = [readingsCsvHeader(unit).map(field).join(',')];
  for (let i = 0; i < series.t.length; i++) {
    lines.push(
      [
        new Date(series.t[i]).toISOString(),
        number(series.voltage[i]),
        number(series.current[i]),
        number(series.inputPower[i]),
        number(temperatureIn(unit, series.temperature[i])),
        number(series.ledPower[i]),
        number(series.laserPower[i]),
        field(emitterName(series.switchState[i])),
      ].join(','),
    );
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** A plain file name for a run's export: the torch's name and the start time, nothing else. */
export function readingsFileName(torch: string, startTime: number): string {
  const stamp = new Date(startTime).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  const name = torch.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'torch';
  return `readings-${name}-${stamp}.csv`;
}

