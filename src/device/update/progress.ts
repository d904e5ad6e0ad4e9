import { Emitter, type Unsubscribe } from '../../platform/lifetime';

/** Whole percent of `sent` out of `total`, truncated; 0 for an empty file. */
export function _calculateProgress(total: number, sent: number): number {
  if (total === 0) return 0;
  return Math.trunc((sent / total) * 100);
}

/** Where the page loop reports how many bytes are on the torch so far. */
export interface ProgressSink {
  setSent(sent: number): void;
}

/** The transfer's progress as observable state: the dialog draws it, the page loop advances it. */
export class TransferProgress implements ProgressSink {
  private sentBytes = 0;
  private readonly changes = new Emitter<number>();

  constructor(readonly total: number) {}

  get sent(): number {
    return this.sentBytes;
  }

  get percent(): number {
    return _calculateProgress(this.total, this.sentBytes);
  }

  setSent(sent: number): void {
    this.sentBytes = sent;
    this.changes.emit(sent);
  }

  subscribe = (listener: () => void): Unsubscribe => this.changes.on(listener);
}
