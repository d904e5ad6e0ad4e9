import type { LineContext } from '../link/transport';

/** The per-line handler: the code is the first two characters, the rest the value. */
export function handleLine(line: string, _ctx: LineContext): void {
  if (line.length < 2) return;
}
