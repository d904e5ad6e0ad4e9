/*
 * Checks the control functions by setting the shared `flags` and `data`, calling one function as a
 * button or slider would, and reading what came out. Most commands are read from the list of
 * `SendData.instance`, in sending order; power changes skip that queue and are read from the
 * recording central. Haptic taps and notices come from the test platform. The timers are fake, so
 * a delayed send appears only after a test advances the clock. Tests that need a ready link call
 * `connect()` first; without it they exercise the link-down path or functions that do not look at
 * the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { RecordingCentral } from '../test/RecordingCentral';
import {
  changeLock,
  changePower,
  changeSpeed,
  coefficientOf,
  currentCoefficient,
  LOCK_SEND_DELAY_MS,
  powerLevel,
  powerPercentOf,
  pressEmitter,
  pressMode,
  sendTimeFactor,
  shownPowerPercent,
  speedCentreText,
  speedValueOf,
  systemLockHolds,
  temperatureLevel,
  voltageLevel,
} from './control';
import { model } from './link/BleDataModel';
import { confirmModeTime } from './modes';
import { SendData } from './link/SendData';
import { data, flags, percentToRaw } from './state';
import { S } from '../l10n/S';

let platform: TestPlatform;
/**
 * Reads the list afresh on each call, so the same helper can be used before and after a step.
 */
const queued = () => SendData.instance.list;

/**
 * `changeSpeed`, `changeLock` and `systemLockHolds` look only at `isBleReady`; the device and
 * characteristic are filled in as well so that a direct power write has a target.
 */
function connect() {
  model.mDevice = { deviceId: 'dev-1', name: 'ZOVAZ Torch', rssi: -50 };
  model.mCharacteristic = { service: 'fff0', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = installTestPlatform({ ble: new RecordingCentral() });
  // The model is shared between tests, so a device left by an earlier `connect()` is removed here.
  model.mDevice = undefined;
  model.mCharacteristic = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the speed dial mapping', () => {
  // The dial value is 200 minus the coefficient, held within 10..200. For 195 that gives 5, raised
  // to 10, and the text is 10 − 100 = -90; for -20 it gives 220, lowered to 200.
  it.each([
    // coefficient, dial value, centre text
    [100, 100, '0'],
    [10, 190, '90'],
    [190, 10, '-90'],
    [0, 200, '100'],
    [195, 10, '-90'], // above 190: drawn at the minimum
    [-20, 200, '100'],
  ])('coefficient %d sits at %d and shows %s', (f, value, text) => {
    expect(speedValueOf(f)).toBe(value);
    expect(speedCentreText(speedValueOf(f))).toBe(text);
  });

  // The text rounds while the coefficient truncates, so the two need not add up to 100: 150.7
  // shows 50.7 as 51 but sends 49.3 as 49. For 50.5 the offset -49.5 must become -50, where a bare
  // `Math.round` would give -49.
  it.each([
    // dial value, centre text, coefficient sent
    [150.7, '51', 49],
    [149.5, '50', 50],
    [50.5, '-50', 149],
    [10, '-90', 190],
    [200, '100', 0],
    [100.2, '0', 99],
  ])('value %d shows %s and sends %d', (value, text, f) => {
    expect(speedCentreText(value)).toBe(text);
    expect(coefficientOf(value)).toBe(f);
  });

  // A coefficient of 0 is a valid entry and is returned as it is; only a missing entry, as for
  // mode U, falls back to 100.
  it.each([
    ['nothing lit', 'IB1', 'A', 100],
    ['LED lit, mode C at 80', 'IB3', 'C', 80],
    ['laser lit before any coefficient was reported', 'IB2', 'A', 0],
    ['laser lit in a mode beyond T', 'IB2', 'U', 100],
  ])('reads the coefficient of the lit emitter: %s', (_name, ib, mode, f) => {
    flags.ibValue = ib;
    // Both emitters get the same letter, so `ibValue` alone decides which table of times is read.
    data.ledCurrentMode = mode;
    data.laserCurrentMode = mode;
    data.ledModeTimes['3'] = 80;
    expect(currentCoefficient()).toBe(f);
  });
});

describe('sending a time coefficient', () => {
  // The two emitters are in different modes, so the letter in the line proves that the lit one's
  // mode was used. No `connect()` is needed: the readiness check sits in `changeSpeed`, not in
  // `sendTimeFactor`.
  it.each([
    ['LED lit', 'IB3', ['SCFC80']],
    ['laser lit', 'IB2', ['SDFB80']],
    ['nothing lit', 'IB1', []],
  ])('%s', (_name, ib, lines) => {
    flags.ibValue = ib;
    data.ledCurrentMode = 'C';
    data.laserCurrentMode = 'B';
    sendTimeFactor(80);
    expect(queued()).toEqual(lines);
  });

  it('sends from the dial only while the link is ready, with a light tick', () => {
    flags.ibValue = 'IB2';
    changeSpeed(150.7);
    expect(queued()).toEqual([]);
    connect();
    changeSpeed(150.7);
    expect(queued()).toEqual(['SDFA49']);
    // One tap after two calls: the call made without a link returned before the haptic.
    expect(platform.haptics.taps).toEqual(['light']);
  });

  // Time lines are queued under a key made from emitter and mode. 70 and then 60 take over the
  // slot of 80, which is why `SCFC60` stays ahead of the later `CAB`, while mode D has its own key
  // and gets its own entry.
  it("lets a drag's newest value take the place of its values still queued, one per mode, other lines untouched", () => {
    connect();
    flags.ibValue = 'IB3';
    data.ledCurrentMode = 'C';
    sendTimeFactor(80);
    SendData.instance.add('CAB');
    sendTimeFactor(70);
    sendTimeFactor(60);
    data.ledCurrentMode = 'D';
    sendTimeFactor(50);
    expect(queued()).toEqual(['SCFC60', 'CAB', 'SCFD50']);
    // The mode list's time is the same setting: it replaces the dial's unsent one.
    expect(confirmModeTime('led', 3, 120)).toBe(true);
    expect(queued()).toEqual(['SCFC60', 'CAB', 'SCFD120']);
    // Once a value has left, the next one queues behind the rest.
    expect(SendData.instance.pickSendData()).toBe('SCFC60');
    data.ledCurrentMode = 'C';
    sendTimeFactor(40);
    expect(queued()).toEqual(['CAB', 'SCFD120', 'SCFC40']);
  });

  // The command builder throws for such a mode; `sendCommand` catches that, so the caller sees a
  // normal return and the queue stays empty.
  it('sends nothing for a current mode that is not one letter', () => {
    flags.ibValue = 'IB2';
    data.laserCurrentMode = '';
    sendTimeFactor(50);
    expect(queued()).toEqual([]);
  });
});

describe('the emitter buttons', () => {
  // `pressEmitter` tests for a lit emitter before it looks at the lock, so `IB2` with the lock on
  // still yields `SIB1`. Moving the lock check first would leave a lit, locked emitter without a
  // way off from this button.
  it.each([
    ['laser', 'IB2', false, 'SIB1'],
    ['laser', 'IB1', false, 'SIB2'],
    ['laser', 'IB3', false, 'SIB2'], // straight from LED to laser
    ['laser', 'IB1', true, undefined],
    ['laser', 'IB2', true, 'SIB1'], // a lit emitter can always be switched off
    ['led', 'IB3', false, 'SIB1'],
    ['led', 'IB1', false, 'SIB3'],
    ['led', 'IB1', true, undefined],
  ] as const)('%s pressed with %s, locked %s, sends %s', (emitter, ib, locked, line) => {
    flags.ibValue = ib;
    flags.laserLocked = locked;
    flags.ledLocked = locked;
    pressEmitter(emitter);
    expect(queued()).toEqual([]); // the delayed send joins the queue on the next turn
    // A delay of 0 still goes through a timer, and fake timers fire only when the clock is
    // advanced, even by 0.
    vi.advanceTimersByTime(0);
    expect(queued()).toEqual(line ? [line] : []);
  });
});

describe('under the system lock', () => {
  it('the controls that would light or change the emitters say why they do nothing; a lit one still goes off', () => {
    connect();
    flags.systemLocked = true;
    flags.ibValue = 'IB1';
    // The current mode must differ from the B pressed below, because pressing the current mode
    // returns before the lock check and would show no notice.
    data.laserCurrentMode = 'A';
    pressEmitter('laser');
    pressEmitter('led');
    pressMode('laser', 'B');
    vi.advanceTimersByTime(0);
    expect(queued()).toEqual([]);
    expect(platform.notices.texts()).toEqual(Array(3).fill(S.systemLockedTap));
    flags.ibValue = 'IB2';
    pressEmitter('laser');
    vi.advanceTimersByTime(0);
    expect(queued()).toEqual(['SIB1']);
    flags.systemLocked = false;
    // The same press that was refused above is now queued at once, behind the `SIB1` that nobody
    // has taken out.
    pressMode('laser', 'B');
    expect(queued()).toEqual(['SIB1', 'SDCB']);
  });

  it('holds only while the link is ready (a torch reports it; a stale flag of a gone torch does not)', () => {
    flags.systemLocked = true;
    expect(systemLockHolds()).toBe(false);
    connect();
    expect(systemLockHolds()).toBe(true);
  });
});

describe('the mode buttons', () => {
  // Each emitter is compared with its own current mode, so C is refused for the laser but sent for
  // the LED. Mode lines join the queue directly, so no clock step is needed.
  it('send the letter of another mode and nothing for the current one', () => {
    data.laserCurrentMode = 'C';
    pressMode('laser', 'C');
    pressMode('laser', 'D');
    pressMode('led', 'C');
    expect(queued()).toEqual(['SDCD', 'SCCC']);
  });
});

describe('the lock switches', () => {
  // The first call returns before it sets a timer, so connecting afterwards does not send it late.
  // In the lines the digit is the inverse of the switch: locking the laser gives `SDG0`, unlocking
  // the LED gives `SCG1`.
  it('queue the lock line 10 ms after the change, with a vibration, only while ready', () => {
    changeLock('laser', true);
    vi.advanceTimersByTime(LOCK_SEND_DELAY_MS);
    expect(queued()).toEqual([]);
    connect();
    changeLock('laser', true);
    changeLock('led', false);
    vi.advanceTimersByTime(LOCK_SEND_DELAY_MS - 1);
    expect(queued()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queued()).toEqual(['SDG0', 'SCG1']);
    expect(platform.haptics.taps).toEqual(['vibrate', 'vibrate']);
    expect(flags.laserLocked).toBe(false); // the switch follows the torch's report, not the tap
  });
});

describe('the power sliders', () => {
  // The raw value is truncated, which loses less than one raw step. Even at minimum 500, where one
  // percent is only 5 steps, that is under 0.2 %, so rounding on the way back recovers the chosen
  // percent.
  it.each([0, 20, 30, 137, 500])('with minimum %d every percent set shows as itself afterwards', (min) => {
    data.laserMinPower = min;
    const shown = Array.from({ length: 101 }, (_, p) => {
      flags.laserPowerValue = percentToRaw(min, p);
      return shownPowerPercent('laser');
    });
    expect(shown).toEqual(Array.from({ length: 101 }, (_, p) => p));
  });

  // The raw value is the minimum plus the percentage of the span up to 1000, truncated: 20 + 1 %
  // of 980 = 29.8, written as 29.
  it.each([
    ['laser', 30, 0, 'SDB30'],
    ['laser', 30, 50, 'SDB515'],
    ['laser', 30, 90, 'SDB903'],
    ['laser', 30, 100, 'SDB1000'],
    ['led', 20, 100, 'SCB1000'],
    ['led', 20, 1, 'SCB29'],
  ] as const)('%s minimum %d at %d %% writes %s at once', async (emitter, min, percent, line) => {
    connect();
    data.laserMinPower = min;
    data.ledMinPower = min;
    changePower(emitter, percent);
    // The write is asynchronous; the awaited step lets its promises settle before the central is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect((platform.ble as RecordingCentral).texts()).toEqual([line + '\r\n']);
    expect(queued()).toEqual([]);
    expect(platform.haptics.taps).toEqual(['light']);
  });

  // `changePower` guards only the haptic with the link state and always calls `setPowerValue`.
  // Here 50 % of the span 970 above a minimum of 30 gives 515.
  it('still stores the value when the link is down, shows the notice and gives no tick', async () => {
    changePower('laser', 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(flags.laserPowerValue).toBe(515);
    expect(platform.haptics.taps).toEqual([]);
    expect(platform.notices.texts()).toEqual(['Device is not connected, unable to send data!']);
  });

  // Values outside the span are clamped: 10 lies below the minimum of 30 and would give about -2
  // %, while 1200 would give about 121 %.
  it.each([
    [10, 0],
    [30, 0],
    [515, 50],
    [1000, 100],
    [1200, 100],
  ])('a stored laser power of %d shows the slider at %d', (raw, percent) => {
    flags.laserPowerValue = raw;
    expect(shownPowerPercent('laser')).toBe(percent);
  });
});

describe('the status panel colour rules', () => {
  // A boundary value belongs to the higher level. The percentage is truncated here, unlike the
  // slider's: 457 shows 45, not 46.
  it.each([
    [299, 'normal', 29],
    [300, 'amber', 30],
    [699, 'amber', 69],
    [700, 'alarm', 70],
    [1000, 'alarm', 100],
    [457, 'amber', 45],
  ])('power %d is %s and shows %d', (raw, level, shown) => {
    expect(powerLevel(raw)).toBe(level);
    expect(powerPercentOf(String(raw))).toBe(shown);
  });

  it('shows no percentage for a power text that is not an integer', () => {
    expect(powerPercentOf('4x7')).toBeUndefined();
  });

  // The points stay in Celsius and are converted for comparison, 45 becoming 45 × 9 / 5 + 32 =
  // 113. A reading equal to a point already counts as past it, and unreadable text is normal.
  it.each([
    // shown temperature, unit, level (points 45, 55, 65 °C)
    ['44.9', 'C', 'normal'],
    ['45', 'C', 'caution'],
    ['55.0', 'C', 'warning'],
    ['65', 'C', 'alarm'],
    ['112.9', 'F', 'normal'],
    ['113.0', 'F', 'caution'],
    ['131.0', 'F', 'warning'],
    ['149.0', 'F', 'alarm'],
    ['abc', 'C', 'normal'],
  ])('temperature %s %s is %s', (text, unit, level) => {
    data.tempPoint1 = 45;
    data.tempPoint2 = 55;
    data.tempIdle = 65;
    expect(temperatureLevel(text, unit)).toBe(level);
  });

  // These rows fit points of -1, which in Fahrenheit is -1.8 + 32 = 30.2.
  it.each([
    ['-1.0', 'C', 'alarm'],
    ['30.2', 'F', 'alarm'],
    ['-2', 'C', 'normal'],
  ])('before the torch reports its points, temperature %s %s is %s', (text, unit, level) => {
    expect(temperatureLevel(text, unit)).toBe(level);
  });

  // Voltage alarms downwards, and a reading must be strictly above a point to keep the better
  // level: 11.5 is not above 11.5, so it is caution.
  it.each([
    ['12.0', 'normal'],
    ['11.5', 'caution'],
    ['10.9', 'warning'],
    ['10.0', 'alarm'],
    ['9', 'alarm'],
  ])('voltage %s against points 11.5, 11, 10 is %s', (text, level) => {
    data.voltagePoint1 = 11.5;
    data.voltagePoint2 = 11;
    data.voltageIdle = 10;
    expect(voltageLevel(text)).toBe(level);
  });

  it('shows every voltage above -1 white before the torch reports its points', () => {
    expect(voltageLevel('0')).toBe('normal');
    expect(voltageLevel('-0.5')).toBe('normal');
    expect(voltageLevel('-1')).toBe('alarm');
  });
});
