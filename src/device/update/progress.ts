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
  protected readonly changes = new Emitter<number>();

  constructor(public total: number) {}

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

/** The steps of an update in the order the user sees them. */
export const UPDATE_STAGES = ['download', 'enter', 'erase', 'write', 'verify', 'restart', 'confirm'] as const;
export type UpdateStage = (typeof UPDATE_STAGES)[number];

/**
 * Everything the update's dialog shows: the stage, the bytes on the torch, the piece size the
 * writes use, an estimate of when the update ends and, while the torch is expected back, the
 * end of that wait. Times are `Date.now()` values so that the dialog can count down by itself.
 */
export class UpdateProgress extends TransferProgress {
  stage: UpdateStage = 'download';
  /** Bytes per write, once the transfer has started. */
  pieceSize = 0;
  /** When the whole update is expected to end, while that can be estimated. */
  endsAt: number | undefined;
  /** The end of the wait for the torch to come back. */
  waitEndsAt: number | undefined;
  /** Present while the user may still cancel. */
  cancel: (() => void) | undefined;
  private revision = 0;

  constructor(total = 0) {
    super(total);
  }

  /** Changes with every update of anything shown. */
  get version(): number {
    return this.revision;
  }

  set(
    change: Partial<
      Pick<UpdateProgress, 'stage' | 'pieceSize' | 'endsAt' | 'waitEndsAt' | 'cancel' | 'total'>
    >,
  ): void {
    Object.assign(this, change);
    this.revision++;
    this.changes.emit(this.sent);
  }

  override setSent(sent: number): void {
    this.revision++;
    super.setSent(sent);
  }
}
