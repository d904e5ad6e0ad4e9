/*
 * Runs the inbound value parsers on tables of accepted and refused text. The number parsers either
 * return the exact number or throw ValueParseError, while parseFlag and the sub-field splitters
 * take malformed text without throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseEhSubField, parseFlag, parseIntValue, parseRealValue, parseSubField, ValueParseError } from './values';

describe('strict value parsers', () => {
  it.each([
    ['5', 5],
    ['-12', -12],
    ['+7', 7],
    ['007', 7],
    ['-0', 0],
  ])('int %j is %d', (text, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0" row holds because the
    // parser turns a zero result into plain 0.
    expect(parseIntValue(text)).toBe(expected);
  });

  // The twenty nines match the digit pattern but are refused as beyond the safe integer range.
  it.each([' 5', '5 ', '+', '-', '1e3', '0x10', '', '5.0', 'abc', '1_000', '99999999999999999999'])(
    'int %j is refused with a ValueParseError',
    (text) => {
      expect(() => parseIntValue(text)).toThrow(ValueParseError);
    },
  );

  it.each([
    ['25.0', 25],
    ['-40', -40],
    ['+3.5', 3.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['5.', 5],
    ['.5', 0.5],
  ])('real %j is %d', (text, expected) => {
    expect(parseRealValue(text)).toBe(expected);
  });

  it.each(['0x10', '', ' 5', '5 ', '3,7', 'NaN', 'Infinity', '1e', 'e3', '.', '1e999', '--1'])(
    'real %j is refused with a ValueParseError',
    (text) => {
      expect(() => parseRealValue(text)).toThrow(ValueParseError);
    },
  );

  it.each([
    ['1', false],
    ['0', true],
    ['', true],
    ['11', true],
    [' 1', true],
  ])('flag %j is %s', (text, expected) => {
    expect(parseFlag(text)).toBe(expected);
  });

  it('splits a sub-field into its letter and the rest', () => {
    expect(parseSubField('A45.5')).toEqual({ letter: 'A', value: '45.5' });
    expect(parseSubField('B')).toEqual({ letter: 'B', value: '' });
    expect(parseSubField('')).toEqual({ letter: '', value: '' });
  });

  // The first ß ends the value: in "IaßbßB"-style text such as "Iaßbß" it sits at index 2, so
  // slice(1, 2) gives "a" and the rest is dropped.
  it.each([
    ['IMy Torch\u00df', { letter: 'I', value: 'My Torch' }],
    ['Ia\u00dfb\u00df', { letter: 'I', value: 'a' }],
    ['I\u00df', { letter: 'I', value: '' }],
    ['IMy Torch', undefined],
    ['', undefined],
  ])('EH sub-field %j', (text, expected) => {
    expect(parseEhSubField(text)).toEqual(expected);
  });
});
