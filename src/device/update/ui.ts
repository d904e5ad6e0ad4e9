import type { UpdateProgress } from './progress';

/**
 * What the version check and the firmware update need from the screen: a few dialogs. The device
 * layer stays free of UI code; the device information screen installs the real dialogs.
 */
export interface UpdateUi {
  /** A dialog with a title, an optional text and one button "OK"; resolves when it closes. */
  showMessage(title: string, text?: string): Promise<void>;
  /** A dialog with a title, a text and the buttons "No" and "Yes"; true only for "Yes". */
  askYesNo(title: string, text: string): Promise<boolean>;
  /** A dialog with a title, a text and the buttons "Close" and "Try again"; true for "Try again". */
  askTryAgain(title: string, text: string): Promise<boolean>;
  /** The modal wait indicator (dismissible by a tap outside); returns what closes it. */
  showWaitIndicator(): () => void;
  /**
   * The update's progress dialog, following `progress` until the returned function closes it. It
   * cannot be dismissed; it offers "Cancel" while `progress.cancel` is set.
   */
  showUpdate(progress: UpdateProgress): () => void;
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
  askTryAgain: () => Promise.reject(new NoUpdateUiError()),
  showWaitIndicator: () => {
    throw new NoUpdateUiError();
  },
  showUpdate: () => {
    throw new NoUpdateUiError();
  },
};
