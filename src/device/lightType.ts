import type { Emitter } from './protocol/commands';

/**
 * Which emitters a screen part covers: "All" (the LED and the laser, LED first), "Led" or
 * "Laser". Compared exactly.
 */
export type LightType = 'All' | 'Led' | 'Laser';

/** Covers LED values ("All" and "Led"). */
export function coversLed(lightType: string): boolean {
  return lightType === 'All' || lightType === 'Led';
}

/** Covers laser values ("All" and "Laser"). */
export function coversLaser(lightType: string): boolean {
  return lightType === 'All' || lightType === 'Laser';
}

/** The emitters covered, LED first. */
export function emittersOf(lightType: string): Emitter[] {
  return (['led', 'laser'] as const).filter((e) => (e === 'led' ? coversLed(lightType) : coversLaser(lightType)));
}

/** The single emitter of a "Led" or "Laser" part ("Laser" for anything but "Led"). */
export function singleEmitter(lightType: string): Emitter {
  return lightType === 'Led' ? 'led' : 'laser';
}
