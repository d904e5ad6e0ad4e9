import { trace, redactText } from '../trace';
import { interval, type Disposable } from '../../platform/lifetime';
import { currentConnection, type Connection } from './Connection';

/** Period of the send pump: at most one queued entry leaves per tick. */
export const PUMP_INTERVAL_MS = 30;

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

  /** Starts the 30 ms pump (once; a second call does nothing). */
  start(onTick?: (entry: string) => void): void {
    if (onTick) this.onTick = onTick;
    if (this.pump) return;
    this.pump = interval(() => {
      const entry = this.pickSendData();
      if (entry === undefined) return;
      this.onTick(entry);
    }, PUMP_INTERVAL_MS);
  }

  /** Stops the pump. */
  stop(): void {
    this.pump?.dispose();
    this.pump = undefined;
  }

  get running(): boolean {
    return this.pump !== undefined;
  }

  toString(): string {
    return `SendData(${this.list.map(redactText).join(' | ')})`;
  }
}
