/*
 * Drives a simulated torch through firmware updates under fake time and checks the phases it
 * reports, the image it installs and how it takes wrong packets, lost links and the pause after
 * power-off. The helpers build 2055-byte packets and cut them into link writes; the torch
 * reassembles them and answers in text lines, which the tests collect with `take`. The tests share
 * `link`, opened afresh before each one. A complete update needs the order SZZA, CEA, erase,
 * pages, verify, checked, exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32, PAGE_DATA_SIZE, PACKET_SIZE } from './firmware';
import { openTestLink, type TestLink } from './testLink';
import { DEFAULT_ERASE_MS, DEFAULT_POWER_OFF_MS, DEFAULT_RESTART_MS, TorchSimulator } from './TorchSimulator';

const MTU = 512;
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * Filling with 0xFF first gives a short last page its filler and turns a packet without a body
 * into the verify packet. The page number goes high byte first.
 */
function packet(head: string, page: number, body: number[] = []): Uint8Array {
  const out = new Uint8Array(PACKET_SIZE).fill(0xff);
  out.set(ascii(head));
  out[5] = page >> 8;
  out[6] = page & 0xff;
  out.set(body, 7);
  return out;
}

const pagePacket = (image: Uint8Array, page: number) =>
  packet('write', page, [...image.subarray(page * PAGE_DATA_SIZE, (page + 1) * PAGE_DATA_SIZE)]);
const VERIFY = packet('write', 0xffff);
const CHECKED = packet('write', 0xffff, ascii('encryptS'));
/**
 * The receiver knows the exit by its "check" prefix, and only between packets: in the middle of
 * one, these seven bytes would be taken as page data.
 */
const EXIT = Uint8Array.from([...ascii('check'), 0xff, 0xff]);

/** Writes a packet in MTU − 10 byte pieces, as the app does. */
function splitWrite(link: TestLink, bytes: Uint8Array, mtu = MTU): void {
  // At MTU 512 a piece holds up to 502 bytes, so a 2055-byte packet takes four full writes and one
  // of 47.
  for (let at = 0; at < bytes.length; at += mtu - 10) link.write(bytes.slice(at, at + mtu - 10));
}

function image(size: number): Uint8Array {
  // `i * 31` alone repeats every 256 bytes, which would make all full pages equal and hide a swap.
  // With `i >> 8` added, page 0 starts with 0 and page 1 with 8.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
}

let link: TestLink;

/**
 * Lines left from earlier are thrown away first, so the result holds just what arrives within
 * `wait` ms of sending.
 */
function step(text: string, wait = 50): string[] {
  link.take();
  link.send(text);
  vi.advanceTimersByTime(wait);
  return link.take();
}

/** Brings the torch into the write phase. */
function toWritePhase(): void {
  expect(step('SZZA')).toEqual(['ZZA']);
  expect(step('CEA')).toEqual(['ZZB']);
  expect(step('erase', DEFAULT_ERASE_MS + 50)).toEqual(['ZZC']);
}

beforeEach(() => {
  // Fake time has to be in place before the link opens, or timers started by the torch would run
  // on the real clock.
  vi.useFakeTimers();
  link = openTestLink({ latencyMs: 5, model: 'sx' }, MTU);
});

afterEach(() => {
  link.close();
  vi.useRealTimers();
});

describe('firmware update', () => {
  it('walks the phases, reassembles the pages byte for byte, verifies, and powers off after exit', () => {
    // 5000 bytes need three pages, 6144 bytes, of which the last 1144 are filler.
    const firmware = image(5000);
    const drops: string[] = [];
    link.sim.onDrop((reason) => drops.push(reason));
    toWritePhase();
    for (let page = 0; page < 3; page++) splitWrite(link, pagePacket(firmware, page));
    expect(link.sim.update.pages).toHaveLength(3);

    link.take();
    splitWrite(link, VERIFY);
    vi.advanceTimersByTime(50);
    const [zz, ch] = link.take();
    expect(zz).toBe('ZZD');
    // The checksum covers the filler too. It is computed before the exit, which empties `pages`.
    const expectedCrc = crc32(link.sim.update.pages).toString(16).toUpperCase().padStart(8, '0');
    expect(ch).toBe(`chSUM${expectedCrc}0003;`);

    link.take();
    splitWrite(link, CHECKED);
    vi.advanceTimersByTime(50);
    expect(link.take()).toEqual(['ZZE']);

    link.write(EXIT);
    vi.advanceTimersByTime(DEFAULT_POWER_OFF_MS);
    expect(drops).toEqual(['power off']);
    const installed = link.sim.installedFirmware!;
    expect(installed).toHaveLength(3 * PAGE_DATA_SIZE);
    expect(installed.subarray(0, firmware.length)).toEqual(firmware);
    expect(installed.subarray(firmware.length).every((b) => b === 0xff)).toBe(true);
    expect(link.sim.firmwareVersion).toBe('V1.2.8');
    expect(link.sim.phase).toBe('');
    expect(link.sim.internalErrors).toEqual([]);
  });

  // The cases trip different checks. Page 2 after page 0 fails because page 1 is due; the
  // 2056-byte packet overruns in its fifth piece, at 2008 + 48; the wrong prefix shows only once
  // all 2055 bytes are in.
  it.each([
    ['a page out of order', () => [pagePacket(image(6000), 0), pagePacket(image(6000), 2)]],
    ['a packet that does not start with "write"', () => [packet('wrote', 0)]],
    ['a packet longer than a page packet', () => [Uint8Array.from([...pagePacket(image(10), 0), 0])]],
    ['a verify before any page', () => [VERIFY]],
    ['a checked packet before the verify', () => [pagePacket(image(10), 0), CHECKED]],
    ['an exit in the write phase', () => [pagePacket(image(10), 0), EXIT]],
  ])('%s stalls the update without a crash', (_case, packets) => {
    toWritePhase();
    for (const p of packets()) splitWrite(link, p);
    expect(link.sim.update.stalled).toBe(true);
    expect(link.sim.update.failure).toBeTruthy();
    // No progress after a stall: the closing packets change nothing, and nothing is installed.
    link.take();
    for (const p of [pagePacket(image(10), 1), VERIFY, CHECKED, EXIT]) splitWrite(link, p);
    vi.advanceTimersByTime(DEFAULT_POWER_OFF_MS + 50);
    expect(link.take()).toEqual([]);
    expect(link.sim.installedFirmware).toBeUndefined();
    // A stall keeps phase C but sets the reassembly count to 0. With bytes still pending, this
    // command would be taken for a packet piece.
    expect(step('CZZ')).toEqual(['ZZC']);
    expect(link.sim.internalErrors).toEqual([]);
  });

  it('an injected stall at page k keeps the pages before it and takes no more', () => {
    // Page 1 arrives in order and is still refused before it is stored; page 2 then meets a
    // stalled receiver, which drops it.
    link.sim.update.stallAtPage = 1;
    toWritePhase();
    const firmware = image(3 * PAGE_DATA_SIZE);
    for (let page = 0; page < 3; page++) splitWrite(link, pagePacket(firmware, page));
    expect(link.sim.update.pages).toHaveLength(1);
    expect(link.sim.update.failure).toBe('stalled at page 1');
  });

  it('pages cut into pieces of any MTU reassemble the same', () => {
    toWritePhase();
    const firmware = image(2 * PAGE_DATA_SIZE);
    // MTU 23 gives 13-byte pieces, 159 writes with a single byte in the last; MTU 247 gives nine
    // writes. Once a packet has begun, the next write continues it whatever its bytes look like.
    splitWrite(link, pagePacket(firmware, 0), 23);
    splitWrite(link, pagePacket(firmware, 1), 247);
    expect(link.sim.receivedFirmware()).toEqual(firmware);
  });

  it('ignores update packets outside an update and the update commands out of their phase', () => {
    link.write(pagePacket(image(10), 0));
    expect(step('erase')).toEqual([]);
    expect(step('CED')).toEqual(['EDFL-REZURODE-SX']);
    expect(link.sim.phase).toBe('');
  });

  it('after a link lost past the erase, the torch waits in update idle and says so when notifications come on', () => {
    toWritePhase();
    splitWrite(link, pagePacket(image(100), 0));
    // The erase has finished, so losing the link drops page 0 and leads back to phase A instead of
    // to no phase.
    link.sim.disconnect();
    link.sim.connect();
    link.take();
    link.sim.setNotifying(true);
    vi.advanceTimersByTime(50);
    expect(link.take()).toEqual(['ZZA']);
    // Only the update's own commands count now.
    expect(step('SCB600')).toEqual([]);
    expect(step('CEA')).toEqual(['ZZB']);
  });

  it('stays off after the update for its restart pause, then reports the version its image names', () => {
    const firmware = image(5000);
    firmware.set(ascii('ZTFW:V2.0.0\0'), 300);
    toWritePhase();
    for (let page = 0; page < 3; page++) splitWrite(link, pagePacket(firmware, page));
    for (const frame of [VERIFY, CHECKED]) splitWrite(link, frame);
    link.write(EXIT);
    // Moves exactly to the power-off: extra milliseconds here would eat into the restart pause and
    // upset the check one millisecond before its end.
    vi.advanceTimersByTime(DEFAULT_POWER_OFF_MS);
    expect(link.sim.connected).toBe(false);
    link.sim.connect();
    expect(link.sim.connected).toBe(false);
    vi.advanceTimersByTime(DEFAULT_RESTART_MS - 1);
    expect(link.sim.connectable).toBe(false);
    vi.advanceTimersByTime(1);
    link.sim.connect();
    expect(link.sim.connected).toBe(true);
    expect(link.sim.firmwareVersion).toBe('V2.0.0');
  });

  it.each<[string, number | null, number, boolean]>([
    ['a given pause', 10_000, 10_000, true],
    ['no pause: until it is switched on', null, 3_600_000, false],
  ])('becomes connectable after %s', (_case, restartMs, wait, back) => {
    // Needs a torch of its own, because the shared one is created without a `restartMs`. With
    // null, even an hour of fake time must not bring it back.
    const sim = new TorchSimulator({ latencyMs: 5, restartMs });
    const own = openTestLink(sim, MTU);
    own.send('SZZA');
    own.send('CEA');
    own.send('erase');
    vi.advanceTimersByTime(DEFAULT_ERASE_MS + 50);
    splitWrite(own, pagePacket(image(3000), 0));
    splitWrite(own, pagePacket(image(3000), 1));
    for (const frame of [VERIFY, CHECKED]) splitWrite(own, frame);
    own.write(EXIT);
    vi.advanceTimersByTime(DEFAULT_POWER_OFF_MS + wait);
    expect(sim.connectable).toBe(back);
    sim.switchOn();
    expect(sim.connectable).toBe(true);
    own.close();
  });

  it('refuses a write longer than its MTU allows', () => {
    // A BLE write spends 3 bytes of the MTU on its header, so 23 leaves 20 for data.
    link.sim.setMtu(23);
    expect(link.sim.acceptWrite(new Uint8Array(20))).toBe(true);
    expect(link.sim.acceptWrite(new Uint8Array(21))).toBe(false);
  });

  it('a link lost before the erase leaves the old firmware running', () => {
    // Entering update idle erases nothing: `erased` is still false, so the lost link clears the
    // phase and ordinary queries are answered again.
    step('SZZA');
    link.sim.disconnect();
    link.sim.connect();
    link.sim.setNotifying(true);
    expect(link.sim.phase).toBe('');
    expect(step('CDB')).toEqual(['DB500']);
  });
});
