import { useSyncExternalStore } from 'react';
import { closeRoute, showAppDialog } from '../../app/dialogs';
import { connectScreens } from '../../app/uiPort';
import { TransferProgress } from '../../device/update/progress';
import type { UpdateUi } from '../../device/update/ui';
import { S } from '../../l10n/S';

/** A title and one "OK". Texts from the server are drawn as text, never as markup. */
export function MessageDialog({ title, onOk }: { title: string; onOk: () => void }) {
  return (
    <div className="zt-update-dialog">
      <h2 className="zt-update-title">{title}</h2>
      <div className="zt-update-actions">
        <button type="button" className="zt-update-button" data-autofocus onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}

/** A title, a text and the answers "No" and "Yes". */
export function QuestionDialog({ title, text, onAnswer }: { title: string; text: string; onAnswer: (yes: boolean) => void }) {
  return (
    <div className="zt-update-dialog">
      <h2 className="zt-update-title">{title}</h2>
      <p className="zt-update-text">{text}</p>
      <div className="zt-update-actions">
        <button type="button" className="zt-update-button" data-autofocus onClick={() => onAnswer(false)}>
          No
        </button>
        <button type="button" className="zt-update-button" onClick={() => onAnswer(true)}>
          Yes
        </button>
      </div>
    </div>
  );
}

/** The spinning circle shown while the server is asked or the image downloads. */
export function WaitIndicator() {
  return (
    <div className="zt-wait" role="progressbar" aria-label="Busy" aria-busy="true">
      <span className="zt-spinner zt-wait-spinner" />
    </div>
  );
}

/** "Firmware updating...", the percentage and a bar filled to sent / total. */
export function ProgressDialog({ progress }: { progress: TransferProgress }) {
  const percent = useSyncExternalStore(
    progress.subscribe,
    () => progress.percent,
    () => progress.percent,
  );
  return (
    <div className="zt-update-dialog zt-progress-dialog">
      <h2 className="zt-update-title">{S.updatingFirmware}</h2>
      <p className="zt-progress-line">
        {S.progress}: {percent}%
      </p>
      <div
        className="zt-progress-track"
        role="progressbar"
        aria-label={S.progress}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <div className="zt-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The update's dialogs as entries of the navigation stack. */
export const dialogUpdateUi: UpdateUi = {
  async showMessage(title) {
    await showAppDialog<void>(undefined, (close) => <MessageDialog title={title} onOk={() => close()} />, { label: title }).result;
  },

  async askYesNo(title, text) {
    const answer = await showAppDialog<boolean>(
      undefined,
      (close) => <QuestionDialog title={title} text={text} onAnswer={(yes) => close(yes)} />,
      { label: title },
    ).result;
    return answer === true;
  },

  showWaitIndicator() {
    const { route } = showAppDialog<void>(undefined, () => <WaitIndicator />, { label: 'Busy', name: 'waitIndicator' });
    return () => closeRoute(route);
  },

  async showProgress(total, send) {
    const progress = new TransferProgress(total);
    const { route } = showAppDialog<void>(undefined, () => <ProgressDialog progress={progress} />, {
      label: S.updatingFirmware,
      name: 'progressDialog',
      dismissible: false,
    });
    // The transfer's own result counts: even if something removes the dialog early, the pages
    // still run to their end and the sequence learns how they went.
    try {
      return await send(progress);
    } finally {
      closeRoute(route);
    }
  },
};

/** Makes the version check and the firmware update use these dialogs (tests; start-up connects them). */
export function installUpdateDialogs(): void {
  connectScreens({ update: dialogUpdateUi });
}
