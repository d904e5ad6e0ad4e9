/**
 * The app's trace: free-form lines for a developer's console. Silent in production builds.
 * Callers never pass a password; `redactLine` blanks the value of lines that carry one.
 */
const env = (import.meta as { env?: { PROD?: boolean; MODE?: string } }).env;
let enabled = !(env?.PROD ?? false) && env?.MODE !== 'test';
let sink: (line: string) => void = (line) => console.debug(line);

export function trace(...parts: unknown[]): void {
  if (!enabled) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(' '));
}

/** Redirects the trace (tests collect it to prove no password is ever written). */
export function setTraceSink(next: ((line: string) => void) | undefined, on = true): void {
  sink = next ?? ((line) => console.debug(line));
  enabled = on;
}

/** Lines that set or report a password keep only their code. */
export function redactLine(line: string): string {
  return /^(SLF|LF)/.test(line) ? line.slice(0, line.startsWith('SLF') ? 3 : 2) + '******' : line;
}

/** Redacts each CR LF separated line of a text. */
export function redactText(text: string): string {
  return text.split('\r\n').map(redactLine).join('\r\n');
}

function safeString(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
