/** Number helpers for typed and reported values. */

const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** True exactly when `text` is a real number; blanks around it are allowed, blanks inside are not. */
export function isNumeric(text: string): boolean {
  const t = text.trim();
  return REAL.test(t) && Number.isFinite(Number(t));
}

/** Degrees Celsius text → degrees Fahrenheit with exactly one decimal ("25" → "77.0"); throws on a non-number. */
export function tempC2F(text: string): string {
  if (!isNumeric(text)) throw new RangeError(`not a temperature: ${JSON.stringify(text.slice(0, 40))}`);
  const f = (Number(text.trim()) * 9) / 5 + 32;
  const shown = f.toFixed(1);
  return shown === '-0.0' ? '0.0' : shown;
}
