/*
 * Pins what counts as a decimal number and the Celsius to Fahrenheit conversion that rests on the
 * same parser. A text the parser refuses becomes false in one function and a RangeError in the
 * other. Two separate display paths are also held to one rounding.
 */
import { describe, expect, it } from 'vitest';
import { isNumeric, tempC2F } from './numbers';
import { formatTemperature } from './settings';

describe('isNumeric', () => {
  it.each([
    ['3.7', true],
    ['-1', true],
    ['+25', true],
    [' 42 ', true],
    ['\t36.6\n', true],
    ['0', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['-2.5E-2', true],
    ['', false],
    ['   ', false],
    ['abc', false],
    ['3,7', false],
    ['3 7', false],
    ['- 1', false],
    ['1e', false],
    ['.', false],
    ['+', false],
    ['0x10', false],
    ['NaN', false],
    ['Infinity', false],
    ['1e999', false],
    ['12abc', false],
  ])('%j → %s', (text, numeric) => {
    expect(isNumeric(text)).toBe(numeric);
  });
});

describe('tempC2F', () => {
  it.each([
    ['36.6', '97.9'],
    ['25', '77.0'],
    ['-40', '-40.0'],
    ['0', '32.0'],
    ['100', '212.0'],
    [' 30.5 ', '86.9'],
    ['-17.78', '0.0'],
  ])('%j °C is %s °F', (celsius, fahrenheit) => {
    expect(tempC2F(celsius)).toBe(fahrenheit);
  });

  // Ties at the second decimal: 1.75 °C is 35.15 °F and must round up to 35.2, as 0.25 gives 32.45
  // and then 32.5.
  it.each([
    ['1.75', '35.2'],
    ['0.25', '32.5'],
    ['-0.05', '31.9'],
  ])('%j °C reads %s °F in the status panel and in the settings tiles alike', (celsius, fahrenheit) => {
    expect(tempC2F(celsius)).toBe(fahrenheit);
    expect(formatTemperature(Number(celsius), 'F')).toBe(fahrenheit);
  });

  it.each(['', 'abc', '3,7', '--1'])('refuses %j, which the caller keeps as it was', (text) => {
    expect(() => tempC2F(text)).toThrow(RangeError);
  });
});
