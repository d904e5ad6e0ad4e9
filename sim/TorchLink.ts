/**
 * The radio side of a simulated torch: the link as the central sees it. It takes writes, joins
 * their bytes into lines for the torch (update packets go to it as they are), and carries the
 * torch's answers back as notification chunks after a latency, sized by the chunk size and the
 * MTU. Injected faults live here, and so does the log of what went each way. It knows nothing of
 * what the lines mean; the torch behind it answers them.
 */

export interface LinkOptions {
  /** Largest notification chunk, bytes (never more than the MTU allows). */
  chunkSize?: number;
  /** Time from a write to the first chunk of its answer, ms. */
  latencyMs?: number;
}

export const DEFAULT_CHUNK_SIZE = 20;
export const DEFAULT_LATENCY_MS = 8;
export const DEFAULT_MTU = 23;
/** Longest text the torch buffers while it waits for CR LF. */
const MAX_LINE_BYTES = 1024;

export interface LoggedLine {
  at: number;
  line: string;
}

export interface LoggedWrite {
  at: number;
  bytes: Uint8Array;
}

/** Faults a test can inject; all off by default. */
export class TorchFaults {
  /** Codes whose report lines are never sent. */
  readonly lose = new Set<string>();
  /** Codes whose report lines are sent this much later than the rest of their answer. */
  readonly delay = new Map<string, number>();
  /** Writes still to be refused (Infinity: all). */
  refuseWrites = 0;
  /** Bytes the torch still receives before the link drops; undefined: no drop planned. */
  dropAfterBytes: number | undefined;

  clear(): void {
    this.lose.clear();
    this.delay.clear();
    this.refuseWrites = 0;
    this.dropAfterBytes = undefined;
  }
}

/** What the torch may ask of the link that carries it. */
export interface TorchPort {
  readonly connected: boolean;
  /** Report lines as one answer (faults may lose or hold back lines of some codes). */
  answer(lines: string[]): void;
  /** A binary answer, sent whole as its own batch. */
  answerRaw(bytes: Uint8Array): void;
  dropLink(reason: string): void;
}

/** What the link hands on to the torch behind it, and asks of it. */
export interface TorchEnd {
  /** Whether a central can connect now. */
  readonly connectable: boolean;
  /** Anything that went wrong inside the torch; it never throws to the central. */
  readonly internalErrors: string[];
  /** The link carrying it from now on. */
  attach(port: TorchPort): void;
  /** A central connected: a fresh connection. */
  linkUp(): void;
  /** The link went down, whoever ended it. */
  linkDown(): void;
  /** Notifications were switched on. */
  notifyingStarted(): void;
  /** Whether a write is update packet traffic rather than text. */
  isPacketTraffic(bytes: Uint8Array): boolean;
  receivePacket(bytes: Uint8Array): void;
  /** One line, without its CR LF. */
  handleLine(line: string): void;
}

type Listener<T> = (value: T) => void;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export class TorchLink implements TorchPort {
  readonly faults = new TorchFaults();
  chunkSize: number;
  latencyMs: number;
  mtu = DEFAULT_MTU;
  readonly receivedLines: LoggedLine[] = [];
  readonly receivedWrites: LoggedWrite[] = [];
  readonly sentLines: LoggedLine[] = [];

  private linked = false;
  private notifying = false;
  private carry = new Uint8Array(0);
  private readonly notificationListeners = new Set<Listener<Uint8Array>>();
  private readonly dropListeners = new Set<Listener<string>>();
  private readonly answerTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly torch: TorchEnd,
    options: LinkOptions = {},
  ) {
    this.chunkSize = Math.max(1, options.chunkSize ?? DEFAULT_CHUNK_SIZE);
    this.latencyMs = Math.max(0, options.latencyMs ?? DEFAULT_LATENCY_MS);
    torch.attach(this);
  }

  get connected(): boolean {
    return this.linked;
  }

  get isNotifying(): boolean {
    return this.notifying;
  }

  /** A central connected: a fresh connection. */
  connect(): void {
    if (this.linked || !this.torch.connectable) return;
    this.linked = true;
    this.notifying = false;
    this.mtu = DEFAULT_MTU;
    this.carry = new Uint8Array(0);
    this.torch.linkUp();
  }

  /** The central closed the link. */
  disconnect(): void {
    this.linkDown();
  }

  /** The torch drops the link itself (out of range, power-off, an injected fault). */
  dropLink(reason = 'link lost'): void {
    if (!this.linked) return;
    this.linkDown();
    for (const listener of [...this.dropListeners]) listener(reason);
  }

  setNotifying(on: boolean): void {
    if (!this.linked) return;
    const was = this.notifying;
    this.notifying = on;
    if (on && !was) this.torch.notifyingStarted();
  }

  setMtu(mtu: number): void {
    this.mtu = Math.max(DEFAULT_MTU, Math.floor(mtu));
  }

  /**
   * Whether a write gets through: the refuse-writes fault, and a write longer than the MTU allows
   * (MTU − 3 bytes of payload), which the link refuses.
   */
  acceptWrite(bytes?: Uint8Array): boolean {
    if (bytes && bytes.length > this.mtu - 3) return false;
    if (this.faults.refuseWrites > 0) {
      this.faults.refuseWrites--;
      return false;
    }
    return true;
  }

  onNotification(listener: Listener<Uint8Array>): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  onDrop(listener: Listener<string>): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /** One write from the central. */
  receive(value: Uint8Array): void {
    if (!this.linked) return;
    let bytes = value.slice();
    let dropAfter = false;
    const budget = this.faults.dropAfterBytes;
    if (budget !== undefined) {
      if (bytes.length >= budget) {
        bytes = bytes.slice(0, budget);
        dropAfter = true;
        this.faults.dropAfterBytes = undefined;
      } else {
        this.faults.dropAfterBytes = budget - bytes.length;
      }
    }
    this.receivedWrites.push({ at: Date.now(), bytes });
    try {
      if (this.torch.isPacketTraffic(bytes)) this.torch.receivePacket(bytes);
      else this.receiveText(bytes);
    } catch (e) {
      this.torch.internalErrors.push(e instanceof Error ? e.message : String(e));
    }
    if (dropAfter) this.dropLink('dropped after a byte budget');
  }

  /** Lines sent as they are, outside any answer: firmware that reports nonsense. */
  say(...lines: string[]): void {
    this.send(lines, this.latencyMs);
  }

  /** Queues report lines as one answer; faults may lose or hold back lines of some codes. */
  answer(lines: string[]): void {
    if (!lines.length) return;
    const now: string[] = [];
    const held = new Map<number, string[]>();
    for (const line of lines) {
      const code = line.slice(0, 2);
      if (this.faults.lose.has(code)) continue;
      const extra = this.faults.delay.get(code);
      if (extra === undefined) now.push(line);
      else held.set(extra, [...(held.get(extra) ?? []), line]);
    }
    if (now.length) this.send(now, this.latencyMs);
    for (const [extra, group] of held) this.send(group, this.latencyMs + extra);
  }

  /** A binary answer (the verification block): sent whole, in chunks, as its own batch. */
  answerRaw(bytes: Uint8Array): void {
    if (!this.linked) return;
    this.schedule(() => {
      this.sentLines.push({ at: Date.now(), line: decoder.decode(bytes.subarray(0, bytes.length - 2)) });
      this.emitChunks(bytes);
    }, this.latencyMs);
  }

  /** Ends the link and its pending answers (the torch is put away). */
  dispose(): void {
    this.linkDown();
  }

  private receiveText(bytes: Uint8Array): void {
    const n = bytes.length;
    const endsLine = n >= 2 && bytes[n - 2] === 13 && bytes[n - 1] === 10;
    // Stray update packets outside an update are not text; a torch drops them.
    if (
      !endsLine &&
      this.carry.length === 0 &&
      (startsWithText(bytes, 'write') || startsWithText(bytes, 'check'))
    )
      return;
    const all = new Uint8Array(this.carry.length + n);
    all.set(this.carry);
    all.set(bytes, this.carry.length);
    let start = 0;
    for (let i = 0; i + 1 < all.length; i++) {
      if (all[i] === 13 && all[i + 1] === 10) {
        const line = decoder.decode(all.subarray(start, i));
        this.receivedLines.push({ at: Date.now(), line });
        this.torch.handleLine(line);
        start = i + 2;
        i++;
      }
    }
    this.carry = all.slice(start);
    if (this.carry.length > MAX_LINE_BYTES) this.carry = new Uint8Array(0);
  }

  /**
   * Lines that reach the central now, as the notifications of one connection event: a torch that
   * streams its status. No latency or fault applies; nothing arrives while notifications are off.
   * `bytes`, when given, are the lines already encoded, each ended by CR LF (a torch that made its
   * lines ahead of time).
   */
  notifyNow(lines: string[], bytes?: Uint8Array): void {
    if (this.linked && this.notifying && lines.length) this.deliver(lines, bytes ?? encodeLines(lines));
  }

  private send(lines: string[], delayMs: number): void {
    if (!this.linked) return;
    const bytes = encodeLines(lines);
    this.schedule(() => this.deliver(lines, bytes), delayMs);
  }

  private deliver(lines: string[], bytes: Uint8Array): void {
    const at = Date.now();
    for (const line of lines) this.sentLines.push({ at, line });
    this.emitChunks(bytes);
  }

  private schedule(fn: () => void, delayMs: number): void {
    const handle = setTimeout(() => {
      this.answerTimers.delete(handle);
      // Only a live link with notifications on carries anything.
      if (!this.linked || !this.notifying) return;
      fn();
    }, delayMs);
    this.answerTimers.add(handle);
  }

  private emitChunks(bytes: Uint8Array): void {
    const size = Math.max(1, Math.min(this.chunkSize, this.mtu - 3));
    for (let at = 0; at < bytes.length && this.linked; at += size) {
      const chunk = bytes.slice(at, at + size);
      for (const listener of [...this.notificationListeners]) listener(chunk);
    }
  }

  private linkDown(): void {
    if (!this.linked) return;
    this.linked = false;
    this.notifying = false;
    this.carry = new Uint8Array(0);
    for (const t of this.answerTimers) clearTimeout(t);
    this.answerTimers.clear();
    this.torch.linkDown();
  }
}

function encodeLines(lines: string[]): Uint8Array {
  return encoder.encode(lines.join('\r\n') + '\r\n');
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}
