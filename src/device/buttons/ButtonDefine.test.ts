/*
 * Pins the compact text form of button bindings from three sides: building it from picker indexes,
 * reading it back as text, and collecting it from BC reports into the two lists of `data`.
 * Expected strings are written out literally, so a shifted table entry or a swapped button
 * position shows up as a different character. The text cases depend on the loaded language and the
 * report cases on shared device state, so both are set anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../l10n/S';
import { data, resetDeviceState } from '../state';
import { ButtonDefine, receivedButtonDefine, receivedButtonDefineOragin } from './ButtonDefine';

const B = ButtonDefine;
type Args = Parameters<typeof ButtonDefine.generateKeyString>;

// One case below loads `zh` and does not switch back, and the report handlers change the lists of
// `data` in place. Without this, results would depend on the order of the cases.
beforeEach(() => {
  resetDeviceState();
  S.load('en_US');
});

describe('generateKeyString', () => {
  // functionIndex, keyType, keyNum, comboAction, clickKey, holdKey, singleAction, singleKey → text
  it.each([
    ['laserLock, B double click', [9, 0, 3, 2, 0, 2, 3, 1], 'Q020'],
    ['single A long press', [0, 0, 3, 2, 0, 2, 0, 0], 'F|00'],
    ['single C hold', [0, 0, 3, 2, 0, 2, 1, 2], 'F00{'],
    ['single on a missing button', [0, 0, 3, 2, 0, 2, 3, 3], 'F'],
    ['A held, B three clicks', [0, 1, 3, 4, 0, 0, 0, 0], 'F}30'],
    ['A held, C acts', [0, 1, 3, 4, 1, 0, 0, 0], 'F}03'],
    ['B held, A three clicks', [0, 1, 3, 4, 0, 1, 0, 0], 'F3}0'],
    ['B held, C acts', [0, 1, 3, 4, 1, 1, 0, 0], 'F0}3'],
    ['C held, A acts', [0, 1, 3, 2, 0, 2, 0, 0], 'F10}'],
    ['C held, B acts', [0, 1, 3, 2, 1, 2, 0, 0], 'F01}'],
    ['combination with no such held button', [0, 1, 3, 2, 0, 3, 0, 0], 'F'],
    ['combination with no such clicked button', [0, 1, 3, 2, 2, 0, 0, 0], 'F'],
    ['two buttons: powerOff, A held, B single click', [0, 1, 2, 2, 0, 0, 0, 0], 'F}10'],
    ['two buttons: B held, A acts', [0, 1, 2, 2, 0, 1, 0, 0], 'F1}0'],
    ['two buttons: the second clicked button does not exist', [0, 1, 2, 2, 1, 0, 0, 0], 'F'],
    ['two buttons: C cannot be held', [0, 1, 2, 2, 0, 2, 0, 0], 'F'],
    ['two buttons: single B', [6, 0, 2, 2, 0, 0, 3, 1], 'Q02'],
    ['two buttons: single C does not exist', [6, 0, 2, 2, 0, 0, 3, 2], 'Q'],
    ['index 3 with three buttons is ledTurnOn', [3, 0, 3, 2, 0, 0, 2, 0], 'I100'],
    ['index 3 with two buttons is systemModeCycle', [3, 0, 2, 2, 0, 0, 2, 0], 'J10'],
    ['the last mode of three buttons', [41, 0, 3, 2, 0, 0, 2, 0], 'D100'],
    ['the last mode of two buttons', [37, 0, 2, 2, 0, 0, 2, 0], 'D10'],
    ['fifteen clicks', [22, 0, 3, 2, 0, 0, 16, 1], '10?0'],
  ] satisfies [string, Args, string][])('%s gives %s', (_case, args, expected) => {
    // For "A held, B three clicks", action index 4 is `click3` (after long, hold, click1, click2),
    // written "3". Holding A leaves B and C, `clickKey` 0 picks B, and the result is F, }, 3, 0. A
    // button choice that does not exist leaves the function character alone instead of throwing.
    expect(B.generateKeyString(...args)).toBe(expected);
  });

  // Each index is the first one past its table: 42 functions end at 41, 38 at 37, and 19 actions
  // at 18. The fraction is refused by the integer test before the table is read.
  it.each([
    ['a function past the three-button table', [42, 0, 3, 0, 0, 0, 0, 0]],
    ['a function past the two-button table', [38, 0, 2, 0, 0, 0, 0, 0]],
    ['an action past the table', [0, 0, 3, 0, 0, 0, 19, 0]],
    ['a fractional index', [1.5, 0, 3, 0, 0, 0, 0, 0]],
  ] satisfies [string, Args][])('refuses %s rather than build a broken string', (_case, args) => {
    expect(() => B.generateKeyString(...args)).toThrow(RangeError);
  });
});

describe('readable texts', () => {
  it.each([
    ['1Q020', 3, ' B: Double Clicks '],
    ['1F}30', 3, ' A: Hold B: Three Clicks '],
    ['1F3}0', 3, ' B: Hold A: Three Clicks '],
    ['1F}03', 3, ' A: Hold C: Three Clicks'],
    ['1F0}3', 3, ' B: Hold C: Three Clicks'],
    ['1F10}', 3, ' C: Hold A: Single Click '],
    ['1F00|', 3, ' C: Long Press'],
    ['1F}10', 2, ' A: Hold B: Single Click'],
    ['1F1}0', 2, ' B: Hold A: Single Click'],
    ['1Q20', 2, ' A: Double Clicks '],
    ['1Y0{', 2, ' B: Hold'],
    ['1Q020', 4, ' '],
    // characters no table holds still read as a row
    ['1QX20', 3, ' A: ? B: Double Clicks '],
    ['1Q2', 2, ' A: Double Clicks B: ?'],
  ])('getButtons(%s, %i) reads %j', (definition, keyNum, text) => {
    // The blanks are part of the contract, because the conflict notice embeds this text unchanged.
    // An action character missing from the string, as B in `1Q2`, is not the same as "0": it still
    // takes part and reads "?".
    expect(B.getButtons(definition, keyNum)).toBe(text);
  });

  it.each([
    ['1Q020', ' Lock Laser'],
    ['1\\020', ' Decrease Time Coefficient'],
    ['1D020', ' Switch To Mode 20'],
    ['1c020', ' LED Max Power Limit'],
    ['1e020', ' ?'],
    ['', ' ?'],
  ])('getFunction(%j) reads %j', (definition, text) => {
    // Only position 1 counts, looked up in the full table whatever the torch. An empty definition
    // has no such character and ends at "?" like an unknown one.
    expect(B.getFunction(definition)).toBe(text);
  });

  it('follows the language loaded last', () => {
    S.load('zh');
    expect(B.getFunction('1Q020')).toBe(' ' + S.laserLock);
    expect(B.getButtons('1Q020', 3)).toBe(` B: ${S.click2} `);
    // The two checks above read both sides from the same catalogue, so they would also pass if
    // loading `zh` had changed nothing. This one rules that out.
    expect(S.laserLock).not.toBe('Lock Laser');
  });

  it('translates every name of the tables, and "?" for the rest', () => {
    const names = [...B.getAllSystemFunctionKeys(3), ...B.getAllButtonClickKeys(), 'idleMode', 'laserOnMode', 'ledOnMode'];
    // 42 functions, 19 actions and 3 running states make 64, so a name used twice would lower the
    // count.
    expect(new Set(names).size).toBe(64);
    for (const name of names) expect(B.translate(name)).not.toBe('?');
    // `laseOnrMode` is in the running-state table but not among the translatable names.
    // `constructor` would be found by a lookup on a plain object, but not in a Set. `translate` is
    // passed unbound, which works because it does not use `this`.
    expect(['', 'laseOnrMode', 'constructor'].map(B.translate)).toEqual(['?', '?', '?']);
  });
});

describe('tables', () => {
  // Order matters because a function index is a position in the table for that button count:
  // `systemModeCycle` is 4 with three buttons and 3 with two.
  it('offers the two-button torch the 38 functions without the LED ones, in the same order', () => {
    const two = B.getAllSystemFunctionKeys(2);
    expect(two).toHaveLength(38);
    expect(B.getAllSystemFunctionKeys(3)).toHaveLength(42);
    expect(two.filter((n) => /led/i.test(n))).toEqual([]);
    expect(B.getAllSystemFunctionKeys(3).filter((n) => !two.includes(n))).toEqual([
      'ledTurnOn',
      'ledLock',
      'ledUnlock',
      'ledMaxPowerLimit',
    ]);
  });

  it('keeps one character per function and per action', () => {
    expect(B.systemFunctionValues.join('')).toBe('FGHIJMNOPQRUVWXYZ[\\]bc123456789:;<=>?@ABCD');
    expect(B._buttonClick.map(([, ch]) => ch).join('')).toBe('|{123456789:;<=>?0}');
    expect(B.getAllButtonClickKeys().slice(0, 3)).toEqual(['long', 'hold', 'click1']);
    expect(B._getKeyFromValue(B._buttonClick, '}')).toBe('mix');
    // The two tables share characters with different meanings, so a lookup must name its table:
    // "0" is the action `click0` but no function.
    expect(B._getKeyFromValue(B._systemFunction, '0')).toBe('');
    expect(B.systemMode('idleMode')).toBe('1');
  });
});

describe('BC reports', () => {
  function feed(...values: string[]): string[] {
    let list: string[] = [];
    for (const value of values) {
      receivedButtonDefineOragin(value);
      // `receivedButtonDefine` returns the live list of `data`, so a copy is taken as the result.
      list = [...receivedButtonDefine(value)];
    }
    return list;
  }

  // The raw list is keyed by slot, the definitions by function character. When slot 0 goes from H
  // to R, its raw entry is replaced, yet both `1H100` and `1R030` remain as definitions. An
  // unknown function stays in the raw list only.
  it.each([
    ['one binding', ['01Q020'], ['1Q020'], ['01Q020']],
    ['a cleared slot', ['000000', '11Q020'], ['1Q020'], ['000000', '11Q020']],
    ['a function held by two slots', ['01H100', '12H100', '21Q020'], ['2H100', '1Q020'], ['01H100', '12H100', '21Q020']],
    ['a slot reported again', ['01H100', '21Q020', '01R030'], ['1H100', '1Q020', '1R030'], ['01R030', '21Q020']],
    ['an unknown function', ['01e020'], [], ['01e020']],
    ['an empty value', [''], [], []],
    [
      'the two-button table without LED functions',
      ['01H10', '12]20', '21U}30', '31V3}0', '41F|0', '500000'],
      ['1H10', '2]20', '1U}30', '1V3}0', '1F|0'],
      ['01H10', '12]20', '21U}30', '31V3}0', '41F|0', '500000'],
    ],
  ])('%s', (_case, values, definitions, origin) => {
    expect(feed(...values)).toEqual(definitions);
    expect(data.buttonDefineList).toEqual(definitions);
    expect(data.buttonDefineOriginList).toEqual(origin);
  });

  // Slot 2 reports H in running state 2. The new definition takes index 0, where H already stood,
  // instead of moving behind Q.
  it('replaces a function in place, keeping the order of the others', () => {
    feed('01H100', '11Q020', '22H100');
    expect(data.buttonDefineList).toEqual(['2H100', '1Q020']);
  });
});
