import { trace } from '../trace';
import { sendSettingDirect } from '../link/transport';
import { setLaserPower, setLedPower } from '../protocol/commands';
import { flags } from './Global';

/**
 * The torch's 0..1000 power scale has a fixed part below the emitter minimum `m`; the app shows a
 * percentage of the adjustable span. Multiplying before dividing keeps 90 % → 903 and 100 % → 1000
 * exact, which dividing first loses to rounding.
 */
export function percentToRaw(minPower: number, percent: number): number {
  return Math.trunc(minPower + (percent * (1000 - minPower)) / 100);
}

export function rawToPercent(raw: number, minPower: number): number {
  return ((raw - minPower) * 100) / (1000 - minPower);
}

/**
 * Writes a power line at once, or as the newest value behind one still on its way (a drag over a
 * slow link); a value the command builder refuses is traced, not sent.
 */
function writePower(setting: string, build: (raw: number) => string, raw: number): void {
  let line: string;
  try {
    line = build(raw);
  } catch (e) {
    trace('power not sent:', e instanceof Error ? e.message : e);
    return;
  }
  sendSettingDirect(setting, line);
}

/** Sets the LED power: stores it and writes "SCB" + raw (at once, or as the newest value behind one on its way). */
export const PowerLedControl = {
  setPowerValue(minPower: number, percent: number): number {
    const raw = percentToRaw(minPower, percent);
    flags.ledPowerValue = raw;
    trace('led power', percent, raw);
    writePower('led power', setLedPower, raw);
    return raw;
  },
};

/** Sets the laser power: stores it and writes "SDB" + raw (at once, or as the newest value behind one on its way). */
export const PowerLaserControl = {
  setPowerValue(minPower: number, percent: number): number {
    const raw = percentToRaw(minPower, percent);
    flags.laserPowerValue = raw;
    trace('laser power', percent, raw);
    writePower('laser power', setLaserPower, raw);
    return raw;
  },
};
