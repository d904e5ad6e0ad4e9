/**
 * Strict parsers for the value part of an inbound line. The torch sends plain decimal text; anything
 * else (blanks, hex, an empty value) is refused rather than guessed at, and the refusal ends the
 * handling of that one line (the transport catches it per line).
 */
import { DECIMAL_NUMBER } from '../numbers';

/** A value from the torch that does not have the shape its code requires. */
export class ValueParseError extends Error {
  override name = 'ValueParseError';
  constructor(
    readonly shape: 'int' | 'real',
    readonly text: string,
  ) {
    super(`not ${shape === 'int' ? 'an int' : 'a real'}: ${JSON.stringify(text.slice(0, 40))}`);
  }
}

const INT = /^[+-]?\d+$/;

/** A decimal integer with optional sign. Values beyond exact integer range are refused too. */
export function parseIntValue(text: string): number {
  if (!INT.test(text)) throw new ValueParseError('int', text);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new ValueParseError('int', text);
  return n === 0 ? 0 : n; // "-0" is plain 0
}

/** A decimal number with optional sign, fraction and exponent; overflow to infinity is refused. */
export function parseRealValue(text: string): number {
  if (!DECIMAL_NUMBER.test(text)) throw new ValueParseError('real', text);
  const n = Number(text);
  if (!Number.isFinite(n)) throw new ValueParseError('real', text);
  return n;
}

/**
 * A 1/0 flag: false exactly for "1", true for anything else. The torch reports "1" for the
 * unlocked / unlimited / switched-on-normally state, so `true` names the exceptional one.
 */
export function parseFlag(text: string): boolean {
  return text !== '1';
}

export interface SubField {
  /** The first character of the value ("" for an empty value). */
  letter: string;
  /** Everything after the letter. */
  value: string;
}

/** A sub-field: the first character is the letter, the rest its value. */
export function parseSubField(text: string): SubField {
  return { letter: text.slice(0, 1), value: text.slice(1) };
}

/**
 * An EH sub-field: the letter, then the value up to (not including) the first "ß". A value
 * without "ß" is incomplete and gives undefined, so the caller ignores the line.
 */
export function parseEhSubField(text: string): SubField | undefined {
  const end = text.indexOf('ß');
  if (end < 0) return undefined;
  return { letter: text.slice(0, 1), value: end < 1 ? '' : text.slice(1, end) };
}
