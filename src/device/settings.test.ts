/*
 * Checks the device settings without a UI: the texts shown on the tiles, the values the dialogs
 * start with, and what a save sends or refuses. The table tests pass a rule to decideSave with an
 * explicit link state, so they need neither timers nor the send queue. The later groups call
 * saveSetting, turnSystemLock, saveAuthentication and savePassword for real, then move a faked
 * clock and read SendData's list, the haptic taps and the notices. The groups that touch shared
 * state (data, flags, Global) install the test platform before each test, and assign to that state
 * before calling the code under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { S } from '../l10n/S';
import { passwordHashSettings, PBKDF2_ITERATIONS } from '../storage/passwordHash';
import { SendData } from './link/SendData';
import { data, flags, Global, infoData } from './state';
import {
  autoIdleLine,
  autoIdleRule,
  autoOffRule,
  buzzerLine,
  buzzerPending,
  buzzerRule,
  decideSave,
  deviceNameRule,
  limitPowerOnFieldValue,
  limitPowerOnLine,
  limitPowerOnPending,
  limitPowerOnRule,
  maxPowerLines,
  maxPowerPending,
  maxPowerRule,
  minPowerPending,
  minPowerRule,
  minPowerTexts,
  oneDecimal,
  ownerInfoRule,
  reductionLine,
  reductionPending,
  reductionRule,
  requestPasswordChange,
  saveAuthentication,
  savePassword,
  saveSetting,
  shortestDecimal,
  singleReductionRule,
  slowOnRule,
  slowOnTexts,
  temperatureControlLine,
  temperaturePending,
  temperatureRule,
  thresholdWarning,
  trembleLine,
  tremblePending,
  trembleRule,
  turnSystemLock,
  voltageControlLine,
  voltageRule,
  type OutLine,
  type LinkState,
  type SettingRule,
} from './settings';

/**
 * The protected field is left out, and decideSave counts an unknown protection as on. It is
 * therefore authenticated: true that lets a limit-power-on save through with this link.
 */
const ready: LinkState = { ready: true, authenticated: true };

/** The lines a rule sends when every check passes, as "text@delay" ("@q" for queued at once). */
function sent(rule: SettingRule, link: LinkState = ready): string[] | string {
  // The link is passed in, so linkNow is not called and the flags left in the state model have no
  // say in the outcome.
  const outcome = decideSave(rule, link);
  // A refusal comes back as a bare string and a sent save as an array, so one expected value in a
  // table tells both the kind of outcome and its content.
  if (!outcome.sent) return outcome.notice;
  return outcome.lines.map((l: OutLine) => `${l.text}@${l.delayMs ?? 'q'}`);
}

describe('number forms', () => {
  it.each([
    [3.35, '3.4'],
    [3.3, '3.3'],
    [60, '60.0'],
    [-1, '-1.0'],
    [0.15, '0.2'],
    [-0.05, '-0.1'],
    [2.449, '2.4'],
    [9.96, '10.0'],
    [-0.04, '0.0'],
    [60.00000000000001, '60.0'],
  ])('one decimal of %s is %s (ties away from zero)', (x, text) => {
    // Plain toFixed(1) would fail some rows: the double nearest to 0.15 lies just below it and
    // would give "0.1", and -0.04 would give "-0.0".
    expect(oneDecimal(x)).toBe(text);
  });

  it.each([
    [3.35, '3.35'],
    [4, '4.0'],
    [-0.1, '-0.1'],
    [15.5, '15.5'],
    [0, '0.0'],
  ])('shortest decimal of %s is %s', (x, text) => {
    // Integers go through toFixed(1), so 4 becomes "4.0", while other numbers keep the digits
    // String gives them, so 3.35 is not rounded to one place.
    expect(shortestDecimal(x)).toBe(text);
  });
});

describe('tile value lines', () => {
  // Tests here and in other groups assign to the shared data object, so the defaults expected
  // below hold only if the set-up runs before each test.
  beforeEach(() => {
    installTestPlatform();
    S.load('en');
  });

  it('show the defaults before the torch has reported', () => {
    // The remaining time is -1 until a report arrives, and the tile prints it as it stands instead
    // of hiding it.
    expect(limitPowerOnLine()).toEqual({ text: 'Countdown Off, Remaining: -1 sec', active: false });
    expect(autoIdleLine()).toBe('-1sec');
    expect(slowOnTexts('All')).toEqual(['LED:-1ms ', 'Laser:-1ms']);
    // Powers are held in tenths of a percent: the default minimum of 20 prints as 2.0 and 30 as
    // 3.0. The blank before "Laser" belongs to the text.
    expect(minPowerTexts('All')).toEqual(['LED:2.0%', ' Laser:3.0%']);
    // The unreported maximum is -1 as well, and as it is held in tenths it prints as -1 / 10, that
    // is -0.1%.
    expect(maxPowerLines('All')[0]).toEqual({ text: 'LED unlimited, Max Power -0.1%', active: false });
    expect(voltageControlLine()).toBe('Decrease Power: -1.0V, Switch to Idle: -1.0V');
    // With both emitters the line has room for the first point of each; the second points are left
    // out. With a single emitter, as in the next check, its two points are shown instead.
    expect(reductionLine('temp', 'All')).toBe('LED1: -0.1%, Laser1: -0.1%');
    expect(reductionLine('voltage', 'Laser')).toBe('Laser1: -0.1%, Laser2: -0.1%');
    expect(trembleLine()).toBe('Vibration On, Vibration Intensity -0.1%');
  });

  it('cover only the emitters of the light type', () => {
    expect(slowOnTexts('Laser')).toEqual(['Laser:-1ms']);
    expect(minPowerTexts('Led')).toEqual(['LED:2.0%']);
    // The list has one entry per covered emitter, so the laser line is at index 0 here, whereas
    // for "All" it comes second.
    expect(maxPowerLines('Laser').map((l) => l.text)).toEqual(['Laser unlimited, Max Power -0.1%']);
    // The comparison is exact: "laser" is not the laser light type.
    expect(slowOnTexts('laser')).toEqual([]);
  });

  it('show reported values in the chosen unit and scale', () => {
    // The reductions are in tenths of a percent and the temperatures in °C, the units the state
    // model keeps whatever unit is displayed.
    Object.assign(data, { tempPoint1: 60, tempPoint2: 70, tempIdle: 80, ledTempReduction1: 155, laserTempReduction1: 0 });
    Object.assign(data, { limitPowerOnActive: true, limitPowerOnRemaining: 120, ledMaxPowerLimited: true, ledMaxPower: 800 });
    Object.assign(data, { buzzerValue: 30, buzzerLocked: false, trembleValue: 500 });
    flags.tempUnit = 'F';
    // 60 °C is 60 × 9 / 5 + 32 = 140 °F and 80 °C is 176 °F. The tile shows point 1 and idle;
    // tempPoint2 = 70 does not appear in it.
    expect(temperatureControlLine()).toBe('Decrease Power: 140.0°F, Switch to Idle: 176.0°F');
    flags.tempUnit = 'C';
    expect(temperatureControlLine()).toBe('Decrease Power: 60.0°C, Switch to Idle: 80.0°C');
    expect(reductionLine('temp', 'All')).toBe('LED1: 15.5%, Laser1: 0.0%');
    // The dialog works in whole percents, so intDiv drops the remainder of 155 / 10 and it starts
    // at 15, while the tile above shows 15.5.
    expect(reductionPending('temp').led1).toBe(15);
    expect(limitPowerOnLine()).toEqual({ text: 'Countdown On, Remaining: 120 sec', active: true });
    expect(maxPowerLines('Led')[0]).toEqual({ text: 'LED limited, Max Power 80.0%', active: true });
    // The buzzer value counts steps of 2 %, so 30 prints as 60%. The template puts no blank
    // between the label and the number, unlike the vibration line.
    expect(buzzerLine()).toBe('Buzzer On, Buzzer Intensity60%');
    expect(trembleLine()).toBe('Vibration On, Vibration Intensity 50.0%');
  });
});

describe('what each setting dialog sends or refuses', () => {
  beforeEach(() => {
    installTestPlatform();
    S.load('en');
  });

  it('dialogs opened before the torch reported start from the defaults', () => {
    // An unreported maximum of -1 goes through intDiv: -1 / 10 truncates to -0, which the "|| 0"
    // there turns into 0. The dialog thus starts at a valid 0 % rather than at a negative number.
    expect(maxPowerPending()).toEqual({ led: 0, laser: 0, ledCap: false, laserCap: false });
    expect(minPowerPending()).toEqual({ led: 2, laser: 3 });
    expect(tremblePending()).toEqual({ percent: 0, off: false });
    // Here the -1 is doubled, not divided, so the dialog starts at -2, outside the 1 to 100 that
    // buzzerRule accepts.
    expect(buzzerPending()).toEqual({ percent: -2, off: false });
    expect(limitPowerOnPending()).toEqual({ seconds: -1, countdown: false });
    expect(reductionPending('voltage')).toEqual({ led1: 0, led2: 0, laser1: 0, laser2: 0 });
    // The vibration starts at 0 % before a report, below the lowest accepted value of 1, so
    // confirming the untouched dialog is refused instead of switching the torch to an intensity
    // nobody chose.
    expect(sent(trembleRule(tremblePending()))).toBe(S.trembleValueHint);
  });

  // The rows are built while the describe callback runs, before beforeEach; the expected notices
  // are read from S then, while validate reads S when it is called, so both reads must give the
  // same text. Delays belong to a line, not to its place in the list: a laser-only maximum still
  // waits 90 and 130 ms. Ranges apply to the shown number, so an idle of 210 °F is refused
  // although it is about 98.9 °C. With order and range both broken, the order message wins.
  it.each<[string, SettingRule, string[] | string]>([
    // limit power-on: queued at once, authentication required
    ['limit, empty field', limitPowerOnRule({ seconds: limitPowerOnFieldValue('').seconds, countdown: true }), ['SIN0@q', 'SIO0@q']],
    ['limit 36000, countdown off', limitPowerOnRule({ seconds: 36000, countdown: false }), ['SIN36000@q', 'SIO1@q']],
    ['limit 36001', limitPowerOnRule({ seconds: 36001, countdown: true }), S.limitSystemOnTimeHint],
    ['limit untouched before report', limitPowerOnRule({ seconds: -1, countdown: false }), S.limitSystemOnTimeHint],
    // auto idle
    ['auto idle 3600', autoIdleRule(3600), ['SIM3600@10']],
    ['auto idle 3601', autoIdleRule(3601), S.autoIdleDurationInvalid],
    ['auto idle -1', autoIdleRule(-1), S.autoIdleDurationInvalid],
    // slow start: only the covered emitters count
    ['slow start laser only', slowOnRule('Laser', { led: 5000, laser: 200 }), ['SDM200@q']],
    ['slow start both', slowOnRule('All', { led: 300, laser: 500 }), ['SCM300@q', 'SDM500@q']],
    ['slow start both, LED out of range', slowOnRule('All', { led: 5000, laser: 500 }), S.slowOnSettingHint],
    // minimum power: the hidden emitter is still checked
    ['min power LED 12 %', minPowerRule('Led', { led: 12, laser: 3 }), ['SCH120@10']],
    ['min power both', minPowerRule('All', { led: 2, laser: 3 }), ['SCH20@10', 'SDH30@60']],
    ['min power laser, hidden LED 51 %', minPowerRule('Laser', { led: 51, laser: 10 }), S.minPowerValueHint],
    // maximum power
    ['max power both from defaults', maxPowerRule('All', maxPowerPending()), ['SCI0@10', 'SCL1@50', 'SDI0@90', 'SDL1@130']],
    ['max power laser capped', maxPowerRule('Laser', { led: 0, laser: 80, ledCap: false, laserCap: true }), ['SDI800@90', 'SDL0@130']],
    ['max power 101 %', maxPowerRule('Led', { led: 101, laser: 0, ledCap: true, laserCap: false }), S.maxPowerValueHint],
    // temperature thresholds: ordering before range, range on the shown values
    ['temp °C', temperatureRule('C', { point1: 60, point2: 70, idle: 80 }), ['SARC80.0@10', 'SARB70.0@50', 'SARA60.0@100']],
    ['temp point 1 = point 2', temperatureRule('C', { point1: 50, point2: 50, idle: 80 }), S.tempControlValueCondition],
    ['temp °F idle 210', temperatureRule('F', { point1: 100, point2: 150, idle: 210 }), S.tempControlValueHint],
    ['temp order and range broken', temperatureRule('C', { point1: 250, point2: 220, idle: 230 }), S.tempControlValueCondition],
    // voltage thresholds
    ['voltage', voltageRule({ point1: 3.6, point2: 3.3, idle: 3.0 }), ['SAQC3.0@10', 'SAQB3.3@50', 'SAQA3.6@100']],
    ['voltage 3.35 rounds', voltageRule({ point1: 3.6, point2: 3.35, idle: 3.0 }), ['SAQC3.0@10', 'SAQB3.4@50', 'SAQA3.6@100']],
    ['voltage 4.3', voltageRule({ point1: 4.3, point2: 3.5, idle: 3.0 }), S.voltageControlValueHint],
    ['voltage rising', voltageRule({ point1: 3.0, point2: 3.5, idle: 2.8 }), S.voltageControlValueCondition],
    // reductions
    ['temp reduction both', reductionRule('temp', { led1: 10, led2: 20, laser1: 30, laser2: 40 }), ['SCKA100@10', 'SCKB200@50', 'SDKA300@100', 'SDKB400@150']],
    ['voltage reduction both, 101', reductionRule('voltage', { led1: 10, led2: 101, laser1: 0, laser2: 0 }), S.voltagePointPowerValueHint],
    ['voltage reduction LED', singleReductionRule('voltage', 'Led', { p1: 5, p2: 15 }), ['SCJA50@10', 'SCJB150@100']],
    ['temp reduction laser', singleReductionRule('temp', 'Laser', { p1: 100, p2: 0 }), ['SDKA1000@10', 'SDKB0@100']],
    ['voltage reduction laser, -1', singleReductionRule('voltage', 'Laser', { p1: -1, p2: 0 }), S.tempPointPowerValueHint],
    // buzzer and vibration
    ['buzzer 1 %', buzzerRule({ percent: 1, off: false }), ['SHB0@0', 'SHC1@0']],
    ['buzzer 55 %', buzzerRule({ percent: 55, off: false }), ['SHB27@0', 'SHC1@0']],
    ['buzzer 100 %, off', buzzerRule({ percent: 100, off: true }), ['SHB50@0', 'SHC0@0']],
    ['buzzer 0 %', buzzerRule({ percent: 0, off: false }), S.buzzerValueHint],
    ['buzzer 101 %', buzzerRule({ percent: 101, off: false }), S.buzzerValueHint],
    ['vibration 1 %', trembleRule({ percent: 1, off: true }), ['SFB10@0', 'SFC0@0']],
    ['vibration 101 %', trembleRule({ percent: 101, off: false }), S.trembleValueHint],
    // auto power-off
    ['auto off 0 and 10', autoOffRule({ connected: 0, disconnected: 10 }), ['SIG0@10', 'SIE10@50']],
    ['auto off 7200', autoOffRule({ connected: 7200, disconnected: 7200 }), ['SIG7200@10', 'SIE7200@50']],
    ['auto off 9', autoOffRule({ connected: 9, disconnected: 0 }), S.autoOffTimeHint],
    ['auto off 7201', autoOffRule({ connected: 0, disconnected: 7201 }), S.autoOffTimeHint],
    ['auto off -1', autoOffRule({ connected: -1, disconnected: 0 }), S.autoOffTimeHint],
  ])('%s', (_name, rule, expected) => {
    // No field texts are given in these rows, so the fields list is empty and validate alone
    // judges the numbers. A buzzer percent of 55 is sent as 27, and 1 as 0, because the halving
    // drops the remainder.
    expect(sent(rule)).toEqual(expected);
  });

  it('temperatures shown in °F are sent in °C', () => {
    Object.assign(data, { tempPoint1: 60, tempPoint2: 70, tempIdle: 80 });
    const pending = temperaturePending('F');
    // The pending values are what the fields show and what validate compares, so 176 has to lie
    // within 0 to 200 as a °F number.
    expect(pending).toEqual({ point1: 140, point2: 158, idle: 176 });
    // temperaturePending does not round, so converting back gives the starting tenths: 158 °F
    // becomes (158 - 32) × 5 / 9 = 70 and is sent as "70.0". The idle threshold leaves first and
    // point 1 last.
    expect(sent(temperatureRule('F', pending))).toEqual(['SARC80.0@10', 'SARB70.0@50', 'SARA60.0@100']);
  });

  // The limit counts UTF-8 bytes, not characters: a Chinese character here takes 3 and an emoji 4,
  // so six characters fill the 18 bytes exactly while five emoji need 20. The ideographic blank is
  // 3 bytes long and passes the length check; it is refused because trim leaves nothing of it.
  it.each([
    ['18 ASCII letters', 'A'.repeat(18), true],
    ['19 ASCII letters', 'A'.repeat(19), false],
    ['seven Chinese characters (21 bytes)', '手电筒名字七个', false],
    ['six Chinese characters (18 bytes)', '手电筒名字六', true],
    ['four emoji (16 bytes)', '🔦🔦🔦🔦', true],
    ['five emoji (20 bytes)', '🔦🔦🔦🔦🔦', false],
    ['empty', '', false],
    ['a line break', 'Torch\r\nSIC0', false],
    ['a bare LF', 'Torch\nX', false],
    ['leading and trailing blanks', ' Torch ', true],
    ['a NUL', '\u0000abc', false],
    ['a tab', 'Beam\tOne', false],
    ['DEL', 'Beam\u007f', false],
    ['a C1 control', 'Beam\u0085', false],
    ['blanks only', '   ', false],
    ['an ideographic blank only', '\u3000', false],
  ])('a name of %s is accepted: %s', (_name, text, accepted) => {
    const outcome = decideSave(deviceNameRule(text), ready);
    // An accepted text is sent untrimmed, so " Torch " keeps both blanks. The closing "ß" is added
    // by the command and is not counted towards the 18 bytes. A refusal carries no field, since
    // this rule declares no fields.
    expect(outcome).toEqual(
      accepted
        ? { sent: true, lines: [{ text: `SEHI${text}ß`, delayMs: 10 }], notice: S.deviceNameSetSuccess }
        : { sent: false, notice: S.deviceNameInvalid },
    );
  });

  it('owner information follows the same limits with its own messages', () => {
    expect(sent(ownerInfoRule('Ann, 0123 456'))).toEqual(['SEHHAnn, 0123 456ß@10']);
    expect(sent(ownerInfoRule('B'.repeat(19)))).toBe(S.ownerInfoInvalid);
    // "Straße" takes 7 bytes, well within the limit, so the "ß" alone causes the refusal. The
    // length and control-character checks come earlier, so a text that also breaks one of those
    // gets the general message.
    expect(sent(ownerInfoRule('Straße'))).toBe(S.textHasFieldEnd);
    expect(sent(deviceNameRule('ßß'))).toBe(S.textHasFieldEnd);
  });

  it('checks the values first, then the link, then the unlock', () => {
    const limit = limitPowerOnRule({ seconds: 100, countdown: true });
    // This link fails both the connection and the unlock check; the notice shows that the
    // connection is tested first.
    expect(sent(limit, { ready: false, authenticated: false })).toBe(S.faildSendData);
    expect(sent(limit, { ready: true, authenticated: false })).toBe(S.notAuthned);
    // Now all three checks would fail, and the value's own message is the one reported.
    expect(sent(limitPowerOnRule({ seconds: -1, countdown: true }), { ready: false, authenticated: false })).toBe(S.limitSystemOnTimeHint);
    // Only the limit asks for the unlock.
    expect(sent(autoIdleRule(30), { ready: true, authenticated: false })).toEqual(['SIM30@10']);
  });

  // Protection must be explicitly false to lift the unlock check; true and unknown both keep it.
  // The third row passes while still not unlocked.
  it.each([
    // a protected torch still needs the unlock; one reporting protection off has nothing to unlock
    [true, false, S.notAuthned],
    [true, true, ['SIN100@q', 'SIO0@q']],
    [false, false, ['SIN100@q', 'SIO0@q']],
  ] as const)('limit power-on with protection %s and unlocked %s: %j', (isProtected, authenticated, outcome) => {
    expect(sent(limitPowerOnRule({ seconds: 100, countdown: true }), { ready: true, authenticated, protected: isProtected })).toEqual(outcome);
  });

  it('the limit field keeps what was typed and counts an empty field as 0', () => {
    // tryParseInt accepts a sign, so -5 is kept as a number and left to the rule's range check to
    // refuse. A text that is no integer would give NaN, which fails inRange too.
    expect(limitPowerOnFieldValue('-5')).toEqual({ text: '-5', seconds: -5 });
    expect(limitPowerOnFieldValue('')).toEqual({ text: '', seconds: 0 });
    // The empty text gets past the field check through emptyIsZero, and 0 is within 0 to 36000.
    // The flag is inverted on the line: countdown off is sent as "SIO1", countdown on as "SIO0".
    expect(sent(limitPowerOnRule({ seconds: 0, countdown: false }, ''))).toEqual(['SIN0@q', 'SIO1@q']);
  });

  // The numbers in every row would pass validate; the typed text is what causes the refusal. This
  // covers a field whose last readable value stayed pending after the text changed. The 21 nines
  // are all digits but exceed the safe integer range, and the single blank fails because auto idle
  // does not set emptyIsZero.
  it.each([
    ['slow start', slowOnRule('All', { led: 300, laser: 1 }, { led: '300', laser: '1e3' }), 'laser', S.slowOnSettingHint],
    ['temperature', temperatureRule('C', { point1: 30, point2: 40, idle: 50 }, { point1: '0x10', point2: '40', idle: '50' }), 'point1', S.tempControlValueHint],
    ['voltage', voltageRule({ point1: 3.6, point2: 3.3, idle: 3 }, { point1: '3.6', point2: '3.3', idle: '3e0' }), 'idle', S.voltageControlValueHint],
    ['vibration', trembleRule({ percent: 50, off: false }, '2.5'), 'percent', S.trembleValueHint],
    ['limit, fraction', limitPowerOnRule({ seconds: 25, countdown: true }, '2.5'), 'seconds', S.limitSystemOnTimeHint],
    ['limit, 21 nines', limitPowerOnRule({ seconds: 0, countdown: true }, '9'.repeat(21)), 'seconds', S.limitSystemOnTimeHint],
    ['auto idle, blank', autoIdleRule(30, ' '), 'seconds', S.autoIdleDurationInvalid],
    ['auto off, sign only', autoOffRule({ connected: 0, disconnected: 10 }, { connected: '-', disconnected: '10' }), 'connected', S.autoOffTimeHint],
    ['reduction', reductionRule('voltage', { led1: 1, led2: 2, laser1: 3, laser2: 4 }, { led1: '1', led2: '2', laser1: '3', laser2: '4.0' }), 'laser2', S.voltagePointPowerValueHint],
  ])('a %s field whose text is not a plain number of its kind refuses the save', (_what, rule, field, notice) => {
    // The outcome names the offending field, which a refusal by validate does not. Fields are
    // checked in key order and the search stops at the first bad one.
    expect(decideSave(rule, ready)).toEqual({ sent: false, notice, field });
  });

  it('plain numbers pass the field check as typed, fields of hidden emitters are not checked', () => {
    // " 40." is accepted, since blanks around the text and a trailing point are allowed; the
    // exponent in ".5e2" is what refuses the save, although Number would read it as 50.
    expect(sent(temperatureRule('C', { point1: 30, point2: 40, idle: 50 }, { point1: '30', point2: ' 40.', idle: '.5e2' }))).toBe(S.tempControlValueHint);
    expect(sent(temperatureRule('C', { point1: 30, point2: 40.5, idle: 50 }, { point1: '30', point2: ' 40.5 ', idle: '50' }))).toHaveLength(3);
    // For "Laser" the rule builds field checks and range checks for the laser alone, so neither
    // the text "x" nor the value -1 of the hidden LED blocks the save.
    expect(sent(slowOnRule('Laser', { led: -1, laser: 500 }, { led: 'x', laser: '500' }))).toEqual(['SDM500@q']);
    // "-5" is a plain integer, so the number form passes and the field's own range check refuses
    // it, with the same message validate would give.
    expect(sent(limitPowerOnRule({ seconds: -5, countdown: true }, '-5'))).toBe(S.limitSystemOnTimeHint);
  });
});

describe('reported thresholds against their dialog\'s rules', () => {
  // Three values of -1 mean nothing was reported, hence no warning. The °F row shows that the
  // range is judged in the displayed unit: 95 °C is acceptable as such, but becomes 203 °F, above
  // 200. Voltages must fall towards idle and temperatures must rise, so 3.0 before 3.3 is an order
  // warning.
  it.each([
    ['temp', 'C', [-1, -1, -1], undefined],
    ['temp', 'C', [45, 55, 65], undefined],
    ['temp', 'C', [55, 65, 50], S.thresholdOrderWarning],
    ['temp', 'C', [50, 50, 80], S.thresholdOrderWarning],
    ['temp', 'C', [150, 180, 210], S.thresholdRangeWarning],
    ['temp', 'F', [60, 70, 95], S.thresholdRangeWarning],
    ['voltage', 'C', [3.3, 3.1, 2.8], undefined],
    ['voltage', 'C', [3.0, 3.3, 2.8], S.thresholdOrderWarning],
    ['voltage', 'C', [4.5, 3.3, 2.8], S.thresholdRangeWarning],
  ] as const)('%s in °%s %j: %s', (kind, unit, [a, b, c], warning) => {
    if (kind === 'temp') Object.assign(data, { tempPoint1: a, tempPoint2: b, tempIdle: c });
    else Object.assign(data, { voltagePoint1: a, voltagePoint2: b, voltageIdle: c });
    // thresholdWarning runs the dialog's own rule over the reported values and maps its order
    // message to one warning and its range message to the other, so a change to a rule's limits
    // changes these results too.
    expect(thresholdWarning(kind, unit)).toBe(warning);
  });
});

describe('the save sequence', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    // Delayed lines wait on timers, so faking them lets a test look at the queue between two
    // delays without real waiting.
    vi.useFakeTimers();
    platform = installTestPlatform();
    S.load('en');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a refused save shows its notice centred, taps nothing, sends nothing and stays open', () => {
    // With the link ready, the value is the only reason left for the refusal.
    flags.isBleReady = true;
    const close = vi.fn();
    expect(saveSetting(buzzerRule({ percent: 0, off: false }), close)).toBe(false);
    // Lets any delayed line come due before the queue is checked; the buzzer lines have a delay of
    // 0 and would have arrived by now.
    vi.advanceTimersByTime(200);
    expect(platform.notices.current()).toMatchObject({ text: S.buzzerValueHint, position: 'center' });
    expect(platform.haptics.taps).toEqual([]);
    expect(SendData.instance.list).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a save taps, closes at once and queues each line after its own delay, in order', () => {
    flags.isBleReady = true;
    const close = vi.fn();
    // No resume is passed, so the save is not tracked for reopening after a dropped link.
    expect(saveSetting(maxPowerRule('All', { led: 80, laser: 50, ledCap: true, laserCap: false }), close)).toBe(true);
    expect(platform.haptics.taps).toEqual(['medium']);
    expect(close).toHaveBeenCalledOnce();
    // The dialog has closed already, but the shortest delay is 10 ms, so nothing has reached the
    // queue yet.
    expect(SendData.instance.list).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(SendData.instance.list).toEqual(['SCI800']);
    // The clock now stands at 130 ms, exactly the delay of the last line. Each delay counts from
    // the save, not from the line before it.
    vi.advanceTimersByTime(120);
    // 80 % is sent as 800 tenths. The limit flag is inverted like the countdown: capped gives
    // "SCL0", uncapped gives "SDL1".
    expect(SendData.instance.list).toEqual(['SCI800', 'SCL0', 'SDI500', 'SDL1']);
  });

  it('a name save ends with its success notice', () => {
    flags.isBleReady = true;
    saveSetting(deviceNameRule('Beam'), () => {});
    // The notice is there before the clock moves: it follows the handing over of the lines, not
    // their arrival in the queue or an answer from the torch.
    expect(platform.notices.current()?.text).toBe(S.deviceNameSetSuccess);
    vi.advanceTimersByTime(10);
    expect(SendData.instance.list).toEqual(['SEHIBeamß']);
  });

  it('the system lock switch sends only while a torch is connected', () => {
    turnSystemLock(true);
    // Waits well past the 10 ms delay of the lock command, so an empty list means that no send was
    // scheduled.
    vi.advanceTimersByTime(50);
    expect(SendData.instance.list).toEqual([]);
    expect(platform.haptics.taps).toEqual([]);
    expect(platform.notices.history).toEqual([]);

    flags.isBleReady = true;
    turnSystemLock(true);
    turnSystemLock(false);
    vi.advanceTimersByTime(10);
    // Both commands fall due at the same moment and keep the order of the two turns. Locking sends
    // 0 and unlocking sends 1.
    expect(SendData.instance.list).toEqual(['SIC0', 'SIC1']);
    expect(platform.haptics.taps).toEqual(['vibrate', 'vibrate']);
    // The switch shows the torch's state until it answers.
    expect(flags.systemLocked).toBe(false);
  });
});

describe('authentication and its password', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    // Just these four timer functions are faked. Others such as setImmediate stay real, so the
    // database and hashing work awaited further down is not held up by a clock that moves only on
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    platform = installTestPlatform();
    S.load('en');
    // Hashing at the stored work factor is the password hash's own test; here it only has to happen.
    passwordHashSettings.iterations = 1000;
  });
  afterEach(() => {
    vi.useRealTimers();
    // The settings object is shared by the whole module, so the lowered count would otherwise
    // carry over to whatever hashes next.
    passwordHashSettings.iterations = PBKDF2_ITERATIONS;
  });

  it('saving without a torch is refused and keeps the dialog; with one it sends the shown state again', () => {
    const close = vi.fn();
    saveAuthentication(true, close);
    expect(platform.notices.current()?.text).toBe(S.faildSendData);
    expect(close).not.toHaveBeenCalled();

    flags.isBleReady = true;
    Global.bleAuthentication.ifAuth = true;
    // The value passed equals the current state, and saveAuthentication makes no comparison, so
    // the command goes out again.
    saveAuthentication(Global.bleAuthentication.ifAuth, close);
    vi.advanceTimersByTime(10);
    expect(SendData.instance.list[0]).toBe('SLD0');
    // The count covers the refused attempt above as well: one call in total means that attempt did
    // not close the dialog.
    expect(close).toHaveBeenCalledOnce();
  });

  // Being locked matters only with a torch connected. Without one, requestPasswordChange opens the
  // dialog, and savePassword later answers with the not-connected notice.
  it.each([
    ['not connected', false, false, true],
    ['connected, not unlocked', true, false, false],
    ['connected and unlocked', true, true, true],
  ])('"Modify Device Authn Password" %s opens the dialog: %s', (_name, connected, unlocked, opens) => {
    flags.isBleReady = connected;
    Global.bleAuthentication.isAuthenticated = unlocked;
    const open = vi.fn();
    requestPasswordChange(open);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(platform.notices.texts()).toEqual(opens ? [] : [S.notAuthned]);
  });

  // The pattern is anchored at both ends and takes digits alone, so "12 456" fails despite its six
  // characters.
  it.each(['12345', '1234567', '12a456', '', '12 456'])('a new password %j is refused and the dialog stays', (password) => {
    flags.isBleReady = true;
    const close = vi.fn();
    savePassword(password, close);
    vi.advanceTimersByTime(50);
    expect(platform.notices.current()?.text).toBe(S.passwordMustBe6Digits);
    expect(SendData.instance.list).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a new password without a torch shows the not-connected notice and closes', () => {
    const close = vi.fn();
    savePassword('123456', close);
    vi.advanceTimersByTime(50);
    expect(platform.notices.current()?.text).toBe(S.faildSendData);
    expect(SendData.instance.list).toEqual([]);
    // The prefix is set in the connected branch alone; setting it here would announce a password
    // change at a later unlock although nothing was sent.
    expect(data.authnNoticePrefix).toBe('');
    // Unlike saveAuthentication, savePassword closes the dialog without a torch too; an invalid
    // password is what keeps it open.
    expect(close).toHaveBeenCalledOnce();
  });

  it('a six-digit password is sent after 20 ms, stored hashed, and prefixes the next unlock notice', async () => {
    const { openMemoryDatabase } = await import('../storage/sqljsNode');
    const db = await openMemoryDatabase();
    // The platform is installed a second time, now with the in-memory database, and the variable
    // is reassigned so that the notices read below come from this instance. It has to happen
    // before savePassword stores anything.
    platform = installTestPlatform({ sql: { open: async () => db } });
    const { getLocalPassword, resetDatabaseForTests, verifyLocalPassword } = await import('../storage/database');
    flags.isBleReady = true;
    // savePassword stores the password under this id, and the lookup below uses the same one.
    Global.bleAuthentication.bleId = 'torch-1';
    const close = vi.fn();
    savePassword('654321', close);
    expect(close).toHaveBeenCalledOnce();
    expect(data.authnNoticePrefix).toBe(S.changePasswordSuccess);
    // One millisecond short of PASSWORD_COMMAND_DELAY_MS, so together with the next step this pins
    // the delay to exactly 20 ms.
    vi.advanceTimersByTime(19);
    expect(SendData.instance.list).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(SendData.instance.list).toEqual(['SLF654321']);
    const stored = await getLocalPassword('torch-1');
    expect(stored).not.toContain('654321');
    // The stored text cannot be compared with the password directly, so it is checked through the
    // verifying function.
    expect(await verifyLocalPassword(stored, '654321')).toBe(true);
    expect(Global.bleAuthentication.isAuthenticated).toBe(true);
    // The torch reports the new password and unlocks: the notice starts with the change.
    const { authenticationUnlockDevice } = await import('./auth/authentication');
    authenticationUnlockDevice();
    // The prefix set by savePassword comes first and the usual unlock text follows in the same
    // notice.
    expect(platform.notices.current()?.text).toBe(S.changePasswordSuccess + S.bleAuthnSuccess);
    expect(infoData.authenticated).toBe(true);
    // The prefix is used up by one unlock, so a later unlock notice does not mention the password
    // change again.
    expect(data.authnNoticePrefix).toBe('');
    await resetDatabaseForTests();
  });
});
