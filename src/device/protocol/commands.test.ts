/*
 * Fixes the exact text of the command lines sent to the torch, and the inputs the builders must
 * refuse. Accepted values are compared character by character, since a changed letter or digit
 * would be a different command. Refused values must throw while the line is being built, so no
 * text comes back that could be queued.
 */
import { describe, expect, it } from 'vitest';
import * as C from './commands';

describe('command vocabulary', () => {
  // The digit for true differs between commands: enabling a mode, the buzzer or the vibration
  // writes 1, while locks, limits and password protection write 0 for true. Segment positions
  // become letters counted from A, so position 20 gives U. The end marker takes the position after
  // the last segment: two segments fill A and B, and the marker goes to C with all three values 0.
  it.each<[string, string]>([
    [C.setLedPower(510), 'SCB510'],
    [C.setLaserPower(515), 'SDB515'],
    [C.setPower('laser', 30), 'SDB30'],
    [C.setCurrentMode('led', 'C'), 'SCCC'],
    [C.setCurrentMode('laser', 'T'), 'SDCT'],
    [C.setModeEnabled('led', 'B', true), 'SCDB1'],
    [C.setModeEnabled('laser', 'B', false), 'SDDB0'],
    [C.setModeTime('led', 'C', 80), 'SCFC80'],
    [C.setModeTime('laser', 'A', '5'), 'SDFA5'],
    [C.setEmitterLock('led', true), 'SCG0'],
    [C.setEmitterLock('led', false), 'SCG1'],
    [C.setEmitterLock('laser', true), 'SDG0'],
    [C.setEmitterLock('laser', false), 'SDG1'],
    [C.setSystemLock(true), 'SIC0'],
    [C.setSystemLock(false), 'SIC1'],
    [C.setIdleAutoOffConnected(600), 'SIG600'],
    [C.setIdleAutoOffDisconnected(300), 'SIE300'],
    [C.setAutoIdleDuration(120), 'SIM120'],
    [C.setLimitPowerOnTime(3600), 'SIN3600'],
    [C.setLimitPowerOnActive(true), 'SIO0'],
    [C.setLimitPowerOnActive(false), 'SIO1'],
    [C.setSlowOnTime('led', 500), 'SCM500'],
    [C.setSlowOnTime('laser', 500), 'SDM500'],
    [C.setMinPower('led', 20), 'SCH20'],
    [C.setMinPower('laser', 30), 'SDH30'],
    [C.setMaxPower('led', 900), 'SCI900'],
    [C.setMaxPower('laser', 800), 'SDI800'],
    [C.setMaxPowerLimited('led', true), 'SCL0'],
    [C.setMaxPowerLimited('laser', false), 'SDL1'],
    [C.setTempPoint('point1', '60.0'), 'SARA60.0'],
    [C.setTempPoint('point2', '70.0'), 'SARB70.0'],
    [C.setTempPoint('idle', '80.0'), 'SARC80.0'],
    [C.setVoltagePoint('point1', '3.6'), 'SAQA3.6'],
    [C.setVoltagePoint('idle', '3.0'), 'SAQC3.0'],
    [C.setTempReduction('led', 1, 200), 'SCKA200'],
    [C.setTempReduction('laser', 2, 300), 'SDKB300'],
    [C.setVoltageReduction('led', 2, 100), 'SCJB100'],
    [C.setVoltageReduction('laser', 1, 150), 'SDJA150'],
    [C.setBuzzerValue(25), 'SHB25'],
    [C.setBuzzerOn(false), 'SHC0'],
    [C.setBuzzerOn(true), 'SHC1'],
    [C.setVibrationValue(500), 'SFB500'],
    [C.setVibrationOn(false), 'SFC0'],
    [C.setVibrationOn(true), 'SFC1'],
    [C.setDeviceName('Night Owl'), 'SEHINight Owl\u00df'],
    [C.setOwnerInfo('李雷'), 'SEHH李雷\u00df'],
    [C.setPasswordProtection(true), 'SLD0'],
    [C.setPasswordProtection(false), 'SLD1'],
    [C.setPassword('123456'), 'SLF123456'],
    [C.uploadSegment('C', 0, 'T1000S20E90'), 'SCECAT1000S20E90'],
    [C.uploadSegment('C', 20, 'T10S0E0'), 'SCECUT10S0E0'],
    [C.uploadSegmentEnd('C', 2), 'SCECCT0S0E0'],
    [C.uploadSegmentEnd('B', 0), 'SCEBAT0S0E0'],
    [C.uploadButtonDefine('a', '1Q020'), 'SBCa1Q020'],
    [C.clearButtonDefine('a'), 'SBCa00000'],
  ])('builds %j', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('names the fixed texts and the two multi-query entries', () => {
    expect([C.EmitterSwitch.off, C.EmitterSwitch.laserOn, C.EmitterSwitch.ledOn]).toEqual(['SIB1', 'SIB2', 'SIB3']);
    expect([C.UNLOCK, C.RESET_BUTTON_DEFINES, C.RESET_LED_MODES, C.RESET_LASER_MODES]).toEqual(['SLE1', 'S{}B', 'S{}C', 'S{}D']);
    expect([C.OTA_STANDBY, C.OTA_ERASE]).toEqual(['SZZA', 'erase']);
    // Several queries travel as one text, joined by CR LF with no break after the last one.
    expect(C.STATUS_POLL).toBe('CAB\r\nCAC\r\nCAD\r\nCDN\r\nCCN\r\nCIN');
    expect(C.HANDSHAKE_QUERIES).toBe(
      'CED\r\nCIB\r\nCAR\r\nCAQ\r\nCIA\r\nCFB\r\nCFC\r\nCHB\r\nCHC\r\nCCI\r\nCDI\r\nCCL\r\nCDL\r\nCLA\r\nCOA',
    );
    // Fifteen queries of three characters make 45, and the fourteen CR LF pairs between them add
    // 28, which gives 73.
    expect(C.HANDSHAKE_QUERIES.length).toBe(73);
    // Requires these queries to be present in whatever order; further entries in the table do not
    // fail the test.
    expect(Object.values(C.Query)).toEqual(expect.arrayContaining(['CCA', 'CDA', 'CAA', 'CEA', 'CBC', 'CCE', 'CDE', 'CCD']));
  });

  // Each case is wrapped in a function because the builder throws at once; a direct call would
  // fail while the table is being set up, outside the expectation. A line break matters because it
  // separates commands: the text after it could be read as a line of its own. The ß is refused in
  // names because the builder appends it to mark where the field ends.
  it.each<[string, () => string]>([
    ['a name with LF', () => C.setDeviceName('Torch\nSLD1')],
    ['owner text with CR', () => C.setOwnerInfo('a\rb')],
    ['a name holding the field terminator', () => C.setDeviceName('Stra\u00dfe')],
    ['a password with CR LF', () => C.setPassword('123456\r\nSLD1')],
    ['a seconds text with LF', () => C.setIdleAutoOffConnected('60\nSIC1')],
    ['a threshold with CR', () => C.setTempPoint('idle', '80.0\r')],
    ['a power that is not a number', () => C.setLedPower(Number.NaN)],
    ['a segment with LF', () => C.uploadSegment('A', 0, 'T10S0E0\nS{}C')],
    ['a definition with CR', () => C.uploadButtonDefine('a', '1Q020\r')],
    ['a slot of two letters', () => C.uploadSegmentEnd('AB', 0)],
    ['a mode letter that is a line break', () => C.setModeEnabled('led', '\n', true)],
    ['a negative segment position', () => C.uploadSegment('A', -1, 'T10S0E0')],
  ])('refuses %s with a CommandValueError', (_name, build) => {
    expect(build).toThrow(C.CommandValueError);
  });

  it('tells a dialog beforehand whether a typed text can be sent', () => {
    expect(C.isCommandSafeText('Night Owl')).toBe(true);
    expect(C.isCommandSafeText('a\nb')).toBe(false);
    // The ß is acceptable in general and refused only when the second argument is true, which
    // suits fields that end with that character, such as the device name.
    expect(C.isCommandSafeText('Stra\u00dfe')).toBe(true);
    expect(C.isCommandSafeText('Stra\u00dfe', true)).toBe(false);
  });
});
