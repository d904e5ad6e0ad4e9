import type { ProgressSink } from './progress';

/**
 * What the version check and the firmware update need from the screen: a few dialogs. The device
 * layer stays free of UI code; the device information screen installs the real dialogs.
 */
export interface UpdateUi {
  /** A dialog with a title and one button "OK"; resolves when it closes. */
  showMessage(title: string): Promise<void>;
  /** A dialog with a title, a text and the buttons "No" and "Yes"; true only for "Yes". */
  askYesNo(title: string, text: string): Promise<boolean>;
  /** The modal wait indicator (dismissible by a tap outside); returns what closes it. */
  showWaitIndicator(): () => void;
  /**
   * The progress dialog for `total` bytes: it runs `send` with itself as the sink, closes when the
   * transfer ends and resolves with its result. It cannot be dismissed.
   */
  showProgress(total: number, send: (sink: ProgressSink) => Promise<boolean>): Promise<boolean>;
}

export class NoUpdateUiError extends Error {
  constructor() {
    super('no update dialogs installed');
    this.name = 'NoUpdateUiError';
  }
}

/** Until a screen installs the dialogs, every dialog request fails (and ends its check). */
export const noUpdateUi: UpdateUi = {
  showMessage: () => Promise.reject(new NoUpdateUiError()),
  askYesNo: () => Promise.reject(new NoUpdateUiError()),
  showWaitIndicator: () => {
    throw new NoUpdateUiError();
  },
  showProgress: () => Promise.reject(new NoUpdateUiError()),
};
