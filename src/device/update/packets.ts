/**
 * The binary frames of a firmware update. Every frame the torch takes while writing is 2055 bytes:
 * a five-byte tag, a 16-bit big-endian page number and 2048 bytes of payload, padded with 0xFF.
 * There is no checksum; the torch verifies the image itself after the verify frame.
 */

/** Firmware bytes per page. */
export const PAGE_SIZE = 2048;
/** Tag (5) + page number (2) + payload (2048). */
export const PACKET_SIZE = 2055;
/** Bytes a write may carry less than the MTU (ATT header and the stack's own overhead). */
export const MTU_OVERHEAD = 10;
/** Page number 0xFFFF marks the verify and checked frames, so firmware pages stop one short of it. */
export const MAX_PAGES = 0xffff;

const FILL = 0xff;

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const WRITE_TAG = ascii('write');
const CHECK_TAG = ascii('check');
const ENCRYPT_MARK = ascii('encryptS');

/** Number of pages a firmware of `size` bytes takes. */
export function pageCount(size: number): number {
  return Math.ceil(size / PAGE_SIZE);
}

/** "write", the page number (big-endian), the page's bytes, then 0xFF up to 2055 bytes. */
export function buildPagePacket(page: number, payload: Uint8Array): Uint8Array {
  if (!Number.isInteger(page) || page < 0 || page >= MAX_PAGES) throw new RangeError(`page number ${page} out of range`);
  if (payload.length > PAGE_SIZE) throw new RangeError(`page payload of ${payload.length} bytes`);
  const packet = new Uint8Array(PACKET_SIZE).fill(FILL);
  packet.set(WRITE_TAG, 0);
  packet[5] = page >> 8;
  packet[6] = page & 0xff;
  packet.set(payload, 7);
  return packet;
}

/** Every page packet of a firmware image, in order; an empty image has none. */
export function buildPages(firmware: Uint8Array): Uint8Array[] {
  const pages: Uint8Array[] = [];
  for (let offset = 0; offset < firmware.length; offset += PAGE_SIZE) {
    pages.push(buildPagePacket(offset / PAGE_SIZE, firmware.subarray(offset, Math.min(offset + PAGE_SIZE, firmware.length))));
  }
  return pages;
}

function markedPacket(mark: Uint8Array): Uint8Array {
  const packet = new Uint8Array(PACKET_SIZE).fill(FILL);
  packet.set(WRITE_TAG, 0);
  packet.set(mark, 7);
  return packet;
}

/** "write", 0xFF 0xFF, 2048 × 0xFF: asks the torch to verify what it received. */
export function buildVerifyPacket(): Uint8Array {
  return markedPacket(new Uint8Array(0));
}

/** "write", 0xFF 0xFF, "encryptS", 2040 × 0xFF: confirms the verified image. */
export function buildCheckedPacket(): Uint8Array {
  return markedPacket(ENCRYPT_MARK);
}

/** "check", 0xFF 0xFF (7 bytes): leave the update mode. */
export function buildExitPacket(): Uint8Array {
  const packet = new Uint8Array(7).fill(FILL);
  packet.set(CHECK_TAG, 0);
  return packet;
}

/** Consecutive pieces of at most MTU − 10 bytes; the last one may be shorter. */
export function splitPieces(packet: Uint8Array, mtu: number): Uint8Array[] {
  const size = Math.max(1, Math.floor(mtu) - MTU_OVERHEAD);
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < packet.length; offset += size) pieces.push(packet.subarray(offset, offset + size));
  return pieces;
}
