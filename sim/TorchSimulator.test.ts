/*
 * Drives a simulated torch through its text protocol and checks what it answers, stores and does.
 * Most cases open a link, pass commands to `exchange`, which moves fake time past the answer
 * latency, and compare the lines that come back; others read the torch's state or log directly,
 * since silence alone does not show that a command was ignored. Opened links collect in a shared
 * list that is emptied after each test. Time moves just when a test advances it, so an answer
 * still queued on a timer stays invisible until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestLink, type TestLink } from './testLink';
import { Torch } from './Torch';
import { TorchLink } from './TorchLink';
import type { TorchOptions } from './TorchSimulator';

/**
 * Links opened through `open` in the running test; `afterEach` closes them, so a test need not
 * clean up its own.
 */
const links: TestLink[] = [];

/**
 * `options` is spread after the 5 ms latency, so a test can override it. With the large default
 * MTU the chunk size alone limits a notification; at MTU 23 no chunk could exceed 20 bytes.
 */
function open(options: TorchOptions = {}, mtu = 512): TestLink {
  const link = openTestLink({ latencyMs: 5, ...options }, mtu);
  links.push(link);
  return link;
}

/** Sends each command and returns every line answered. */
function exchange(link: TestLink, ...commands: string[]): string[] {
  // Empties what earlier steps left, so the result holds nothing from before these commands.
  link.take();
  for (const c of commands) link.send(c);
  // 50 ms covers the 5 ms latency with room to spare, but not the longer delays some tests inject.
  // Anything due later stays queued and turns up in a later `take`.
  vi.advanceTimersByTime(50);
  return link.take();
}

const codes = (lines: string[]) => lines.map((l) => l.slice(0, 2));

// Fake timers must be in place before a test opens its link, because answers are scheduled with
// `setTimeout` and logged with `Date.now`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its links. They are closed while the
  // fake clock is still installed, the one their timers were created on.
  links.splice(0).forEach((l) => l.close());
  vi.useRealTimers();
});

describe('queries', () => {
  // The expected arrays fix order and repetition as well as the codes: `CAR` must give three AR
  // lines, and the group query `CAA` must put them last.
  it.each([
    ['CED', ['ED']],
    ['CAR', ['AR', 'AR', 'AR']],
    ['CAA', ['AB', 'AC', 'AD', 'AQ', 'AQ', 'AQ', 'AR', 'AR', 'AR']],
    ['CLA', ['LD', 'LF']],
    ['CEA', ['EB', 'EC', 'ED', 'EE', 'EF', 'EG', 'EH', 'EH', 'EH', 'EH']],
    ['CIA', ['IB', 'IC', 'IE', 'IF', 'IG', 'IH', 'II', 'IL', 'IM', 'IN', 'IO']],
    ['COA', ['OB', 'OB', 'OB', 'OC', 'OC', 'OC', 'OD', 'OD', 'OD', 'OE', 'OE', 'OE']],
    ['CBC', new Array(40).fill('BC')],
    ['CCD', new Array(20).fill('CD')],
  ])('%s is answered with the lines of its code or group', (query, expected) => {
    expect(codes(exchange(open(), query))).toEqual(expected);
  });

  it('answers every line of a write that joins several queries', () => {
    const link = open();
    // Fifteen queries in one write. The link splits at each CR LF and hands the lines on one by
    // one, hence the check for 15 received lines.
    const handshake =
      'CED\r\nCIB\r\nCAR\r\nCAQ\r\nCIA\r\nCFB\r\nCFC\r\nCHB\r\nCHC\r\nCCI\r\nCDI\r\nCCL\r\nCDL\r\nCLA\r\nCOA';
    // A set, because a code can be answered by several lines and by more than one of these
    // queries; here it matters just that each listed code appears.
    const answered = new Set(codes(exchange(link, handshake)));
    expect(link.sim.receivedLines).toHaveLength(15);
    for (const code of [
      'ED',
      'IB',
      'AR',
      'AQ',
      'IO',
      'FB',
      'FC',
      'HB',
      'HC',
      'CI',
      'DI',
      'CL',
      'DL',
      'LD',
      'LF',
      'OE',
    ]) {
      expect(answered).toContain(code);
    }
  });

  it('reports identity with the chip character after the first "-" and EH fields ending in "ß"', () => {
    const lines = exchange(open({ model: 'sx', name: 'Blue one' }), 'CEA');
    expect(lines).toContain('EDFL-REZURODE-SX');
    expect(lines).toContain('EBV2-A3');
    expect(lines).toContain('EHIBlue oneß');
    // `every` is true for an empty list, so this relies on the check above having found at least
    // one EH line.
    expect(lines.filter((l) => l.startsWith('EH')).every((l) => l.endsWith('ß'))).toBe(true);
  });

  // An empty expected array means the model stays silent on that query, rather than answering with
  // a zero or an error line.
  it.each([
    ['tr', 'CCA', []],
    ['tr', 'CDI', ['DI1000']],
    ['kv', 'CIL', []],
    ['wn', 'CIB', []],
    ['wn', 'CED', ['EDFL-DEDAZAZERI-WN']],
  ])('a %s torch answers %s only with what it has', (model, query, expected) => {
    expect(exchange(open({ model: model as TorchOptions['model'] }), query)).toEqual(expected);
  });
});

describe('settings are stored and answered with their report', () => {
  // The answer carries the value stored, which can differ from the one sent: `SCB510` comes back
  // as 510, but `SCB1200` as 500 and `SCB5` as 20. A new row therefore needs the stored value in
  // its second column.
  it.each([
    ['SCB510', ['CB510']],
    ['SCB1200', ['CB500']],
    ['SCB5', ['CB20']],
    ['SDCC', ['DCC']],
    ['SDFC150', ['DFC150']],
    ['SDFC5', ['DFC100']],
    ['SCG0', ['CG0']],
    ['SDH120', ['DH120']],
    ['SCM350', ['CM350']],
    ['SARA60.0', ['ARA60.0']],
    ['SAQB3.3', ['AQB3.3']],
    ['SAQB4.9', ['AQB3.2']],
    ['SCKA150', ['CKA150']],
    ['SDJB400', ['DJB400']],
    ['SIN95', ['IN95']],
    ['SIG5', ['IG0']],
    ['SIG600', ['IG600']],
    ['SIM3600', ['IM3600']],
    ['SHB27', ['HB27']],
    ['SFC0', ['FC0']],
    ['SFB1000', ['FB1000']],
    ['SEHIMy lampß', ['EHIMy lampß']],
    ['SEHIThis name is too longß', ['EHITorch SXß']],
    ['SEHHAnnaß', ['EHHAnnaß']],
    ['SLF654321', ['LF654321']],
    ['SLF12345', ['LF123456']],
  ])('%s → %j', (command, expected) => {
    const link = open();
    expect(exchange(link, command)).toEqual(expected);
    // And a later query reads back the same.
    const code = expected[0].slice(0, 2);
    // For `SCB510` the code is CB and the query `CCB`. `toContain` is used since one code may
    // answer with several lines, as AR does with three.
    const readBack = exchange(link, 'C' + code);
    expect(readBack).toContain(expected[0]);
  });

  it('keeps the power inside minimum and capped maximum, restating it when a bound moves', () => {
    const link = open();
    // The power starts at 500. `SCI400` alone leaves it there, so no CB line follows; `SCL0`
    // brings it down to 400 and restates it. `SCB900` is then held at 400, and the minimum of 450
    // lifts it to 450, above that cap.
    expect(exchange(link, 'SCI400')).toEqual(['CI400']);
    expect(exchange(link, 'SCL0')).toEqual(['CL0', 'CB400']);
    expect(exchange(link, 'SCB900')).toEqual(['CB400']);
    expect(exchange(link, 'SCH450')).toEqual(['CH450', 'CB450']);
  });

  it('refuses to disable the last enabled mode, answering the unchanged state', () => {
    const link = open();
    // Thirteen letters, B to N, which leaves A as the one enabled mode.
    const disableAllButA = 'BCDEFGHIJKLMN'.split('').map((l) => `SDD${l}0`);
    exchange(link, ...disableAllButA);
    expect(exchange(link, 'SDDA0')).toEqual(['DDA1']);
    // Enabling B first means A is no longer the last one, so it may go. The extra DCB line reports
    // that the selection moved to B.
    expect(exchange(link, 'SDDB1', 'SDDA0')).toEqual(['DDB1', 'DDA0', 'DCB']);
  });

  it('does not enable a slot that holds no mode', () => {
    expect(exchange(open(), 'SCDP1')).toEqual(['CDP0']);
  });

  it('resets the modes to factory with S{}C', () => {
    const link = open();
    // Changes an enable flag, a power value and a stored mode, so the reset has something to undo
    // in each of the three checks below.
    exchange(link, 'SCDB0', 'SCFA50', 'SCEAAT100S1E2', 'SCEABT0S0E0');
    const answer = exchange(link, 'S{}C');
    expect(answer).toContain('CDB1');
    expect(answer).toContain('CFA100');
    expect(link.sim.slot('A')).toEqual([{ t: 1000, s: 100, e: 100 }]);
  });
});

describe('emitter switch and locks', () => {
  // IB1 means no emitter is lit. Each lock blocks its own emitter: after `SCG0` the switch to 3
  // fails while the switch to 2 still works. The tr model has no LED, so 3 is refused without any
  // lock.
  it.each([
    ['sx', [], 'SIB2', 'IB2'],
    ['sx', [], 'SIB3', 'IB3'],
    ['sx', ['SDG0'], 'SIB2', 'IB1'],
    ['sx', ['SCG0'], 'SIB3', 'IB1'],
    ['sx', ['SCG0'], 'SIB2', 'IB2'],
    ['sx', ['SIC0'], 'SIB2', 'IB1'],
    ['sx', ['SIC0', 'SIC1'], 'SIB2', 'IB2'],
    ['tr', [], 'SIB3', 'IB1'],
  ])('%s torch after %j: %s → %s', (model, setup, command, expected) => {
    const link = open({ model: model as TorchOptions['model'] });
    exchange(link, ...setup);
    expect(exchange(link, command)).toEqual([expected]);
  });

  it('locking the lit emitter switches it off', () => {
    const link = open();
    exchange(link, 'SIB2');
    // One command gives two lines: the lock's own report, then the switch falling back to 1.
    expect(exchange(link, 'SDG0')).toEqual(['DG0', 'IB1']);
  });
});

describe('password protection', () => {
  const gated = ['SCB600', 'SIB2', 'SLD1', 'SLF111111', 'S{}B', 'S{}C', 'SZZA', 'SBCF1W004', 'SCEOAT100S1E1'];

  it('ignores settings and controls until unlocked, answers queries, and locks again on reconnect', () => {
    const link = open({ protected: true, password: '424242' });
    // The second argument to `expect` names the command in the failure message, since the loop
    // runs many through one assertion.
    for (const command of gated) expect(exchange(link, command), command).toEqual([]);
    // An empty answer could also come from a command that was carried out silently, so the state
    // itself is checked for the starting values.
    expect(link.sim.led!.power).toBe(500);
    expect(link.sim.switchState).toBe(1);
    expect(link.sim.protectionOn).toBe(true);
    expect(link.sim.phase).toBe('');
    expect(exchange(link, 'CLA')).toEqual(['LD0', 'LF424242']);

    // The unlock gives no answer; its success shows in the next setting being accepted.
    expect(exchange(link, 'SLE1')).toEqual([]);
    expect(exchange(link, 'SCB600')).toEqual(['CB600']);

    link.sim.disconnect();
    link.sim.connect();
    // A new connection starts with notifications off, and then nothing would arrive. Without this
    // line the empty answer below would prove nothing about the lock.
    link.sim.setNotifying(true);
    expect(exchange(link, 'SCB700')).toEqual([]);
  });

  it('the connection that switches protection on stays unlocked; off needs an unlocked link', () => {
    const link = open();
    // The flag is inverted: LD0 stands for protection on and LD1 for off.
    expect(exchange(link, 'SLD0')).toEqual(['LD0']);
    expect(exchange(link, 'SCB600')).toEqual(['CB600']);
    expect(exchange(link, 'SLD1')).toEqual(['LD1']);
  });
});

describe('mode storage', () => {
  it('stores an upload at its end marker and reports it back', () => {
    const link = open();
    // The letter after the slot is the segment's place, and a segment of all zeros ends the
    // upload. Here A and B are stored and C is the marker. The leading zero in T0100 is gone from
    // the report, so lines are rebuilt from the stored numbers.
    const answer = exchange(link, 'SCECAT0100S20E90', 'SCECBT50S0E100', 'SCECCT0S0E0');
    expect(answer).toEqual(['CECAT100S20E90', 'CECBT50S0E100', 'CECCT0S0E0']);
    expect(link.sim.slot('C')).toEqual([
      { t: 100, s: 20, e: 90 },
      { t: 50, s: 0, e: 100 },
    ]);
    const report = exchange(link, 'CDE').filter((l) => l.startsWith('DEC'));
    expect(report).toEqual(['DECAT100S20E90', 'DECBT50S0E100', 'DECCT0S0E0']);
  });

  // Each upload reaches its end marker but breaks one rule, and a single bad segment discards the
  // whole upload, including the valid segments before it.
  it.each([
    ['a lost middle segment', ['SCEDAT100S10E10', 'SCEDCT100S30E30', 'SCEDDT0S0E0']],
    ['a duration under 10 ms', ['SCEDAT100S10E10', 'SCEDBT9S10E10', 'SCEDCT0S0E0']],
    ['a power over 100 %', ['SCEDAT100S101E10', 'SCEDBT0S0E0']],
    ['a marker without the start', ['SCEDBT100S10E10', 'SCEDCT0S0E0']],
  ])('keeps the slot as it was after %s', (_case, lines) => {
    const link = open();
    const before = link.sim.slot('D');
    const answer = exchange(link, ...lines);
    expect(link.sim.slot('D')).toEqual(before);
    // The answer ends with the slot's old content, so the central learns what is really stored.
    expect(answer[answer.length - 1]).toBe('CEDAT500S100E100');
  });

  it('an empty upload empties the slot, which then reports no mode', () => {
    const link = open();
    expect(exchange(link, 'SCEBAT0S0E0')).toEqual(['CEBAT0S0E0']);
    expect(link.sim.slot('B')).toEqual([]);
  });

  it('keeps at most twenty segments of an upload', () => {
    const link = open();
    // Segments A to U, 21 in all, lasting 100 to 120 ms, with V as the marker. The surplus one is
    // cut, and the upload as a whole is still stored.
    const lines = Array.from({ length: 21 }, (_, i) => `SCEP${String.fromCharCode(65 + i)}T${100 + i}S1E2`);
    exchange(link, ...lines, 'SCEPVT0S0E0');
    expect(link.sim.slot('P')).toHaveLength(20);
  });
});

describe('key slots and buttons', () => {
  it('stores a binding, frees a slot with "00000" and restores the factory bindings', () => {
    const link = open();
    expect(exchange(link, 'SBCZ1W004')).toEqual(['BCZ1W004']);
    // The first 0 is the slot and the five after it are the empty binding. Clearing a slot that
    // has a factory binding, and filling Z, which has none, lets the restore be seen in both
    // directions.
    expect(exchange(link, 'SBC000000')).toEqual(['BC000000']);
    const restored = exchange(link, 'S{}B');
    expect(restored).toHaveLength(40);
    expect(restored[0]).toBe('BC01H100');
    expect(link.sim.keySlot('Z')).toBe('00000');
  });

  // The third column just completes the test's title. Slot Z is free on a fresh torch, so a
  // refusal reports it unchanged as 00000.
  it.each([
    ['sx', 'SBCZ1W020', 'clashes with the laser lock on B double click'],
    ['sx', 'SBCZ1W02', 'is too short for three buttons'],
    ['sx', 'SBCZ1!004', 'names no function'],
    ['sx', 'SBCZ1W044', 'has two acting buttons'],
    ['tr', 'SBCZ1I40', 'needs an LED the torch lacks'],
  ])('%s torch refuses %s: it %s', (model, command) => {
    const link = open({ model: model as TorchOptions['model'] });
    expect(exchange(link, command)).toEqual(['BCZ00000']);
  });

  it('a press performs the bound function and reports it', () => {
    const link = open();
    link.take();
    // The press acts at once and returns the function's name, while its report still has to wait
    // out the link latency.
    expect(link.sim.pressButton('B', 'double')).toBe('laserLock');
    vi.advanceTimersByTime(50);
    expect(link.take()).toEqual(['DG0']);
    expect(exchange(link, 'SIB2')).toEqual(['IB1']);
  });

  it('a locked system answers its buttons only to be unlocked', () => {
    const link = open();
    expect(link.sim.pressCombo('A', 'C', 'triple')).toBe('systemLock');
    expect(link.sim.pressButton('A', 'click')).toBeUndefined();
    expect(link.sim.switchState).toBe(1);
    expect(link.sim.pressCombo('A', 'B', 'triple')).toBe('systemUnlock');
    expect(link.sim.pressButton('A', 'click')).toBe('laserTurnOn');
    expect(link.sim.switchState).toBe(2);
  });

  it('a gesture bound to the running state acts only in that state', () => {
    const link = open();
    // With nothing lit this gesture does nothing. After the click has switched the laser on, the
    // same double click moves the mode from A to B.
    expect(link.sim.pressButton('A', 'double')).toBeUndefined();
    link.sim.pressButton('A', 'click');
    expect(link.sim.pressButton('A', 'double')).toBe('modeCycle');
    expect(link.sim.laser!.currentMode).toBe('B');
  });
});

describe('live readings', () => {
  function poll(link: TestLink) {
    const lines = exchange(link, 'CAB\r\nCAC\r\nCAD\r\nCDN\r\nCCN\r\nCIN');
    // A missing line throws here. A value that is not a number becomes NaN, which carries through
    // `Math.min` and `Math.max` and fails the range checks.
    const value = (code: string) => Number(lines.find((l) => l.startsWith(code))!.slice(2));
    return { temp: value('AB'), volts: value('AC'), amps: value('AD') };
  }

  it.each([
    ['LED at full power', ['SCB1000', 'SIB3']],
    ['laser at full power', ['SDB1000', 'SIB2']],
    ['idle', []],
  ])('stay plausible over an hour with the %s', (_case, commands) => {
    const link = open({ seed: 3, charge: 0.9 });
    exchange(link, ...commands);
    const seen = { tMin: Infinity, tMax: -Infinity, vMin: Infinity, vMax: -Infinity, aMax: 0 };
    for (let s = 0; s < 3600; s += 5) {
      // 4950 ms plus the 50 ms that `poll` itself spends make 5 s, so `s` keeps step with the
      // simulated time.
      vi.advanceTimersByTime(4950);
      const r = poll(link);
      seen.tMin = Math.min(seen.tMin, r.temp);
      seen.tMax = Math.max(seen.tMax, r.temp);
      seen.vMin = Math.min(seen.vMin, r.volts);
      seen.vMax = Math.max(seen.vMax, r.volts);
      seen.aMax = Math.max(seen.aMax, r.amps);
    }
    expect(seen.tMin).toBeGreaterThanOrEqual(20);
    expect(seen.tMax).toBeLessThanOrEqual(95);
    expect(seen.vMin).toBeGreaterThanOrEqual(2.5);
    expect(seen.vMax).toBeLessThanOrEqual(4.25);
    expect(seen.aMax).toBeLessThan(12);
    // The link catches what the torch throws while handling a write and records it here, so
    // without this check such an error could pass unnoticed.
    expect(link.sim.internalErrors).toEqual([]);
  });

  it('voltage sags and temperature rises under load, and both recover at idle', () => {
    const link = open({ charge: 0.8 });
    const rest = poll(link);
    exchange(link, 'SCB1000', 'SIB3');
    vi.advanceTimersByTime(120_000);
    const loaded = poll(link);
    expect(loaded.volts).toBeLessThan(rest.volts - 0.2);
    expect(loaded.temp).toBeGreaterThan(rest.temp + 10);
    expect(loaded.amps).toBeGreaterThan(3);
    exchange(link, 'SIB1');
    vi.advanceTimersByTime(600_000);
    const after = poll(link);
    expect(after.volts).toBeGreaterThan(loaded.volts + 0.2);
    expect(after.temp).toBeLessThan(loaded.temp - 10);
  });

  it('reduces the output past a temperature point and goes idle past the idle point', () => {
    const link = open();
    // Low temperature points, 30, 35 and 40, are reached soon at full power. `SCKA200` takes 200
    // off the output at the first point: 1000 − 200 = 800, the limit tested below.
    exchange(link, 'SARA30.0', 'SARB35.0', 'SARC40.0', 'SCKA200', 'SCKB500', 'SCB1000', 'SIB3');
    vi.advanceTimersByTime(1000);
    expect(exchange(link, 'CCN')).toEqual([expect.stringMatching(/^CN(9\d\d|1000)$/)]);
    let reduced = false;
    let idle = false;
    for (let s = 0; s < 600 && !idle; s++) {
      vi.advanceTimersByTime(1000);
      // No query is sent in this loop, so IB1 can appear just because the torch reported the
      // switch by itself.
      const lines = link.take();
      idle = lines.includes('IB1');
      // The idle step is left out, so that an emitter already switched off does not count as
      // reduced.
      if (!idle && link.sim.tempLevel >= 1) reduced ||= link.sim.output('led') <= 800;
    }
    expect(reduced).toBe(true);
    expect(idle).toBe(true);
    // The torch is still hot right after the cut-off, so switching on again is refused.
    expect(exchange(link, 'SIB3')).toEqual(['IB1']);
  });

  it('the system-on countdown runs down while lit and switches to idle at zero', () => {
    const link = open();
    exchange(link, 'SIN5', 'SIO0', 'SIB2');
    // With the 50 ms of `exchange` the light has been on for about 3 s, so 5 − 3 = 2 remain. The
    // next 3 s take the countdown past zero.
    vi.advanceTimersByTime(3000);
    expect(exchange(link, 'CIN')).toEqual(['IN2']);
    vi.advanceTimersByTime(3000);
    expect(link.take()).toEqual(expect.arrayContaining(['IB1', 'IN0']));
  });
});

describe('notification chunks and injected faults', () => {
  // A size of 1 splits even CR from LF and the two bytes of "ß", so the receiver must join chunks
  // before it decodes or splits lines.
  it.each([1, 7, 20, 64])(
    'chunks of at most %i bytes carry every line, each answer ending in CR LF',
    (size) => {
      const link = open({ chunkSize: size });
      link.send('CEA');
      link.send('CIA');
      vi.advanceTimersByTime(50);
      expect(link.chunks.every((c) => c.length <= size)).toBe(true);
      // The order matters: the left side reads the lines of both answers before `exchange` on the
      // right empties the buffer and asks `CIA` again for comparison.
      expect(codes(link.lines())).toEqual(
        [...'BCDEFGH', 'H', 'H', 'H'].map((c) => 'E' + c).concat(codes(exchange(link, 'CIA'))),
      );
    },
  );

  it('never sends a chunk longer than the MTU allows', () => {
    const link = open({ chunkSize: 200 }, 23);
    exchange(link, 'CEA');
    // The MTU wins over the chunk size: min(200, 23 − 3) = 20.
    expect(Math.max(...link.chunks.map((c) => c.length))).toBe(20);
  });

  it('answers only after its latency', () => {
    const link = open({ latencyMs: 40 });
    link.send('CED');
    vi.advanceTimersByTime(39);
    expect(link.lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.lines()).toEqual(['EDFL-REZURODE-SX']);
  });

  it('streams lines at once, in chunks, only while notifications are on', () => {
    const link = open({ chunkSize: 7, latencyMs: 40 });
    link.sim.faults.lose.add('AC');
    link.sim.link.notifyNow(['AC12.3', 'AD0.45']);
    expect(link.lines()).toEqual(['AC12.3', 'AD0.45']);
    // Each line is 6 characters plus CR LF, 16 bytes together, cut as 7 + 7 + 2. The chunks run
    // across the line boundary. No time was advanced, and the AC line came through despite the
    // fault, so neither applies to streaming.
    expect(link.chunks.map((c) => c.length)).toEqual([7, 7, 2]);
    // Lines the torch encoded ahead of time go out as those bytes.
    link.sim.link.notifyNow(['AB30'], new TextEncoder().encode('AB30\r\n'));
    expect(link.lines()).toEqual(['AC12.3', 'AD0.45', 'AB30']);
    link.sim.setNotifying(false);
    link.sim.link.notifyNow(['AB31']);
    vi.advanceTimersByTime(50);
    // The log is checked too: a line streamed with notifications off is not recorded as sent.
    expect(link.sim.sentLines.map((l) => l.line)).toEqual(['AC12.3', 'AD0.45', 'AB30']);
  });

  it('loses or delays the answers of chosen codes', () => {
    const link = open();
    link.sim.faults.lose.add('LF');
    expect(exchange(link, 'CLA')).toEqual(['LD1']);
    link.sim.faults.lose.clear();
    link.sim.faults.delay.set('LD', 500);
    // The held line is due at 5 + 500 = 505 ms, beyond the 50 ms of `exchange`; the 500 ms added
    // next bring it in.
    expect(exchange(link, 'CLA')).toEqual(['LF123456']);
    vi.advanceTimersByTime(500);
    expect(link.take()).toEqual(['LD1']);
  });

  it('drops the link after a byte budget, handling only the lines that arrived whole', () => {
    const link = open();
    const drops: string[] = [];
    link.sim.onDrop((reason) => drops.push(reason));
    // `CED` with its CR LF takes 5 bytes and `CEB` the other 3, so the cut falls before the second
    // line's ending. That remainder is discarded with the link, and so is the pending answer to
    // `CED`.
    link.sim.faults.dropAfterBytes = 8;
    link.send('CED\r\nCEB');
    expect(drops).toHaveLength(1);
    expect(link.sim.connected).toBe(false);
    expect(link.sim.receivedLines.map((l) => l.line)).toEqual(['CED']);
    vi.advanceTimersByTime(50);
    expect(link.lines()).toEqual([]);
  });

  it('logs every line received with the time it came', () => {
    const link = open();
    vi.setSystemTime(new Date('2025-01-02T03:04:05Z'));
    link.send('CED');
    expect(link.sim.receivedLines).toEqual([{ at: Date.parse('2025-01-02T03:04:05Z'), line: 'CED' }]);
  });

  it('is the same torch for the same seed', () => {
    const a = open({ seed: 9 });
    const b = open({ seed: 9 });
    const c = open({ seed: 10 });
    const read = (l: TestLink) => exchange(l, 'CEE', 'CEF', 'CAC', 'CAB').join();
    // All torches share one fake clock and each read moves it 50 ms, so `b` is read slightly later
    // than `a` and must still agree.
    expect(read(a)).toBe(read(b));
    expect(read(a)).not.toBe(read(c));
  });
});

describe('the torch and the link that carries it', () => {
  it('a torch on a link of its own answers as the simulator does, and drops that link when it powers off', () => {
    const torch = new Torch({ seed: 3 });
    const link = new TorchLink(torch, { latencyMs: 5 });
    const decoder = new TextDecoder();
    let answered = '';
    const drops: string[] = [];
    link.onNotification((chunk) => (answered += decoder.decode(chunk)));
    link.onDrop((reason) => drops.push(reason));
    link.connect();
    // MTU and notifications are set after `connect`, which resets both; `setNotifying` also does
    // nothing without a link.
    link.setMtu(512);
    link.setNotifying(true);
    link.receive(new TextEncoder().encode('CEE\r\nSHB30\r\n'));
    vi.advanceTimersByTime(50);
    expect(link.receivedLines.map((l) => l.line)).toEqual(['CEE', 'SHB30']);
    // One write with two lines must give the same text as two separate writes to a simulator with
    // the same seed.
    expect(answered).toBe(exchange(open({ seed: 3 }), 'CEE', 'SHB30').join('\r\n') + '\r\n');
    expect(torch.buzzerLevel).toBe(30);
    torch.powerOff();
    expect([link.connected, drops]).toEqual([false, ['power off']]);
    // This link and torch were not made by `open`, so `afterEach` does not know them and they are
    // put away here.
    link.dispose();
    torch.dispose();
  });
});
