/*
 * Checks the rules for laser and LED modes: slot buttons, time coefficients, factory reset,
 * segment texts, upload and the programme plot. No pump is started, so commands pile up in the
 * send queue, where the tests read them in order; refusals are read from the platform's notices.
 * Delayed lines depend on the fake clock, and the tests advance it step by step to see when a line
 * is queued. Modes are addressed by zero-based index in code, but by letter in the commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { SendData } from './link/SendData';
import {
  COEFFICIENT_CHANGED,
  COEFFICIENT_NEUTRAL,
  SLOT_DISABLED,
  SLOT_ENABLED,
  SLOT_IDLE,
  SLOT_LABEL,
  SLOT_LABEL_DISABLED,
  SLOT_LABEL_ENABLED,
  SLOT_LABEL_OFF,
  UPLOAD_LINE_SPACING_MS,
  UPLOAD_QUERY_DELAY_MS,
  checkSegment,
  coefficientColour,
  composeSegment,
  confirmModeTime,
  modeTimeRows,
  parseModeTime,
  parseSegmentText,
  pressModeSlot,
  programmePlot,
  resetModes,
  scheduleModeUpload,
  slotLook,
  splitSegment,
} from './modes';
import { data, flags, LaserMode, LedMode } from './state';

let platform: TestPlatform;
/**
 * Returns a copy, so a snapshot taken at one moment does not grow when later timers queue more
 * lines.
 */
const queued = () => [...SendData.instance.list];
const notices = () => platform.notices.texts();

beforeEach(() => {
  vi.useFakeTimers();
  platform = installTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mode slot buttons', () => {
  // The conditions rank from left to right: a link that is not ready hides the other two, and an
  // undefined slot hides its enabled flag.
  it.each([
    // ready, defined, enabled → background, label
    [false, true, true, SLOT_IDLE, SLOT_LABEL_OFF],
    [false, false, false, SLOT_IDLE, SLOT_LABEL_OFF],
    [true, false, true, SLOT_IDLE, SLOT_LABEL],
    [true, true, true, SLOT_ENABLED, SLOT_LABEL_ENABLED],
    [true, true, false, SLOT_DISABLED, SLOT_LABEL_DISABLED],
  ])('ready %s, defined %s, enabled %s', (ready, defined, enabled, background, label) => {
    expect(slotLook(ready, defined, enabled)).toEqual({ background, label });
  });

  it('does nothing while the link is down', () => {
    // The slot is defined, so the missing link alone accounts for the silence. No notice is shown
    // either.
    LaserMode.defineded[4] = true;
    pressModeSlot('laser', 4);
    expect(queued()).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('enables a defined, disabled mode and disables a defined, enabled one', () => {
    flags.isBleReady = true;
    LaserMode.defineded[4] = true;
    pressModeSlot('laser', 4);
    LedMode.defineded[2] = true;
    LedMode.enable[2] = true;
    pressModeSlot('led', 2);
    // Index 4 becomes letter E and index 2 becomes C. The last digit is the new state: 1 enables
    // the laser mode, 0 disables the LED mode.
    expect(queued()).toEqual(['SDDE1', 'SCDC0']);
  });

  // Index 1 is mode B, the single entry in both enabled lists. The refusal leaves the queue empty,
  // so the torch is never asked to switch off its last mode. The const assertion keeps the emitter
  // names as literal types.
  it.each([
    ['led', 'At least keep one LED mode'],
    ['laser', 'At least keep one Laser mode'],
  ] as const)('keeps the last enabled %s mode and says so', (emitter, notice) => {
    flags.isBleReady = true;
    data.ledEnabledModes = ['B'];
    data.laserEnabledModes = ['B'];
    const d = emitter === 'led' ? LedMode : LaserMode;
    d.defineded[1] = true;
    d.enable[1] = true;
    pressModeSlot(emitter, 1);
    expect(queued()).toEqual([]);
    expect(notices()).toEqual([notice]);
  });

  it('refuses to enable a mode the torch holds no data for', () => {
    flags.isBleReady = true;
    pressModeSlot('led', 7);
    expect(queued()).toEqual([]);
    expect(notices()).toEqual(['Mode not definded, Can not enable it!']);
  });
});

describe('time coefficients', () => {
  // 100 is the neutral value; its direct neighbours on both sides already count as changed.
  it.each([
    [99, COEFFICIENT_CHANGED],
    [100, COEFFICIENT_NEUTRAL],
    [101, COEFFICIENT_CHANGED],
  ])('%i is drawn in its colour', (value, colour) => {
    expect(coefficientColour(value)).toBe(colour);
  });

  it('accepts integers from 10 to 200 only; typing 150 passes through 1 and 15', () => {
    // An unfinished entry such as 1 yields undefined because it is below 10, so a caller must put
    // up with undefined while the user is still typing.
    expect(['1', '15', '150'].map(parseModeTime)).toEqual([undefined, 15, 150]);
    // Both limits are inclusive. 1e2 would be 100 as a number but is refused, as is 12.5: the text
    // has to be plain digits.
    expect(['9', '10', '200', '201', '', 'abc', '12.5', '1e2'].map(parseModeTime)).toEqual([
      undefined,
      10,
      200,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lists 40 rows for both emitters, LED first, and only the laser for light type 2', () => {
    // Row indexes start at 0, so 1 is added to get the numbers 1 to 20 for each emitter.
    const both = modeTimeRows('All').map((r) => `${r.emitter}${r.index + 1}`);
    expect(both).toHaveLength(40);
    expect(both.slice(0, 3)).toEqual(['led1', 'led2', 'led3']);
    expect(both[19]).toBe('led20');
    expect(both.slice(20, 22)).toEqual(['laser1', 'laser2']);
    expect(both[39]).toBe('laser20');
    expect(modeTimeRows('Laser').every((r) => r.emitter === 'laser')).toBe(true);
    expect(modeTimeRows('Led')).toHaveLength(20);
  });

  it('sends a confirmed coefficient and keeps it; refuses without a link', () => {
    expect(confirmModeTime('laser', 2, 150)).toBe(false);
    expect(notices()).toEqual(['Device is not connected, unable to send data!']);
    // Stored coefficients are keyed by the one-based number as a string, so index 2 is found under
    // '3'. The refused call left it untouched.
    expect(data.laserModeTimes['3']).toBe(0);
    flags.isBleReady = true;
    expect(confirmModeTime('laser', 2, 150)).toBe(true);
    expect(confirmModeTime('led', 19, 10)).toBe(true);
    // Index 2 gives letter C and index 19 gives T, the twentieth letter.
    expect(queued()).toEqual(['SDFC150', 'SCFT10']);
    expect(data.laserModeTimes['3']).toBe(150);
  });

  it('never sends a coefficient the torch has not reported yet (still 0) or one out of range', () => {
    flags.isBleReady = true;
    // An unreported coefficient is 0, which is below the minimum of 10, so the range check refuses
    // it without a separate case.
    expect(confirmModeTime('led', 0, data.ledModeTimes['1'])).toBe(false);
    expect(confirmModeTime('led', 0, 201)).toBe(false);
    expect(queued()).toEqual([]);
    expect(notices()).toEqual([
      'Please enter an integer between 10 and 200',
      'Please enter an integer between 10 and 200',
    ]);
    expect(data.ledModeTimes['1']).toBe(0);
  });
});

describe('factory reset', () => {
  it.each([
    ['both emitters', false, ['S{}C', 'S{}D', 'CCE', 'CED']],
    ['laser only', true, ['S{}C', 'S{}D', 'CCE', 'CDE', 'CED']],
  ])('%s: queues its lines in order behind their delays', (_name, laserOnly, lines) => {
    // Filled beforehand so that the clearing can be seen.
    data.buttonDefineList = ['x'];
    data.buttonDefineOriginList = ['y'];
    LedMode.defineded[0] = true;
    LaserMode.defineded[3] = true;
    resetModes(laserOnly);
    expect(data.buttonDefineList).toEqual([]);
    expect(data.buttonDefineOriginList).toEqual([]);
    // The local state is cleared synchronously, before any timer has fired and thus before the
    // first line is queued.
    expect(LedMode.defineded.some(Boolean) || LaserMode.defineded.some(Boolean)).toBe(false);
    // Advancing by 0 runs timers that are already due. The first line waits for this even though
    // its delay is 0.
    vi.advanceTimersByTime(0);
    expect(queued()).toEqual(['S{}C']);
    vi.advanceTimersByTime(150);
    expect(queued()).toEqual(lines);
  });
});

describe('segment text', () => {
  // Splitting is all or nothing: a missing or misplaced part leaves all three fields empty. Digits
  // are kept as text, so 0100 keeps its leading zero.
  it.each([
    ['T1000S20E90', { t: '1000', s: '20', e: '90' }],
    ['T0100S0E100', { t: '0100', s: '0', e: '100' }],
    ['S20E90', { t: '', s: '', e: '' }],
    ['T1000E90', { t: '', s: '', e: '' }],
    ['T1000S20', { t: '', s: '', e: '' }],
    ['E90S20T1000', { t: '', s: '', e: '' }],
    ['', { t: '', s: '', e: '' }],
  ])('splits %j', (text, fields) => {
    expect(splitSegment(text)).toEqual(fields);
  });

  // T must be at least 10, while S and E run from 0 to 100, limits included. The values are
  // checked in the order T, S, E, so 9, 101, 101 reports T although all three fail. Undefined
  // means that all three pass.
  it.each([
    ['9', '50', '50', 'T'],
    ['10', '50', '50', undefined],
    ['0100', '0', '100', undefined],
    ['', '50', '50', 'T'],
    ['12.5', '50', '50', 'T'],
    ['1e3', '50', '50', 'T'],
    [' 100', '50', '50', 'T'],
    ['+100', '50', '50', 'T'],
    ['100', '-1', '50', 'S'],
    ['100', '101', '50', 'S'],
    ['100', '', '50', 'S'],
    ['100', '50', '-1', 'E'],
    ['100', '50', '101', 'E'],
    ['100', '50', '0.5', 'E'],
    ['9', '101', '101', 'T'],
    ['100', '101', '101', 'S'],
  ])('T %j S %j E %j: first failing value is %s', (t, s, e, problem) => {
    expect(checkSegment({ t, s, e })).toBe(problem);
  });

  it('keeps the values exactly as typed', () => {
    // The fields are joined as strings; going through numbers would turn 0100 into 100 and 020
    // into 20.
    expect(composeSegment({ t: '0100', s: '020', e: '9' })).toBe('T0100S020E9');
  });
});

describe('upload', () => {
  it('sends the segments 50 ms apart, the end marker, then asks for the LED enable list', () => {
    flags.isBleReady = true;
    expect(scheduleModeUpload('C', ['T1000S20E90', 'T500S90E20'])).toBe(true);
    const at: Record<number, string[]> = {};
    let now = 0;
    for (const t of [UPLOAD_LINE_SPACING_MS, 100, 150, UPLOAD_QUERY_DELAY_MS]) {
      // The clock advances by a relative amount, so the time already passed is subtracted: the
      // steps are 50, 50, 50 and 350 ms.
      vi.advanceTimersByTime(t - now);
      now = t;
      at[t] = queued();
    }
    // After SCE comes the slot letter C, then the segment letter A, then the segment text
    // unchanged.
    expect(at[50]).toEqual(['SCECAT1000S20E90']);
    expect(at[100]).toEqual(['SCECAT1000S20E90', 'SCECBT500S90E20']);
    // The end marker takes the letter after the last segment, here C after A and B, with all
    // values zero.
    expect(at[150]).toEqual(['SCECAT1000S20E90', 'SCECBT500S90E20', 'SCECCT0S0E0']);
    expect(at[500]).toEqual(['SCECAT1000S20E90', 'SCECBT500S90E20', 'SCECCT0S0E0', 'CCD']);
  });

  it('disables an empty slot on both emitters at once, under the at-least-one rule', () => {
    scheduleModeUpload('B', []);
    // Both disable commands are queued without waiting for a timer. The end marker follows at 50
    // ms under letter A, since no segment comes before it.
    expect(queued()).toEqual(['SCDB0', 'SDDB0']);
    vi.advanceTimersByTime(50);
    expect(queued()).toEqual(['SCDB0', 'SDDB0', 'SCEBAT0S0E0']);
    vi.advanceTimersByTime(450);
    expect(queued().at(-1)).toBe('CCD');

    SendData.instance.list = [];
    // With one LED mode listed, the LED disable is refused although that mode is A and not B. The
    // laser is judged separately, so its command still goes out.
    data.ledEnabledModes = ['A'];
    scheduleModeUpload('B', []);
    expect(queued()).toEqual(['SDDB0']);
    expect(notices()).toEqual(['At least keep one LED mode']);
  });

  it('goes past 20 segments with the next letters; the query overtakes the end marker from ten segments on', () => {
    scheduleModeUpload(
      'A',
      Array.from({ length: 21 }, () => 'T10S0E0'),
    );
    // 21 segments and the end marker take 22 × 50 = 1100 ms, so 2000 ms covers the whole upload.
    vi.advanceTimersByTime(2000);
    const lines = queued();
    // The query is due at 500 ms, the same moment as the tenth segment, and lands right behind it
    // at index 10. The remaining lines follow later.
    expect(lines.indexOf('CCD')).toBe(10);
    // With the query filtered out, index 20 is the 21st segment and carries letter U; the end
    // marker then gets V.
    expect(lines.filter((l) => l !== 'CCD')[20]).toBe('SCEAUT10S0E0');
    expect(lines.at(-1)).toBe('SCEAVT0S0E0');
  });

  it('sends nothing when a stored text would break the line', () => {
    // The embedded CR LF would make the torch see a second command, SIB2. All texts are checked
    // before anything is scheduled, so the valid first segment is held back too.
    expect(scheduleModeUpload('A', ['T10S0E0', 'T10\r\nSIB2'])).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(queued()).toEqual([]);
  });
});

describe('programme plot', () => {
  // The margins leave a drawing area 100 wide and 50 high.
  const box = { width: 120, height: 60, left: 10, right: 10, top: 5, bottom: 5 };

  it('draws nothing without segments', () => {
    const plot = programmePlot([], box);
    expect(plot.line).toBe('');
    expect(plot.xTicks).toEqual([]);
  });

  it('draws each segment as a ramp over its share of the cycle and leaves out texts that do not parse', () => {
    const plot = programmePlot(['T1000S20E90', 'bad', 'T1000S90E0'], box);
    // The text that does not parse adds no time, so the two valid segments share the width
    // equally: 1000 of 2000 ms is 50 units. A level v lies at 55 - v / 2, which puts 20 at 45 and
    // 90 at 10.
    expect(plot.totalMs).toBe(2000);
    // x runs 10..110, y 55 (0 %) .. 5 (100 %)
    expect(plot.line).toBe('M10 45 L60 10 L60 10 L110 55');
    expect(plot.bounds).toEqual([10, 60, 110]);
    // The filled area follows the line, then returns along the 0 % level to the left edge and
    // closes.
    expect(plot.area.endsWith('L110 55 L10 55 Z')).toBe(true);
    expect(plot.xTicks.map((t) => t.label)).toEqual(['0 s', '0.5 s', '1 s', '1.5 s', '2 s']);
    expect(plot.yTicks.map((t) => [t.label, t.at])).toEqual([
      ['0%', 55],
      ['50%', 30],
      ['100%', 5],
    ]);
  });

  it('labels short cycles in milliseconds', () => {
    // The cycle lasts 120 ms, so with 50 ms steps the last tick is at 100; the next would lie
    // beyond the end.
    expect(programmePlot(['T60S100E100', 'T60S0E0'], box).xTicks.map((t) => t.label)).toEqual([
      '0 ms',
      '50 ms',
      '100 ms',
    ]);
  });

  it('reads stored texts as the editor checks them', () => {
    // Parsing turns the digits into numbers, so 0100 becomes 100. A duration of 9 is below the
    // editor's minimum and gives undefined.
    expect(parseSegmentText('T0100S0E100')).toEqual({ durationMs: 100, start: 0, end: 100 });
    expect(parseSegmentText('T9S0E100')).toBeUndefined();
  });
});
