import type { Segment } from './models';

/** The text that ends an upload, and stands alone for an empty slot. */
export const END_MARKER = 'T0S0E0';

const SEGMENT = /^T(\d{1,9})S(\d{1,3})E(\d{1,3})$/;

/**
 * Parses "T…S…E…". Returns 'end' for the end marker, undefined for anything the torch would not
 * store (a duration under 10 ms, a power over 100 %, stray characters).
 */
export function parseSegment(text: string): Segment | 'end' | undefined {
  if (text === END_MARKER) return 'end';
  const m = SEGMENT.exec(text);
  if (!m) return undefined;
  const [t, s, e] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (t === 0 && s === 0 && e === 0) return 'end';
  if (t < 10 || s > 100 || e > 100) return undefined;
  return { t, s, e };
}

/** The torch reports what it stored as numbers, so a typed leading zero does not come back. */
export function formatSegment(segment: Segment): string {
  return `T${segment.t}S${segment.s}E${segment.e}`;
}

/** Output level (0..1) of a mode `elapsedMs` into its cycle, each segment scaled by `coefficient` %. */
export function modeLevel(segments: readonly Segment[], coefficient: number, elapsedMs: number): number {
  if (segments.length === 0) return 1;
  const scale = Math.max(10, coefficient) / 100;
  const total = segments.reduce((sum, s) => sum + s.t * scale, 0);
  let at = total > 0 ? elapsedMs % total : 0;
  for (const s of segments) {
    const span = s.t * scale;
    if (at < span) return (s.s + ((s.e - s.s) * at) / span) / 100;
    at -= span;
  }
  const last = segments[segments.length - 1];
  return last.e / 100;
}
