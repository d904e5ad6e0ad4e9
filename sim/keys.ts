/**
 * Key definitions as the torch keeps them: running-state character, function character, then one
 * action character per button (A, B, C). A two-button torch keeps two button characters for a
 * single-button binding and three (the last "0") for a combination.
 */

export type Button = 'A' | 'B' | 'C';
export type Gesture = 'click' | 'single' | 'double' | 'triple' | 'long' | 'hold' | number;

/** Function characters and what the torch does for each. */
export const FUNCTION_NAMES: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {
    F: 'powerOff',
    G: 'shiftToIdle',
    H: 'laserTurnOn',
    I: 'ledTurnOn',
    J: 'systemModeCycle',
    M: 'motorLock',
    N: 'motorUnlock',
    O: 'ledLock',
    P: 'ledUnlock',
    Q: 'laserLock',
    R: 'laserUnlock',
    U: 'systemLock',
    V: 'systemUnlock',
    W: 'beepLock',
    X: 'beepUnlock',
    Y: 'powerIncrease',
    Z: 'powerDecrease',
    '[': 'modeTimeIncrease',
    '\\': 'modeTimeDecrease',
    ']': 'modeCycle',
    b: 'laserMaxPowerLimit',
    c: 'ledMaxPowerLimit',
  };
  for (let n = 1; n <= 20; n++) table[String.fromCharCode(48 + n)] = `shiftToMode${n}`;
  return table;
})();

/** Functions that need an LED; a laser-only torch refuses bindings of them. */
export const LED_FUNCTIONS = new Set(['I', 'O', 'P', 'c']);

const HELD = '}';
const NONE = '0';
const ACTIONS = new Set(['|', '{', ...Array.from({ length: 15 }, (_, i) => String.fromCharCode(49 + i))]);

export function gestureAction(gesture: Gesture): string {
  switch (gesture) {
    case 'click':
    case 'single':
      return '1';
    case 'double':
      return '2';
    case 'triple':
      return '3';
    case 'long':
      return '|';
    case 'hold':
      return '{';
    default:
      if (!Number.isInteger(gesture) || gesture < 1 || gesture > 15)
        throw new RangeError(`no such gesture: ${gesture} clicks`);
      return String.fromCharCode(48 + gesture);
  }
}

const BUTTON_INDEX: Record<Button, number> = { A: 0, B: 1, C: 2 };

/** The three button characters a press produces (a combination when `held` is given). */
export function pressPattern(button: Button, gesture: Gesture, held?: Button): string {
  const chars = [NONE, NONE, NONE];
  chars[BUTTON_INDEX[button]] = gestureAction(gesture);
  if (held !== undefined) {
    if (held === button) throw new RangeError('a combination needs two different buttons');
    chars[BUTTON_INDEX[held]] = HELD;
  }
  return chars.join('');
}

/** The button characters of a stored definition, padded to three. */
export function definitionPattern(definition: string): string {
  return definition.slice(2).padEnd(3, NONE);
}

/**
 * Whether the torch accepts a definition: a known running state and function, and exactly one
 * acting button (plus at most one held button) among the buttons it has.
 */
export function isValidDefinition(
  definition: string,
  buttons: number,
  hasLaser: boolean,
  hasLed: boolean,
): boolean {
  const chars = [...definition];
  if (buttons === 3 && chars.length !== 5) return false;
  if (buttons === 2 && chars.length !== 4 && !(chars.length === 5 && chars[4] === NONE)) return false;
  if (buttons !== 2 && buttons !== 3) return false;
  const [state, fn] = chars;
  if (!['1', '2', '3'].includes(state)) return false;
  if ((state === '2' && !hasLaser) || (state === '3' && !hasLed)) return false;
  if (!(fn in FUNCTION_NAMES)) return false;
  if (!hasLed && LED_FUNCTIONS.has(fn)) return false;
  const pattern = chars.slice(2, 2 + buttons);
  const held = pattern.filter((c) => c === HELD).length;
  const acting = pattern.filter((c) => ACTIONS.has(c)).length;
  const idle = pattern.filter((c) => c === NONE).length;
  return held <= 1 && acting === 1 && held + acting + idle === pattern.length;
}
