import { Emitter, type Unsubscribe } from './lifetime';
import type { Notice, Notices } from './types';

/** How many past notices are kept; older ones are forgotten, so a long session does not grow. */
export const NOTICE_HISTORY_LIMIT = 500;

/**
 * Notices kept as observable state; the app's notice host draws the current one. Used by the web
 * build and by tests (which read `history`). Each notice hides itself after its duration.
 */
export class ObservableNotices implements Notices {
  readonly history: Notice[] = [];
  private shown: Notice | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new Emitter<Notice | undefined>();

  show(notice: Notice): void {
    this.clearTimer();
    this.history.push(notice);
    if (this.history.length > NOTICE_HISTORY_LIMIT) this.history.splice(0, this.history.length - NOTICE_HISTORY_LIMIT);
    this.shown = notice;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.shown = undefined;
      this.changes.emit(undefined);
    }, notice.durationMs);
    this.changes.emit(notice);
  }

  dismiss(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = undefined;
    this.changes.emit(undefined);
  }

  current(): Notice | undefined {
    return this.shown;
  }

  onChange(listener: (notice: Notice | undefined) => void): Unsubscribe {
    return this.changes.on(listener);
  }

  /** Texts of every notice shown so far (tests). */
  texts(): string[] {
    return this.history.map((n) => n.text);
  }

  private clearTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
