import { trace, redactText } from '../trace';
import { animationFrame, interval, type Disposable } from '../../platform/lifetime';
import { beat } from '../../platform/quietFrame';
import { currentConnection, type Connection } from './Connection';

/** Period of the send pump: at most one queued entry leaves per tick. */
export const PUMP_INTERVAL_MS = 30;
/** A tick later than this sets the pump's timer going again from itself. */
const PUMP_LATE_MS = 2;
/**
 * The least time between a frame's write and the one before it. Frames write a period apart by
 * their own clock; their callbacks run later or sooner in their frames, after whatever input came
 * first, so the writes themselves may come a little closer.
 */
export const PUMP_FLOOR_MS = 25;

/** One write's worth of text and the link it was queued for (none while no link was up). */
export interface QueueEntry {
  text: string;
  connection: Connection | undefined;
  /** The torch setting the entry writes, when a newer value may take its place before it leaves. */
  setting?: string;
}

/**
 * The outbound queue. Each entry is one write's worth of text without its final CR LF; an entry
 * may hold several lines joined by CR LF, which then travel in one write. An entry is written only
 * on the link it was queued for: the pump drops entries of a link that has ended.
 */
export class SendData {
  static readonly instance = new SendData();
  private entries: QueueEntry[] = [];
  private pump: Disposable | undefined;
  /** When the timer last ticked (or was set going again) and when the pump last wrote. */
  private lastTickAt = 0;
  private lastWriteAt = -Infinity;
  /** The frame time of the last write, when a frame made it. */
  private lastFrameWriteAt: number | undefined;
  private frame: Disposable | undefined;
  /** Set by the link layer: writes one entry when the link may carry it. */
  onTick: (entry: string) => void = () => {};

  /** The queued texts, oldest first. */
  get list(): string[] {
    return this.entries.map((e) => e.text);
  }

  set list(texts: string[]) {
    const connection = currentConnection();
    this.entries = texts.map((text) => ({ text, connection }));
  }

  /** Queues `text` for `connection` (by default the current link). */
  add(text: string, connection: Connection | undefined = currentConnection()): void {
    this.entries.push({ text, connection });
    this.watchFrames();
  }

  /**
   * Queues `text` as the newest value of `setting`: an unsent entry of the same setting for the same
   * link takes the new text in its place, so the torch gets the latest value as soon as the old one
   * would have left. A dial queues a value per step, faster than the pump drains them; without this
   * the torch would go on stepping through stale values long after the finger lifted, and every
   * other command would wait behind them.
   */
  addLatest(setting: string, text: string, connection: Connection | undefined = currentConnection()): void {
    const queued = this.entries.find((e) => e.setting === setting && e.connection === connection);
    if (queued) queued.text = text;
    else this.entries.push({ text, connection, setting });
    this.watchFrames();
  }

  /** The oldest entry that may still be written; entries of an ended link are dropped on the way. */
  pickSendData(): string | undefined {
    for (;;) {
      const entry = this.entries.shift();
      if (!entry) return undefined;
      if (entry.connection === currentConnection()) return entry.text;
      trace('queue entry of an ended link dropped', redactText(entry.text));
    }
  }

  /**
   * Starts the 30 ms pump (once; a second call does nothing). It writes at the timer's ticks and,
   * while entries wait, at display frames when a frame comes first: while a finger is on the
   * screen the browser holds timers back (up to a tenth of a second after a tap) but keeps drawing
   * frames, and queued lines would otherwise wait behind every touch.
   */
  start(onTick?: (entry: string) => void): void {
    if (onTick) this.onTick = onTick;
    if (this.pump) return;
    this.lastWriteAt = -Infinity;
    this.lastFrameWriteAt = undefined;
    this.startTimer(performance.now());
    this.watchFrames();
  }

  /** Stops the pump. */
  stop(): void {
    this.pump?.dispose();
    this.pump = undefined;
    this.frame?.dispose();
    this.frame = undefined;
  }

  /**
   * The timer's tick: the oldest entry that may still be written. A late tick sets the timer going
   * again from itself: the browser keeps a timer's beat, so the next would come less than a period
   * after this write.
   */
  tick(now: number): void {
    if (now - this.lastTickAt >= PUMP_INTERVAL_MS + PUMP_LATE_MS) this.restartTimer(now);
    else this.ticked(now);
    if (this.write(now)) this.lastFrameWriteAt = undefined;
  }

  /**
   * A display frame at `frameTime` while entries wait: it writes when a period has passed since the
   * last write (by the frame clock after a frame's write), never sooner than the floor, and the
   * timer then counts its period from this write.
   */
  frameTick(frameTime: number, now = performance.now()): void {
    if (!this.pump || now - this.lastWriteAt < PUMP_FLOOR_MS) return;
    const since = this.lastFrameWriteAt === undefined ? now - this.lastWriteAt : frameTime - this.lastFrameWriteAt;
    if (since < PUMP_INTERVAL_MS || !this.write(now)) return;
    this.lastFrameWriteAt = frameTime;
    this.restartTimer(now);
  }

  /** The timer's beat is at `now`: drawing that can wait keeps out of the next one's way. */
  private ticked(now: number): void {
    this.lastTickAt = now;
    beat(now, PUMP_INTERVAL_MS);
  }

  private startTimer(now: number): void {
    this.ticked(now);
    this.pump = interval(() => this.tick(performance.now()), PUMP_INTERVAL_MS);
  }

  private restartTimer(now: number): void {
    this.pump?.dispose();
    this.startTimer(now);
  }

  /** Writes the oldest entry that may still be written; whether there was one. */
  private write(now: number): boolean {
    const entry = this.pickSendData();
    if (entry === undefined) return false;
    this.lastWriteAt = now;
    this.onTick(entry);
    return true;
  }

  /** Watches display frames while the pump runs and entries wait (none where there is no display). */
  private watchFrames(): void {
    if (this.frame || !this.pump || this.entries.length === 0) return;
    // The frame's own time, not the moment its callback runs: how much input work came first
    // varies from frame to frame, and two frames apart must count as a period.
    this.frame = animationFrame((time) => {
      this.frame = undefined;
      this.frameTick(time);
      this.watchFrames();
    });
  }

  get running(): boolean {
    return this.pump !== undefined;
  }

  toString(): string {
    return `SendData(${this.list.map(redactText).join(' | ')})`;
  }
}
