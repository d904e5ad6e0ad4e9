import { lookup } from '../../l10n/S';
import type { MessageKey } from '../../l10n/messages_en';
import { data } from '../state';

/*
 * Button bindings in their compact text form. A key definition string is the running-state
 * character, the function character, then one action character per button in the order A, B, C
 * ("0": the button takes no part, "}": the button held in a combination). A two-button torch keeps
 * two button characters for a single-button binding and three (the last "0") for a combination.
 * The value of a BC line is the torch's slot character followed by such a string.
 */

/** One table entry: the name (also the catalogue key of its text) and the character on the wire. */
export type TableEntry = readonly [name: string, character: string];

/** Shown where a character is in none of the tables, so the row still reads as a row. */
export const MISSING_TEXT = '?';

/** The running state every binding the app creates carries. */
export const IDLE_STATE = '1';

/** Running states in which a slot is in use; any other character marks a free slot. */
export const USED_STATES: readonly string[] = ['1', '2', '3'];

const c = (code: number) => String.fromCharCode(code);

const BUTTON_CLICK: readonly TableEntry[] = [
  ['long', '|'],
  ['hold', '{'],
  ...Array.from({ length: 15 }, (_, i): TableEntry => [`click${i + 1}`, c(49 + i)]),
  ['click0', '0'],
  ['mix', '}'],
];

const SYSTEM_FUNCTION: readonly TableEntry[] = [
  ['powerOff', 'F'],
  ['shiftToIdle', 'G'],
  ['laserTurnOn', 'H'],
  ['ledTurnOn', 'I'],
  ['systemModeCycle', 'J'],
  ['motorLock', 'M'],
  ['motorUnlock', 'N'],
  ['ledLock', 'O'],
  ['ledUnlock', 'P'],
  ['laserLock', 'Q'],
  ['laserUnlock', 'R'],
  ['systemLock', 'U'],
  ['systemUnlock', 'V'],
  ['beepLock', 'W'],
  ['beepUnlock', 'X'],
  ['powerIncrease', 'Y'],
  ['powerDecrease', 'Z'],
  ['modeTimeIncrease', '['],
  ['modeTimeDecrease', '\\'],
  ['modeCycle', ']'],
  ['laserMaxPowerLimit', 'b'],
  ['ledMaxPowerLimit', 'c'],
  ...Array.from({ length: 20 }, (_, i): TableEntry => [`shiftToMode${i + 1}`, c(49 + i)]),
];

/** Functions a torch without an LED has no use for. */
const LED_FUNCTIONS = new Set(['ledTurnOn', 'ledLock', 'ledUnlock', 'ledMaxPowerLimit']);

const SYSTEM_FUNCTION_2KEYS: readonly TableEntry[] = SYSTEM_FUNCTION.filter(([name]) => !LED_FUNCTIONS.has(name));

// NOTE: the second name is spelt this way in the torch's own table; only `idleMode` is ever read.
const SYSTEM_MODE: readonly TableEntry[] = [
  ['idleMode', '1'],
  ['laseOnrMode', '2'],
  ['ledOnMode', '3'],
];

/** Names whose catalogue text the editor shows; each is the catalogue key of the same name. */
const TRANSLATE: ReadonlySet<string> = new Set<string>([
  'idleMode',
  'laserOnMode',
  'ledOnMode',
  ...SYSTEM_FUNCTION.map(([name]) => name),
  ...BUTTON_CLICK.map(([name]) => name),
]);

/** The parts of a combination: positions of the held button and of the acting one, by `holdKey`. */
const COMBO_3KEYS: Record<number, readonly [number, number]> = { 0: [1, 2], 1: [0, 2], 2: [0, 1] };

function put(positions: number, at: Record<number, string>): string {
  let text = '';
  for (let i = 0; i < positions; i++) text += at[i] ?? '0';
  return text;
}

function entryAt(table: readonly TableEntry[], index: number, what: string): TableEntry {
  const entry = Number.isInteger(index) ? table[index] : undefined;
  if (!entry) throw new RangeError(`no ${what} at index ${index}`);
  return entry;
}

/** The vocabulary of gestures, functions and running states, and the conversions of bindings. */
export class ButtonDefine {
  /** Actions, in picker order: long, hold, click1 … click15, click0, mix. */
  static readonly _buttonClick = BUTTON_CLICK;
  /** The 42 functions of a three-button torch. */
  static readonly _systemFunction = SYSTEM_FUNCTION;
  /** The 38 functions of a two-button torch: the same list without the LED's four. */
  static readonly _systemFunction2keys = SYSTEM_FUNCTION_2KEYS;
  static readonly _systemMode = SYSTEM_MODE;

  /** The 42 function characters of the full table, in order. */
  static readonly systemFunctionValues: readonly string[] = SYSTEM_FUNCTION.map(([, ch]) => ch);

  /** The function table that applies to a torch with `keyNum` buttons. */
  static functionTable(keyNum: number): readonly TableEntry[] {
    return keyNum === 3 ? SYSTEM_FUNCTION : SYSTEM_FUNCTION_2KEYS;
  }

  /** The running-state character of a named state ("1" for `idleMode`). */
  static systemMode(name: string): string {
    return SYSTEM_MODE.find(([n]) => n === name)?.[1] ?? '';
  }

  /**
   * The catalogue text of a name (a function, an action or a running state) in the current
   * language; "?" for a name the table does not hold, the empty name of an unknown character included.
   */
  static translate(name: string): string {
    return TRANSLATE.has(name) ? lookup(name as MessageKey) : MISSING_TEXT;
  }

  /** The name of the first entry whose character is `character`; "" when none is. */
  static _getKeyFromValue(table: readonly TableEntry[], character: string | undefined): string {
    if (character === undefined) return '';
    return table.find(([, ch]) => ch === character)?.[0] ?? '';
  }

  /** The 19 action names in table order. */
  static getAllButtonClickKeys(): string[] {
    return BUTTON_CLICK.map(([name]) => name);
  }

  /** The 38 function names when `keyNum` is 2, else the 42, in table order. */
  static getAllSystemFunctionKeys(keyNum: number): string[] {
    return (keyNum === 2 ? SYSTEM_FUNCTION_2KEYS : SYSTEM_FUNCTION).map(([name]) => name);
  }

  /**
   * The function character followed by the button characters of a binding (everything but the
   * running state in front). Indexes outside the tables are a caller's fault and throw a
   * RangeError; button choices outside the table of gestures give no button characters.
   *
   * @param functionIndex index into the function table for `keyNum`
   * @param keyType 0 for a single button, anything else for a combination
   * @param comboAction action-table index of the acting button of a combination
   * @param clickKey which of the two buttons other than the held one acts: 0 the first, 1 the second
   * @param holdKey the held button of a combination, 0 = A, 1 = B, 2 = C
   * @param singleAction action-table index of a single-button binding
   * @param singleKey the button of a single-button binding, 0 = A, 1 = B, 2 = C
   */
  static generateKeyString(
    functionIndex: number,
    keyType: number,
    keyNum: number,
    comboAction: number,
    clickKey: number,
    holdKey: number,
    singleAction: number,
    singleKey: number,
  ): string {
    const [, fn] = entryAt(ButtonDefine.functionTable(keyNum), functionIndex, 'function');
    const mix = '}';
    if (keyType === 0) {
      const [, a] = entryAt(BUTTON_CLICK, singleAction, 'action');
      const buttons = keyNum === 3 ? 3 : 2;
      if (!Number.isInteger(singleKey) || singleKey < 0 || singleKey >= buttons) return fn;
      return fn + put(buttons, { [singleKey]: a });
    }
    const [, a] = entryAt(BUTTON_CLICK, comboAction, 'action');
    if (keyNum === 3) {
      const others = COMBO_3KEYS[holdKey];
      if (!others || (clickKey !== 0 && clickKey !== 1)) return fn;
      return fn + put(3, { [holdKey]: mix, [others[clickKey]]: a });
    }
    if (clickKey !== 0) return fn;
    if (holdKey === 0) return fn + mix + a + '0';
    if (holdKey === 1) return fn + a + mix + '0';
    return fn;
  }

  /** A blank followed by the text of the function at position 1 of a definition. */
  static getFunction(definition: string): string {
    return ' ' + ButtonDefine.translate(ButtonDefine._getKeyFromValue(SYSTEM_FUNCTION, definition[1]));
  }

  /**
   * A readable text of the gesture of a definition: the held button of a combination first, then
   * every button that takes part, each as "X: " and its action's text.
   */
  static getButtons(definition: string, keyNum: number): string {
    const name = (i: number) => ButtonDefine._getKeyFromValue(BUTTON_CLICK, definition[i]);
    const t = ButtonDefine.translate;
    const A = name(2);
    const B = name(3);
    const part = (label: string, n: string) => `${label}: ${t(n)}`;
    if (keyNum === 3) {
      const C = name(4);
      let text = ' ';
      if (B === 'mix') {
        text += part('B', B) + ' ';
        if (A !== 'click0') text += part('A', A) + ' ';
        if (C !== 'click0') text += part('C', C);
      } else if (C === 'mix') {
        text += part('C', C) + ' ';
        if (A !== 'click0') text += part('A', A) + ' ';
        if (B !== 'click0') text += part('B', B) + ' ';
      } else {
        if (A !== 'click0') text += part('A', A) + ' ';
        if (B !== 'click0') text += part('B', B) + ' ';
        if (C !== 'click0') text += part('C', C);
      }
      return text;
    }
    if (keyNum === 2) {
      let text = ' ';
      if (B === 'mix') {
        text += part('B', B) + ' ';
        if (A !== 'click0') text += part('A', A);
      } else {
        if (A !== 'click0') text += part('A', A) + ' ';
        if (B !== 'click0') text += part('B', B);
      }
      return text;
    }
    return ' ';
  }
}

/**
 * BC: keeps the slot value as received, at most one per slot character (a later value for a slot
 * replaces the earlier one in place). A value without a slot character names no slot and is skipped.
 */
export function receivedButtonDefineOragin(value: string): void {
  if (value === '') return;
  const list = data.buttonDefineOriginList;
  const at = list.findIndex((entry) => entry[0] === value[0]);
  if (at >= 0) list[at] = value;
  else list.push(value);
}

/**
 * BC: keeps the slot's key definition, at most one per function character (a later slot with the
 * same function replaces the earlier entry in place), only for functions of the table; a free slot
 * adds nothing. Returns the list.
 */
export function receivedButtonDefine(value: string): string[] {
  const list = data.buttonDefineList;
  const definition = value.slice(1);
  const fn = value[2];
  if (fn === undefined) return list;
  const at = list.findIndex((entry) => entry[1] === fn);
  if (at >= 0) list[at] = definition;
  else if (ButtonDefine.systemFunctionValues.includes(fn)) list.push(definition);
  return list;
}
