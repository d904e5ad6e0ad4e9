/** The shape of recorded readings, shared by the recorder, the charts and the database. */

/** The quantities of a row, in the order of the CSV columns. */
export const READINGS = ['voltage', 'current', 'inputPower', 'temperature', 'ledPower', 'laserPower', 'switchState'] as const;
export type Reading = (typeof READINGS)[number];

/** One column per reading plus the times (ms since the epoch), oldest first. */
export type Series = { t: number[] } & Record<Reading, number[]>;

/** A switch of the emitters: 1 idle, 2 laser lit, 3 LED lit (the torch's IB values). */
export interface SwitchEvent {
  t: number;
  state: number;
}

/** The torch's power-decrease points and idle point, as it reported them (-1 until reported). */
export interface Thresholds {
  /** Degrees Celsius. */
  temperature: [number, number, number];
  /** Volts. */
  voltage: [number, number, number];
}
