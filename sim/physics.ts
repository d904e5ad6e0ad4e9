import type { Rng } from './rng';

/** Resting voltage of a lithium cell by state of charge (pairs of charge, volts), linear between. */
const OCV_CURVE: readonly [number, number][] = [
  [0, 3.0],
  [0.05, 3.3],
  [0.15, 3.5],
  [0.3, 3.62],
  [0.5, 3.75],
  [0.7, 3.9],
  [0.9, 4.05],
  [1, 4.2],
];

export function restingVoltage(charge: number): number {
  const c = Math.min(1, Math.max(0, charge));
  for (let i = 1; i < OCV_CURVE.length; i++) {
    const [c1, v1] = OCV_CURVE[i];
    if (c <= c1) {
      const [c0, v0] = OCV_CURVE[i - 1];
      return v0 + ((v1 - v0) * (c - c0)) / (c1 - c0);
    }
  }
  return OCV_CURVE[OCV_CURVE.length - 1][1];
}

/** Series resistance of the cell and its wiring, ohms: the instant sag under load. */
const R_SERIES = 0.05;
/** The slower polarisation sag and how fast it builds and recovers. */
const R_POLAR = 0.035;
const TAU_POLAR_S = 25;
/** Heat capacity (J/K) and thermal resistance to the air (K/W) of the head. */
const C_THERMAL = 90;
const R_THERMAL = 2.4;
/** Share of the electrical input that ends up as heat in the head. */
const HEAT_SHARE = 0.8;
/** The controller's own draw, amperes. */
const IDLE_CURRENT = 0.015;

/**
 * Battery and head temperature. Voltage sags with the current and recovers when the load goes;
 * temperature rises with the power drawn and falls back to the air around it at idle.
 */
export class Physics {
  charge: number;
  temperature: number;
  current = IDLE_CURRENT;
  voltage: number;
  private polar = 0;
  private noiseV = 0;
  private noiseT = 0;

  constructor(
    private readonly capacityAh: number,
    charge: number,
    readonly ambient: number,
  ) {
    this.charge = charge;
    this.temperature = ambient;
    this.voltage = restingVoltage(charge);
  }

  /** Advances `dt` seconds while the emitters draw `watts` from the battery. */
  step(dt: number, watts: number, rng: Rng): void {
    const drawn = watts / Math.max(2.5, this.voltage) + IDLE_CURRENT;
    this.current = drawn;
    this.polar += (drawn * R_POLAR - this.polar) * (1 - Math.exp(-dt / TAU_POLAR_S));
    this.charge = Math.max(0, this.charge - (drawn * dt) / 3600 / this.capacityAh);
    this.voltage = restingVoltage(this.charge) - drawn * R_SERIES - this.polar;
    const heat = watts * HEAT_SHARE + drawn * drawn * R_SERIES;
    this.temperature += (dt * (heat - (this.temperature - this.ambient) / R_THERMAL)) / C_THERMAL;
    this.noiseV = rng.noise(0.004);
    this.noiseT = rng.noise(0.05);
  }

  /** Closed-form rest for a long idle stretch (the torch was left alone, unobserved). */
  rest(seconds: number): void {
    if (seconds <= 0) return;
    this.current = IDLE_CURRENT;
    this.polar *= Math.exp(-seconds / TAU_POLAR_S);
    this.charge = Math.max(0, this.charge - (IDLE_CURRENT * seconds) / 3600 / this.capacityAh);
    this.temperature =
      this.ambient + (this.temperature - this.ambient) * Math.exp(-seconds / (C_THERMAL * R_THERMAL));
    this.voltage = restingVoltage(this.charge) - IDLE_CURRENT * R_SERIES - this.polar;
  }

  readVoltage(): string {
    return (this.voltage + this.noiseV).toFixed(2);
  }

  readCurrent(): string {
    return this.current.toFixed(2);
  }

  readTemperature(): string {
    return (this.temperature + this.noiseT).toFixed(1);
  }
}
