/** The twenty mode letters; a mode's number is its letter's code minus 64 ("A" is 1). */
export const MODE_LETTERS: readonly string[] = Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i));

/** One emitter's mode descriptor: names, enabled flags and stored-data flags, indexed 0..19. */
export class ModeDescriptor {
  readonly name: readonly string[] = MODE_LETTERS;
  enable: boolean[] = new Array(20).fill(false);
  defineded: boolean[] = new Array(20).fill(false);

  /** Forgets which modes hold stored data. */
  setDefineded(): void {
    this.defineded = new Array(20).fill(false);
  }

  reset(): void {
    this.enable = new Array(20).fill(false);
    this.defineded = new Array(20).fill(false);
  }
}

export const LedMode = new ModeDescriptor();
export const LaserMode = new ModeDescriptor();

/** "A" → "1" … "T" → "20". */
export function modeTimeKey(letter: string): string {
  return String(letter.charCodeAt(0) - 64);
}
