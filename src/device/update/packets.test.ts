/*
 * Checks the update's frames byte by byte, how a frame is cut into pieces, and the percentage
 * shown for a transfer. A generated byte pattern goes through the builders, and the tests read
 * tag, page number, payload and filler back from the fixed offsets 0, 5 and 7.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PAGES,
  PACKET_SIZE,
  buildCheckedPacket,
  buildExitPacket,
  buildPagePacket,
  buildPages,
  buildVerifyPacket,
  splitPieces,
} from './packets';
import { _calculateProgress } from './progress';

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * The values run 3, 10, 17 and so on, wrapping at 256, so neighbouring bytes differ and a payload
 * shifted by one byte is noticed.
 */
const image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * A full page leaves nothing after offset 7 + 2048, and `every` is true for an empty range, so it
 * passes as well.
 */
const fillerFrom = (packet: Uint8Array, from: number) => packet.subarray(from).every((b) => b === 0xff);

describe('the page builder', () => {
  it.each([
    // size, page numbers, firmware bytes in the last page
    [0, [], 0],
    [1, [0], 1],
    [2048, [0], 2048],
    [4096, [0, 1], 2048],
    [4097, [0, 1, 2], 1],
    [5000, [0, 1, 2], 904],
  ])('cuts %i bytes into pages %j, the last holding %i firmware bytes', (size, numbers, lastBytes) => {
    const firmware = image(size);
    const pages = buildPages(firmware);
    expect(pages.map((p) => (p[5] << 8) | p[6])).toEqual(numbers);
    pages.forEach((packet, n) => {
      expect(packet.length).toBe(PACKET_SIZE);
      expect(ascii(packet.subarray(0, 5))).toBe('write');
      // Only the last page may be short: 5000 bytes fill two pages (4096) and leave 904 for page
      // 2.
      const bytes = n === pages.length - 1 ? lastBytes : 2048;
      expect(packet.subarray(7, 7 + bytes)).toEqual(firmware.subarray(n * 2048, n * 2048 + bytes));
      expect(fillerFrom(packet, 7 + bytes)).toBe(true);
    });
  });

  it('writes the page number big-endian and refuses the number of the closing frames', () => {
    const packet = buildPagePacket(0x1234, image(3));
    expect([packet[5], packet[6]]).toEqual([0x12, 0x34]);
    expect(() => buildPagePacket(MAX_PAGES, image(3))).toThrow(RangeError);
    // One byte more than a page holds is refused rather than cut off.
    expect(() => buildPagePacket(0, image(2049))).toThrow(RangeError);
  });
});

describe('the closing frames', () => {
  it.each([
    ['verify', buildVerifyPacket(), PACKET_SIZE, 'write\xff\xff', 7],
    ['checked', buildCheckedPacket(), PACKET_SIZE, 'write\xff\xffencryptS', 15],
    ['exit', buildExitPacket(), 7, 'check\xff\xff', 7],
  ])('%s is %i bytes: %j, then 0xFF', (_name, packet, length, head, fillFrom) => {
    expect(packet.length).toBe(length);
    expect(ascii(packet.subarray(0, head.length))).toBe(head);
    expect(fillerFrom(packet, fillFrom)).toBe(true);
  });
});

describe('pieces of a frame', () => {
  it.each([
    [512, [502, 502, 502, 502, 47]],
    [247, [237, 237, 237, 237, 237, 237, 237, 237, 159]],
    [23, [...Array(158).fill(13), 1]],
  ])('an MTU of %i cuts a page into %j', (mtu, sizes) => {
    const packet = buildPagePacket(0, image(2048));
    // Ten bytes of each MTU are not available: 512 gives pieces of 502, four of which make 2008
    // and leave 47 of the 2055. At 23 the pieces are 13 bytes, 158 of them make 2054, and one byte
    // is left.
    const pieces = splitPieces(packet, mtu);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    const joined = new Uint8Array(PACKET_SIZE);
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    expect(joined).toEqual(packet);
  });
});

describe('_calculateProgress', () => {
  // Truncation keeps 100 for a finished transfer: 4096 of 5000 is 81.92 and shows 81. A total of 0
  // gives 0, where the division would yield NaN.
  it.each([
    [0, 0, 0],
    [5000, 0, 0],
    [5000, 2048, 40],
    [5000, 4096, 81],
    [5000, 5000, 100],
    [3, 1, 33],
    [3, 2, 66],
  ])('total %i, sent %i gives %i %%', (total, sent, percent) => {
    expect(_calculateProgress(total, sent)).toBe(percent);
  });
});
