/*
 * Feeds encoded torch lines through the real receive path and checks what each one leaves behind.
 * A chunk enters at `preUpdate`, reaches the handler table line by line, and lands in the shared
 * `data`, `flags`, `Global`, `infoData` and mode descriptors, which the tests read back. Two
 * tallies show how a change is announced: `redraws` collects the names of screens that were
 * rebuilt, and `notifications` counts calls to an `infoData` listener. Because that state lives in
 * modules, the setup hook must run before each test and the listener must be removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { myNavigatorObserver, navigatorKey, stateInstances } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { setTraceSink } from '../trace';
import { preUpdate } from '../link/receive';
import { data, flags, Global, infoData, LaserMode, LedMode } from '../state';

const encode = (text: string) => new TextEncoder().encode(text);
/** Feeds lines to the transport as one notification chunk (one batch). */
const feed = (...lines: string[]) => preUpdate(encode(lines.map((l) => l + '\r\n').join('')));

let platform: TestPlatform;
let redraws: string[];
/**
 * Counts `infoData` listener calls only; screen rebuilds go to `redraws`, so a test can tell the
 * two ways of announcing a change apart.
 */
let notifications: number;
let unsubscribe: () => void;

function showMain(name: string) {
  void navigatorKey.current.push(RouterTable.onGenerateRoute({ name }));
}

function registerScreen(name: string) {
  stateInstances.set(name, { outerSetState: () => redraws.push(name), showProgress: () => {}, naviGoto: () => {} });
}

// Tests assert exact starting values, such as an LED power of 20 and readings of "0", and exact
// tallies, so the platform is installed anew and both tallies are cleared before anything is fed.
// The Tr mode screen is registered as well because the model-switch test ends on it.
beforeEach(() => {
  platform = installTestPlatform();
  redraws = [];
  notifications = 0;
  unsubscribe = infoData.subscribe(() => notifications++);
  for (const name of ['rezurodeSxControl', 'rezurodeSxMode', 'rezurodeTrMode']) registerScreen(name);
  showMain('rezurodeSxControl');
});

// `infoData` outlives a test, and a listener left on it would keep adding to the same
// `notifications` variable and could inflate later counts.
afterEach(() => unsubscribe());

describe('live readings', () => {
  // Redraws are per line, not per batch: two lines in one chunk give two entries.
  it('sets both powers from one CB/DB batch and redraws twice', () => {
    feed('CB510', 'DB300');
    expect([flags.ledPowerValue, flags.laserPowerValue]).toEqual([510, 300]);
    expect(redraws).toEqual(['rezurodeSxControl', 'rezurodeSxControl']);
  });

  // `temperatureCelsius` keeps the received text whatever the unit; only the shown text is
  // converted. 25.0 gives 25 × 9 / 5 + 32 = 77.0, while -40 is the same in both units but still
  // gains a decimal on conversion.
  it.each([
    ['C', '25.0', '25.0'],
    ['F', '25.0', '77.0'],
    ['F', '-40', '-40.0'],
  ])('AB in unit %s: %s °C is shown as %s', (unit, value, shown) => {
    flags.tempUnit = unit;
    feed('AB' + value);
    expect(data.temperatureCelsius).toBe(value);
    expect(flags.temperatureText).toBe(shown);
    expect(notifications).toBe(1);
  });

  // The handlers parse before they store, so a throw leaves nothing half written. 1e400 and 1e999
  // look like numbers but overflow to Infinity, which is refused like the spelled-out forms.
  it.each([
    ['F', 'AB2x'],
    ['C', 'ABNaN'],
    ['C', 'ABInfinity'],
    ['F', 'AB1e400'],
    ['C', 'AC-Infinity'],
    ['C', 'AD1e999'],
    ['C', 'ADNaN'],
  ])('in unit %s, %s ends its line: the readings stay as they were and nobody is notified', (unit, line) => {
    flags.tempUnit = unit;
    feed(line);
    expect([data.temperatureCelsius, flags.temperatureText, data.voltage, data.current]).toEqual(['0', '0', '0', '0']);
    expect(notifications).toBe(0);
  });

  // Each reading is finite and is kept, but 1e200 × 1e200 = 1e400 exceeds the largest double, so
  // the product is Infinity and the power becomes an empty string.
  it('an input power past the largest number is left blank', () => {
    feed('AC1e200', 'AD1e200');
    expect([infoData.voltage, infoData.current, infoData.inputPower]).toEqual(['1e200', '1e200', '']);
  });

  // The order matters: only AD computes the power, using the voltage stored by the AC line before
  // it. 3.90 × 1.50 gives "5.85".
  it('computes input power from the latest voltage with two decimals', () => {
    feed('AC3.90', 'AD1.50');
    expect([data.voltage, data.current]).toEqual(['3.90', '1.50']);
    expect([infoData.voltage, infoData.current, infoData.inputPower]).toEqual(['3.90', '1.50', '5.85']);
  });

  // CN and DN stay text, while IN is parsed to a number; each line notifies once.
  it('passes CN, DN and IN to the info model', () => {
    feed('CN120', 'DN450', 'IN3600');
    expect([infoData.ledPower, infoData.laserPower, data.limitPowerOnRemaining]).toEqual(['120', '450', 3600]);
    expect(notifications).toBe(3);
  });

  // The stored value includes the code, because the handler puts "IB" back in front before passing
  // it on.
  it('stores the emitter switch with a heavy tap and a redraw', () => {
    feed('IB2');
    expect(flags.ibValue).toBe('IB2');
    expect(platform.haptics.taps).toEqual(['heavy']);
    expect(redraws).toHaveLength(1);
  });
});

describe('failed values', () => {
  // The parse error is caught per line, so a bad line costs only itself and not the rest of its
  // chunk.
  it('leaves the LED power unchanged without a redraw and still handles the next line', () => {
    feed('CBabc', 'DB300');
    expect(flags.ledPowerValue).toBe(20);
    expect(flags.laserPowerValue).toBe(300);
    expect(redraws).toHaveLength(1);
  });

  // Integer fields refuse spaces, decimals, hex and exponents, and real fields refuse an empty
  // text or a decimal comma. The snapshot of the whole state also shows that a failed CF line adds
  // no key to the mode times.
  it.each(['CB 5', 'CB5.0', 'CB', 'CH0x10', 'IE1e3', 'ARA', 'AQB3,7', 'CKA+', 'CFB', 'CFBx'])(
    '%j changes nothing and does not redraw',
    (line) => {
      const before = JSON.stringify({ data, flags });
      feed(line);
      expect(JSON.stringify({ data, flags })).toBe(before);
      expect(redraws).toEqual([]);
    },
  );

  // Codes are case-sensitive, so "cb510" is not CB. A code without a handler is skipped quietly
  // rather than raising an error.
  it('ignores unknown codes and lines shorter than two characters', () => {
    const before = JSON.stringify({ data, flags });
    feed('Q', '', 'QQ1', 'cb510', 'Zz1');
    expect(JSON.stringify({ data, flags })).toBe(before);
    expect(redraws).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('settings rows', () => {
  // The last column says whether the line redraws the screen. `read` is a function so that the
  // field is looked up after the feed. Flags are inverted on the wire ("0" means true), and real
  // fields accept an exponent (8e1 is 80) that integer fields refuse.
  it.each<[string, () => unknown, unknown, boolean]>([
    ['CH25', () => data.ledMinPower, 25, true],
    ['DH35', () => data.laserMinPower, 35, true],
    ['CI900', () => data.ledMaxPower, 900, true],
    ['DI800', () => data.laserMaxPower, 800, true],
    ['CL0', () => data.ledMaxPowerLimited, true, true],
    ['DL0', () => data.laserMaxPowerLimited, true, true],
    ['CM500', () => data.ledSlowOnTime, 500, true],
    ['DM600', () => data.laserSlowOnTime, 600, true],
    ['CG0', () => flags.ledLocked, true, true],
    ['DG0', () => flags.laserLocked, true, true],
    ['CKA200', () => data.ledTempReduction1, 200, true],
    ['CKB210', () => data.ledTempReduction2, 210, true],
    ['DKA220', () => data.laserTempReduction1, 220, true],
    ['DKB230', () => data.laserTempReduction2, 230, true],
    ['CJA100', () => data.ledVoltageReduction1, 100, true],
    ['CJB110', () => data.ledVoltageReduction2, 110, true],
    ['DJA120', () => data.laserVoltageReduction1, 120, true],
    ['DJB-130', () => data.laserVoltageReduction2, -130, true],
    ['ARA60.5', () => data.tempPoint1, 60.5, true],
    ['ARB70', () => data.tempPoint2, 70, true],
    ['ARC8e1', () => data.tempIdle, 80, true],
    ['AQA3.6', () => data.voltagePoint1, 3.6, true],
    ['AQB3.3', () => data.voltagePoint2, 3.3, true],
    ['AQC3.0', () => data.voltageIdle, 3, true],
    ['IC0', () => flags.systemLocked, true, true],
    ['IE300', () => data.idleAutoOffDisconnected, 300, true],
    ['IG600', () => data.idleAutoOffConnected, 600, false],
    ['IM120', () => data.autoIdleDuration, 120, true],
    ['IH7200', () => data.systemPowerOnTime, 7200, false],
    ['II3600', () => data.laserPowerOnTime, 3600, false],
    ['IL1800', () => data.ledPowerOnTime, 1800, true],
    ['IO0', () => data.limitPowerOnActive, true, true],
    ['FB500', () => data.trembleValue, 500, true],
    ['HC0', () => data.buzzerLocked, true, true],
    ['HB25', () => data.buzzerValue, 25, true],
    ['CCC', () => data.ledCurrentMode, 'C', false],
    ['DCT', () => data.laserCurrentMode, 'T', false],
    ['EC1.0.7', () => data.firmwareVersion, '1.0.7', false],
    ['EESN-0042', () => data.serialNumber, 'SN-0042', false],
    ['EGg-info', () => data.deviceInfoG, 'g-info', false],
  ])('%s', (line, read, expected, redraws_) => {
    feed(line);
    expect(read()).toEqual(expected);
    expect(redraws).toHaveLength(redraws_ ? 1 : 0);
  });

  // Only "1" clears the lock here; an empty value counts as locked.
  it.each([
    ['1', false],
    ['0', true],
    ['', true],
  ])('FC %j sets trembleLocked %s and redraws', (value, locked) => {
    feed('FC' + value);
    expect(data.trembleLocked).toBe(locked);
    expect(redraws).toHaveLength(1);
  });

  // With an unlisted letter the rest is never parsed, so "AQZ" redraws although its number is
  // empty, whereas "ARA" in the failed values throws before its redraw.
  it('redraws for a sub-field letter it does not know, changing nothing', () => {
    const before = JSON.stringify(data);
    feed('ARD50', 'CKC5', 'AQZ');
    expect(JSON.stringify(data)).toBe(before);
    expect(redraws).toHaveLength(3);
  });

  it('accepts IF without effect', () => {
    const before = JSON.stringify({ data, flags });
    feed('IF5');
    expect(JSON.stringify({ data, flags })).toBe(before);
  });

  // The spy still calls the real method, which is why the listener count rises along with the
  // spy's own.
  it('gives a medium tap for a current mode and tells the info model, as an answer to a tap, not the screen', () => {
    const answers = vi.spyOn(infoData, 'notifyAnswer');
    feed('CCB', 'DCD');
    expect(platform.haptics.taps).toEqual(['medium', 'medium']);
    expect(notifications).toBe(2);
    expect(answers).toHaveBeenCalledTimes(2);
    expect(redraws).toEqual([]);
    answers.mockRestore();
  });
});

describe('modes', () => {
  // The second C1 must not add a duplicate: the filter count would then be 2 and the step false.
  // Index 2 is the place of C in the descriptor.
  it('adds an enabled LED mode once, removes it, and follows in LedMode.enable', () => {
    const steps: [string, boolean, boolean][] = [];
    data.ledEnabledModes = ['A', 'B', 'D'];
    for (const value of ['C1', 'C1', 'C0']) {
      feed('CD' + value);
      steps.push([value, data.ledEnabledModes.filter((l) => l === 'C').length === 1, LedMode.enable[2]]);
    }
    expect(steps).toEqual([
      ['C1', true, true],
      ['C1', true, true],
      ['C0', false, false],
    ]);
    expect(data.ledEnabledModes).toEqual(['A', 'B', 'D']);
    expect(platform.haptics.taps).toEqual(['light', 'light', 'light']);
    expect(redraws).toHaveLength(3);
  });

  // The laser list starts with A to N. O arrives after P yet sorts before it, B is removed, and
  // removing the absent Z changes nothing. Z also has no position in the descriptor, so no flag is
  // written for it. The LED list keeps its 14 letters, so the two lists are independent.
  it('keeps the laser list sorted and leaves the descriptor alone for a letter beyond T', () => {
    feed('DDP1', 'DDO1', 'DDB0', 'DDZ0');
    expect(data.laserEnabledModes).toEqual(['A', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P']);
    expect(LaserMode.enable.filter(Boolean)).toHaveLength(2);
    expect([LaserMode.enable[14], LaserMode.enable[15]]).toEqual([true, true]);
    expect(data.ledEnabledModes).toHaveLength(14);
  });

  // Keys are one-based letter positions held as text: A is "1", B is "2", T is "20".
  it.each([
    ['CF', 'B45', () => data.ledModeTimes['2'], 45],
    ['CF', 'T-3', () => data.ledModeTimes['20'], -3],
    ['DF', 'A7', () => data.laserModeTimes['1'], 7],
  ])('%s %s sets the time coefficient and tells the speed dial, not the whole screen', (code, value, read, expected) => {
    feed(code + value);
    expect(read()).toBe(expected);
    expect(notifications).toBe(1);
    expect(redraws).toEqual([]);
  });

  // In "BA11" the B picks the mode, A is required, the third character is ignored and the fourth
  // decides: "0" means no stored data. CE and DE both write both descriptors.
  it.each([
    ['CEBA11', true],
    ['DEBAx1', true],
    ['CEBA01', true],
    ['CEBA10', false],
  ])('%s marks mode B in both descriptors', (line, defined) => {
    // Starting from the opposite value makes the assertion fail if the line were ignored.
    LedMode.defineded[1] = !defined;
    LaserMode.defineded[1] = !defined;
    feed(line);
    expect([LedMode.defineded[1], LaserMode.defineded[1]]).toEqual([defined, defined]);
  });

  // These fail in turn on a second character other than A, a value shorter than four characters,
  // and a letter without a position.
  it.each(['CEBB11', 'CEBA1', 'DEZA11'])('%s changes no stored-data flag', (line) => {
    feed(line);
    expect([...LedMode.defineded, ...LaserMode.defineded].some(Boolean)).toBe(false);
  });
});

describe('identity', () => {
  // The chip model is the character after the first dash, or the first character when there is no
  // dash. "V2-" has nothing after its dash, so the result is empty.
  it.each([
    ['V2-A3', 'A'],
    ['HW-B', 'B'],
    ['X-Y-Z', 'Y'],
    ['K7', 'K'],
    ['V2-', ''],
    ['', ''],
  ])('EB %j gives chip model %j', (value, chip) => {
    feed('EB' + value);
    expect([data.hardwareVersion, data.chipModel]).toEqual([value, chip]);
  });

  it('sends the manufacture date to both info fields', () => {
    feed('EF2024-05-01');
    expect([data.manufactureDate, infoData.manufactureDate, infoData.selectedDate]).toEqual(['2024-05-01', '2024-05-01', '2024-05-01']);
  });

  // A field ends at the first "ß", so "2Wßjunkß" yields "2W" and the remainder is dropped.
  it.each<[string, () => string, string]>([
    ['EHINight Owl\u00df', () => data.deviceName, 'Night Owl'],
    ['EHH李雷 138\u00df', () => data.ownerInfo, '李雷 138'],
    ['EHA450nm\u00df', () => data.wavelength, '450nm'],
    ['EHB2W\u00dfjunk\u00df', () => data.ratedPower, '2W'],
  ])('EH %j sets its field and redraws', (line, read, expected) => {
    feed(line);
    expect(read()).toBe(expected);
    expect(redraws).toHaveLength(1);
  });

  // In order: no terminator, a letter without a field, and no letter at all. Each stops before
  // both the write and the redraw.
  it.each(['EHINight Owl', 'EHXother\u00df', 'EH'])('EH %j is ignored', (line) => {
    feed(line);
    expect([data.deviceName, data.ownerInfo, data.wavelength, data.ratedPower]).toEqual(['', '', '', '']);
    expect(redraws).toEqual([]);
  });

  // The switch runs before the redraw, so the rebuild already reaches the new screen. A repeated
  // model equals `Global.currentModel` and skips the switch; comparing the route object by
  // identity proves that the screen was not built again.
  it('switches to the same tab of the new model, and only redraws when the model repeats', () => {
    navigatorKey.current.replaceAll(RouterTable.onGenerateRoute({ name: 'rezurodeSxMode' }));
    flags.bottomNavIndex = 1;
    feed('EDFL-REZURODE-TR');
    const shown = myNavigatorObserver.routeStack;
    expect(shown.map((r) => r.name)).toEqual(['rezurodeTrMode']);
    expect([Global.currentModel, data.deviceModel]).toEqual(['FL-REZURODE-TR', 'FL-REZURODE-TR']);
    expect(redraws).toEqual(['rezurodeTrMode']);
    feed('EDFL-REZURODE-TR');
    expect(myNavigatorObserver.routeStack[0]).toBe(shown[0]);
    expect(redraws).toEqual(['rezurodeTrMode', 'rezurodeTrMode']);
  });

  it('records a model without screens and keeps the shown screen', () => {
    feed('EDFL-DEDAZAZERI-WN');
    expect(Global.currentModel).toBe('FL-DEDAZAZERI-WN');
    expect(myNavigatorObserver.routeStack.map((r) => r.name)).toEqual(['rezurodeSxControl']);
    expect(redraws).toEqual(['rezurodeSxControl']);
  });
});

describe('authentication and key definitions', () => {
  // Protection is on only for "0", so an empty value means off, unlike the lock flags where empty
  // means locked.
  it.each([
    ['0', true],
    ['1', false],
    ['', false],
  ])('LD %j sets protection %s, notifies and redraws', (value, on) => {
    feed('LD' + value);
    expect(Global.bleAuthentication.ifAuth).toBe(on);
    expect(notifications).toBe(1);
    expect(redraws).toHaveLength(1);
  });

  // LD1 comes first so that protection is off and LF merely stores the password without starting
  // authentication. Requiring some traced output keeps the absence check from passing on an empty
  // trace.
  it('keeps the reported password out of every trace', () => {
    const traced: string[] = [];
    setTraceSink((line) => traced.push(line));
    try {
      feed('LD1', 'LF482913');
    } finally {
      // The sink is shared by the whole module, so it is removed even when the feed throws.
      setTraceSink(undefined, false);
    }
    expect(Global.bleAuthentication.devicePassword).toBe('482913');
    expect(traced.length).toBeGreaterThan(0);
    expect(traced.join('\n')).not.toContain('482913');
  });

  // Equal content in a different array: the editor can reorder or drop entries in its list without
  // altering the one in `data`.
  it('gives the key editor a copy of the definition list', () => {
    feed('BCa1Q020');
    expect(infoData.deviceKeyDefinelist).toEqual(data.buttonDefineList);
    expect(infoData.deviceKeyDefinelist).not.toBe(data.buttonDefineList);
    expect(notifications).toBeGreaterThan(0);
  });
});

describe('firmware update and O group', () => {
  // Only "E" is translated, to an empty mode; other values are stored as they come. Starting from
  // "B" shows that the empty results were really written.
  it.each([
    ['C', 'C'],
    ['E', ''],
    ['', ''],
  ])('ZZ %j leaves otaMode %j', (value, mode) => {
    data.otaMode = 'B';
    feed('ZZ' + value);
    expect(data.otaMode).toBe(mode);
  });

  // The block holds a carriage return and bytes that are not valid UTF-8, which would not survive
  // a trip through text. The batch is 17 bytes long, so the slice runs from 5 to 17 - 7 = 10 and
  // returns exactly the five block bytes.
  it('takes the verification block from the raw bytes of the batch', () => {
    const block = [0x00, 0xff, 0x0d, 0x80, 0x41];
    const batch = Uint8Array.from([...encode('ch'), 1, 2, 3, ...block, 9, 9, 9, 9, 9, 13, 10]);
    preUpdate(batch);
    expect([...data.otaCheckData]).toEqual(block);
  });

  // The lengths are 4 and 12, giving ends of -3 and 5. Neither is past the start at 5, so the
  // result is empty, and it replaces the old block instead of leaving it in place.
  it.each([
    ['code only', [...encode('ch'), 13, 10]],
    ['exactly the skipped bytes', [...encode('ch'), 1, 2, 3, 9, 9, 9, 9, 9, 13, 10]],
  ])('gives an empty block for a batch that is too short (%s)', (_name, bytes) => {
    data.otaCheckData = Uint8Array.from([7]);
    preUpdate(Uint8Array.from(bytes));
    expect(data.otaCheckData).toEqual(new Uint8Array(0));
  });

  // Seven lines give five notifications: the letter W and the bare "OB" never reach the info
  // model.
  it('fills the X, Y, Z fields of each O group and ignores other letters', () => {
    feed('OBX1', 'OBY2', 'OCZ3', 'ODX4', 'OEZ5', 'OEW6', 'OB');
    expect([infoData.obx, infoData.oby, infoData.ocz, infoData.odx, infoData.oez]).toEqual(['1', '2', '3', '4', '5']);
    expect(notifications).toBe(5);
  });
});
