import { trace, redactText } from '../trace';
import { interval, type Disposable } from '../../platform/lifetime';

/** Period of the send pump: at most one queued entry leaves per tick. */
export const PUMP_INTERVAL_MS = 30;

/**
 * The outbound queue. Each entry is one write's worth of text without its final CR LF; an entry
 * may hold several lines joined by CR LF, which then travel in one write.
 */
export class SendData {
  static readonly instance = new SendData();
  list: string[] = [];
  private pump: Disposable | undefined;
  /** Set by the link layer: writes one entry when the link may carry it. */
  onTick: (entry: string) => void = () => {};

  add(text: string): void {
    this.list.push(text);
  }

  pickSendData(): string | undefined {
    return this.list.shift();
  }

  /** Starts the 30 ms pump (once; a second call does nothing). */
  start(): void {
    if (this.pump) return;
    this.pump = interval(() => {
      const entry = this.pickSendData();
      if (entry === undefined) return;
      this.onTick(entry);
    }, PUMP_INTERVAL_MS);
  }

  /** Stops the pump (tests; the app never stops it). */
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

trace('send queue ready');
