import { trace } from '../trace';

/**
 * Most bytes kept while waiting for a chunk that ends in CR LF. The torch's longest batch (a group
 * answer or an update's check block) is a few kilobytes; a torch that never ends a chunk with
 * CR LF must not grow the app's memory without bound.
 */
export const CARRY_OVER_CAP = 64 * 1024;
const INITIAL_CAPACITY = 512;

const CR = 13;
const LF = 10;

/**
 * Reassembles notification chunks into batches of complete lines. The bytes of every chunk are
 * carried over until a chunk that itself ends in CR LF; then everything carried, that chunk
 * included, is one batch.
 * NOTE: a CR LF split across two chunks, or one in the middle of a chunk, does not end a batch;
 * the torch's next CR LF-ended chunk does.
 *
 * Should the carry-over pass `cap` without such a chunk, it is dropped (a trace line says so). The
 * start of a line that follows its last CR LF is kept; when there is none, the bytes up to the
 * next CR LF are skipped, so the lines after it are read normally.
 */
export class LineFramer {
  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private used = 0;
  /** After an overflow without any line end: bytes are skipped up to the next CR LF. */
  private skipping = false;
  /** While skipping: the last byte seen was a CR, so an LF first in the next chunk ends the line. */
  private skippedCr = false;

  constructor(readonly cap = CARRY_OVER_CAP) {}

  /** The bytes carried over (a view, valid until the next call). */
  get carryOver(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }

  get length(): number {
    return this.used;
  }

  /** Forgets what is carried over (a drop: bytes of a cut-off line must not prefix the next). */
  clear(): void {
    this.used = 0;
    this.skipping = false;
    this.skippedCr = false;
    if (this.buffer.length > INITIAL_CAPACITY) this.buffer = new Uint8Array(INITIAL_CAPACITY);
  }

  /** Replaces what is carried over. */
  reset(bytes: ArrayLike<number>): void {
    this.clear();
    this.append(Uint8Array.from(bytes));
  }

  /** Takes one chunk; returns the batch of complete lines it ends, if it ends one. */
  push(chunk: Uint8Array): Uint8Array | undefined {
    const n = chunk.length;
    if (n === 0) return undefined;
    let bytes = chunk;
    if (this.skipping) {
      const after = this.skippedCr && chunk[0] === LF ? 1 : indexAfterFirstCrLf(chunk);
      if (after < 0) {
        this.skippedCr = chunk[n - 1] === CR;
        return undefined;
      }
      this.skipping = false;
      this.skippedCr = false;
      bytes = chunk.subarray(after);
      if (bytes.length === 0) return undefined;
    }
    const endsBatch = n >= 2 && chunk[n - 2] === CR && chunk[n - 1] === LF;
    if (!endsBatch && this.used + bytes.length > this.cap) {
      this.overflow(bytes);
      return undefined;
    }
    this.append(bytes);
    if (!endsBatch) return undefined;
    const batch = this.buffer.slice(0, this.used);
    this.clear();
    return batch;
  }

  private overflow(bytes: Uint8Array): void {
    const total = this.used + bytes.length;
    let tail: Uint8Array | undefined;
    const inChunk = indexAfterLastCrLf(bytes, this.used > 0 && this.buffer[this.used - 1] === CR);
    if (inChunk >= 0) {
      tail = bytes.subarray(inChunk);
    } else {
      const inCarry = indexAfterLastCrLf(this.carryOver, false);
      if (inCarry >= 0 && this.used - inCarry + bytes.length <= this.cap) {
        tail = new Uint8Array(this.used - inCarry + bytes.length);
        tail.set(this.buffer.subarray(inCarry, this.used));
        tail.set(bytes, this.used - inCarry);
      }
    }
    if (tail && tail.length > this.cap) tail = undefined;
    trace('receive buffer over', this.cap, 'bytes without a CR LF-ended chunk:', total - (tail?.length ?? 0), 'bytes dropped');
    this.clear();
    if (tail) {
      this.append(tail);
    } else {
      this.skipping = true;
      this.skippedCr = bytes[bytes.length - 1] === CR;
    }
  }

  private append(bytes: Uint8Array): void {
    const need = this.used + bytes.length;
    if (need > this.buffer.length) {
      let capacity = this.buffer.length;
      while (capacity < need) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.used);
    this.used = need;
  }
}

function indexAfterFirstCrLf(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === CR && bytes[i + 1] === LF) return i + 2;
  return -1;
}

/** The index just after the last CR LF; `crBefore` says a CR precedes `bytes` (a CR LF across). */
function indexAfterLastCrLf(bytes: Uint8Array, crBefore: boolean): number {
  for (let i = bytes.length - 1; i >= 1; i--) if (bytes[i] === LF && bytes[i - 1] === CR) return i + 1;
  return crBefore && bytes[0] === LF ? 1 : -1;
}
