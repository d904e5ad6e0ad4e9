/**
 * The torch's side of a firmware update: the phases it reports in ZZ lines and the reassembly of
 * the page packets the app writes in pieces.
 *
 * Page packet, 2055 bytes: "write", the page number (16-bit big-endian), 2048 bytes of firmware
 * (0xFF after the end of the file). Page number 0xFFFF marks the closing packets: all 0xFF is
 * "verify", "encryptS" then 0xFF is "checked". The 7-byte "check" 0xFF 0xFF ends the update.
 */

export const PAGE_DATA_SIZE = 2048;
export const PACKET_SIZE = 2055;
export const EXIT_PACKET_SIZE = 7;
export const CONTROL_PAGE = 0xffff;

/** "" none, "A" update idle, "B" erase, "C" write, "D" verified, "E" checked. */
export type UpdatePhase = '' | 'A' | 'B' | 'C' | 'D' | 'E';

export type UpdateEvent =
  | { kind: 'page'; page: number }
  | { kind: 'verified'; pages: number; crc: number }
  | { kind: 'checked' }
  | { kind: 'exit'; image: Uint8Array }
  | { kind: 'stalled'; reason: string };

const WRITE = [0x77, 0x72, 0x69, 0x74, 0x65];
const CHECK = [0x63, 0x68, 0x65, 0x63, 0x6b];
const ENCRYPT = [...'encryptS'].map((c) => c.charCodeAt(0));

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

function allFF(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0xff) return false;
  return true;
}

/** A short printable line ending in CR LF: a command, not a packet piece. */
function isTextLine(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 2 || n > 128 || bytes[n - 2] !== 13 || bytes[n - 1] !== 10) return false;
  for (let i = 0; i < n - 2; i++) if (bytes[i] < 0x20 || bytes[i] === 0x7f || bytes[i] === 0xff) return false;
  return true;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(chunks: readonly Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const chunk of chunks)
    for (let i = 0; i < chunk.length; i++) crc = CRC_TABLE[(crc ^ chunk[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export class FirmwareReceiver {
  phase: UpdatePhase = '';
  /** The old firmware is gone: until a new image is installed the torch boots into update idle. */
  erased = false;
  erasing = false;
  stalled = false;
  failure: string | undefined;
  /** Pages received in order, 2048 bytes each. */
  readonly pages: Uint8Array[] = [];
  /** Injected fault: the torch stops making progress when this page arrives. */
  stallAtPage: number | undefined;
  private assembly = new Uint8Array(PACKET_SIZE);
  private assembled = 0;

  get inUpdate(): boolean {
    return this.phase !== '';
  }

  /** Everything received so far, page after page, byte for byte (filler included). */
  received(): Uint8Array {
    const out = new Uint8Array(this.pages.length * PAGE_DATA_SIZE);
    this.pages.forEach((page, i) => out.set(page, i * PAGE_DATA_SIZE));
    return out;
  }

  /**
   * Whether a write is update traffic rather than a text line. From the write phase on, everything
   * but a short text line is taken for a packet piece; before it, only what claims to be one.
   */
  isPacketTraffic(bytes: Uint8Array): boolean {
    if (this.phase === '') return false;
    if (this.assembled > 0) return true;
    if (this.phase === 'A' || this.phase === 'B') return startsWith(bytes, WRITE) || startsWith(bytes, CHECK);
    return !isTextLine(bytes);
  }

  /** "SZZA": enter update idle; in any later phase the torch only restates where it is. */
  enter(): void {
    if (this.phase === '') this.phase = 'A';
  }

  /** "CEA" while in update idle: ready to erase. */
  toEraseMode(): void {
    if (this.phase === 'A' && !this.stalled) this.phase = 'B';
  }

  /** "erase" in phase B starts the erase; `finishErase` ends it. */
  startErase(): boolean {
    if (this.phase !== 'B' || this.erasing || this.stalled) return false;
    this.erasing = true;
    return true;
  }

  finishErase(): void {
    if (!this.erasing) return;
    this.erasing = false;
    this.erased = true;
    this.pages.length = 0;
    this.assembled = 0;
    this.phase = 'C';
  }

  /** One write of update traffic; returns what the torch makes of it. */
  receive(bytes: Uint8Array): UpdateEvent[] {
    if (this.stalled) return [];
    if (this.assembled === 0 && startsWith(bytes, CHECK)) {
      if (bytes.length === EXIT_PACKET_SIZE && bytes[5] === 0xff && bytes[6] === 0xff) return this.exit();
      return this.stall(`malformed exit packet of ${bytes.length} bytes`);
    }
    if (this.assembled + bytes.length > PACKET_SIZE) {
      return this.stall(`packet overran ${PACKET_SIZE} bytes`);
    }
    this.assembly.set(bytes, this.assembled);
    this.assembled += bytes.length;
    if (this.assembled < PACKET_SIZE) return [];
    this.assembled = 0;
    return this.packet(this.assembly.slice());
  }

  /** The link went down: an update that erased the old firmware leaves the torch in update idle. */
  linkLost(): void {
    this.assembled = 0;
    this.erasing = false;
    this.stalled = false;
    this.failure = undefined;
    this.pages.length = 0;
    this.phase = this.erased ? 'A' : '';
  }

  private packet(packet: Uint8Array): UpdateEvent[] {
    if (!startsWith(packet, WRITE)) return this.stall('packet does not start with "write"');
    const page = (packet[5] << 8) | packet[6];
    if (page === CONTROL_PAGE) return this.control(packet);
    if (this.phase !== 'C') return this.stall(`page ${page} outside the write phase`);
    if (page !== this.pages.length)
      return this.stall(`page ${page} out of order, expected ${this.pages.length}`);
    if (this.stallAtPage === page) return this.stall(`stalled at page ${page}`);
    this.pages.push(packet.slice(7));
    return [{ kind: 'page', page }];
  }

  private control(packet: Uint8Array): UpdateEvent[] {
    if (allFF(packet, 7)) {
      if (this.phase !== 'C') return this.stall('verify outside the write phase');
      if (this.pages.length === 0) return this.stall('verify without any page');
      this.phase = 'D';
      return [{ kind: 'verified', pages: this.pages.length, crc: crc32(this.pages) }];
    }
    if (startsWith(packet, ENCRYPT, 7) && allFF(packet, 7 + ENCRYPT.length)) {
      if (this.phase !== 'D') return this.stall('checked before verify');
      this.phase = 'E';
      return [{ kind: 'checked' }];
    }
    return this.stall('unknown closing packet');
  }

  private exit(): UpdateEvent[] {
    if (this.phase !== 'E') return this.stall(`exit in phase ${this.phase}`);
    const image = this.received();
    this.phase = '';
    this.erased = false;
    this.pages.length = 0;
    return [{ kind: 'exit', image }];
  }

  private stall(reason: string): UpdateEvent[] {
    this.stalled = true;
    this.failure = reason;
    this.assembled = 0;
    return [{ kind: 'stalled', reason }];
  }
}
