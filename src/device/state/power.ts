import { trace } from '../trace';
import { currentConnection, type Connection } from '../link/Connection';
import { sendStringDirect } from '../link/transport';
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

/** A power write on its way for one emitter, and the newest value asked for meanwhile. */
interface PowerWrite {
  connection: Connection | undefined;
  next?: string;
}
const powerWrites = new Map<string, PowerWrite>();

/**
 * Writes `line` at once unless a power write of the same emitter is still on its way on this
 * link; then it waits as the newest value and goes out when that write is done. A drag asks for a
 * value per move, faster than a slow link carries them: without this the writes would queue in
 * the central, the torch would follow the finger seconds late and every other line would wait
 * behind them. A value left over from a link that has ended is not written.
 */
function writeLatestPower(emitter: string, line: string, connection = currentConnection()): void {
  const busy = powerWrites.get(emitter);
  if (busy && busy.connection === connection) {
    busy.next = line;
    return;
  }
  const write: PowerWrite = { connection };
  powerWrites.set(emitter, write);
  void sendStringDirect(line).finally(() => {
    if (powerWrites.get(emitter) !== write) return;
    powerWrites.delete(emitter);
    if (write.next !== undefined && currentConnection() === connection) writeLatestPower(emitter, write.next, connection);
  });
}

/** Writes a power line; a value the command builder refuses is traced, not sent. */
function writePower(emitter: string, build: (raw: number) => string, raw: number): void {
  let line: string;
  try {
    line = build(raw);
  } catch (e) {
    trace('power not sent:', e instanceof Error ? e.message : e);
    return;
  }
  writeLatestPower(emitter, line);
}

/** Sets the LED power: stores it and writes "SCB" + raw (at once, or as the newest value behind one on its way). */
export const PowerLedControl = {
  setPowerValue(minPower: number, percent: number): number {
    const raw = percentToRaw(minPower, percent);
    flags.ledPowerValue = raw;
    trace('led power', percent, raw);
    writePower('led', setLedPower, raw);
    return raw;
  },
};

/** Sets the laser power: stores it and writes "SDB" + raw (at once, or as the newest value behind one on its way). */
export const PowerLaserControl = {
  setPowerValue(minPower: number, percent: number): number {
    const raw = percentToRaw(minPower, percent);
    flags.laserPowerValue = raw;
    trace('laser power', percent, raw);
    writePower('laser', setLaserPower, raw);
    return raw;
  },
};
