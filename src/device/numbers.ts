/**
 * Numbers as the app reads and writes them: one rule for a decimal number (typed, reported or
 * stored), one rounding to one decimal, and the temperature conversions.
 */

/** A decimal number with optional sign, fraction and exponent, without blanks. */
export const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The finite decimal number `text` holds (blanks around it allowed, inside not), or undefined. */
export function tryParseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** True exactly when `text` is a real number; blanks around it are allowed, blanks inside are not. */
export function isNumeric(text: string): boolean {
  return tryParseDecimal(text) !== undefined;
}

/**
 * `x` rounded to one decimal place and written with exactly one decimal (3.3, 60.0, -1.0). A tie
 * rounds away from zero, judged on the number's shortest decimal text, so a typed 3.35 gives 3.4
 * and 0.15 gives 0.2 even though neither is exactly representable.
 */
export function oneDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const negative = x < 0;
  let text = Math.abs(x).toString();
  if (text.includes('e')) {
    // Very small or very large magnitudes: plain fixed notation is exact enough here.
    text = Math.abs(x).toFixed(20);
    if (text.includes('e')) return x.toFixed(1);
  }
  const [whole, fraction = ''] = text.split('.');
  let result: string;
  if (fraction.length <= 1) {
    result = `${whole}.${fraction.padEnd(1, '0')}`;
  } else {
    const tenths = BigInt(whole + fraction[0]) + (fraction.charCodeAt(1) >= 53 /* '5' */ ? 1n : 0n);
    const digits = tenths.toString().padStart(2, '0');
    result = `${digits.slice(0, -1)}.${digits.slice(-1)}`;
  }
  return negative && result !== '0.0' ? `-${result}` : result;
}

export function celsiusToFahrenheit(c: number): number {
  return (c * 9) / 5 + 32;
}

export function fahrenheitToCelsius(f: number): number {
  return ((f - 32) * 5) / 9;
}

/** A temperature given in °C, shown in °F with one decimal (1.75 → "35.2"). */
export function formatFahrenheit(celsius: number): string {
  return oneDecimal(celsiusToFahrenheit(celsius));
}

/** Degrees Celsius text → degrees Fahrenheit with exactly one decimal ("25" → "77.0"); throws on a non-number. */
export function tempC2F(text: string): string {
  const celsius = tryParseDecimal(text);
  if (celsius === undefined) throw new RangeError(`not a temperature: ${JSON.stringify(text.slice(0, 40))}`);
  return formatFahrenheit(celsius);
}
