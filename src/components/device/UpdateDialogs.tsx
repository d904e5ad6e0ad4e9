import { useEffect, useState, useSyncExternalStore } from 'react';
import { closeRoute, showAppDialog } from '../../app/dialogs';
import { connectScreens } from '../../app/uiPort';
import { UPDATE_STAGES, type UpdateProgress, type UpdateStage } from '../../device/update/progress';
import { clock, fill } from '../../device/update/texts';
import type { UpdateUi } from '../../device/update/ui';
import { S } from '../../l10n/S';

/** A title, an optional text and one "OK". Texts from the server are drawn as text, never as markup. */
export function MessageDialog({ title, text, onOk }: { title: string; text?: string; onOk: () => void }) {
  return (
    <div className="zt-update-dialog">
      <h2 className="zt-update-title">{title}</h2>
      {text ? <p className="zt-update-text">{text}</p> : null}
      <div className="zt-update-actions">
        <button type="button" className="zt-update-button" data-autofocus onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}

/** A title, a text and the answers "No" and "Yes". */
export function QuestionDialog({
  title,
  text,
  onAnswer,
}: {
  title: string;
  text: string;
  onAnswer: (yes: boolean) => void;
}) {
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

/** The could-not-confirm dialog: a title, what is known and what to do, "Close" and "Try again". */
export function TryAgainDialog({
  title,
  text,
  onAnswer,
}: {
  title: string;
  text: string;
  onAnswer: (again: boolean) => void;
}) {
  return (
    <div className="zt-update-dialog">
      <h2 className="zt-update-title">{title}</h2>
      <p className="zt-update-text">{text}</p>
      <div className="zt-update-actions">
        <button type="button" className="zt-update-button" onClick={() => onAnswer(false)}>
          {S.close}
        </button>
        <button type="button" className="zt-update-button" data-autofocus onClick={() => onAnswer(true)}>
          {S.tryAgain}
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

/** "Progress", the percentage and a bar filled to sent / total. */
function ProgressBar({ percent }: { percent: number }) {
  return (
    <>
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
    </>
  );
}

const STAGE_TEXT: Record<UpdateStage, () => string> = {
  download: () => S.stageDownload,
  enter: () => S.stageEnter,
  erase: () => S.stageErase,
  write: () => S.stageWrite,
  verify: () => S.stageVerify,
  restart: () => S.stageRestart,
  confirm: () => S.stageConfirm,
};

/** Redraws every half second while shown, so that countdowns move by themselves; answers the time now. */
function useNow(): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    const handle = setInterval(() => setTick((t) => t + 1), 500);
    return () => clearInterval(handle);
  }, []);
  return Date.now();
}

/**
 * The update's one dialog from the download to the confirmation: which step of seven it is at,
 * the bytes on the torch and the piece size while writing, the time left, and while the torch is
 * expected back, what to do and how long the app waits. "Cancel" only while cancelling is safe.
 */
export function UpdateDialog({ progress }: { progress: UpdateProgress }) {
  useSyncExternalStore(
    progress.subscribe,
    () => progress.version,
    () => progress.version,
  );
  const now = useNow();
  const { stage } = progress;
  const step = UPDATE_STAGES.indexOf(stage) + 1;
  // From the first page on the bar stays, to the end of the wait for the torch: what was written.
  const writing =
    stage === 'write' ||
    stage === 'verify' ||
    stage === 'restart' ||
    (stage === 'confirm' && progress.total > 0);
  const beforeErase = stage === 'download' || stage === 'enter';
  return (
    <div className="zt-update-dialog zt-progress-dialog" data-stage={stage}>
      <h2 className="zt-update-title">{S.updatingFirmware}</h2>
      <p className="zt-update-step">{fill(S.updateStep, { step, steps: UPDATE_STAGES.length })}</p>
      <p className="zt-update-stage" aria-live="polite">
        {stage !== 'confirm' ? <span className="zt-spinner zt-update-spinner" aria-hidden="true" /> : null}
        {STAGE_TEXT[stage]()}
      </p>
      {writing ? (
        <>
          <ProgressBar percent={progress.percent} />
          <p className="zt-update-detail">
            {fill(S.updateBytes, { sent: progress.sent, total: progress.total })}
            {progress.pieceSize > 0 ? ` · ${fill(S.updatePieceSize, { size: progress.pieceSize })}` : ''}
          </p>
        </>
      ) : null}
      {stage === 'confirm' ? (
        <>
          <p className="zt-update-text">{S.stageConfirmText}</p>
          {progress.waitEndsAt !== undefined ? (
            <p className="zt-update-countdown" role="timer">
              {fill(S.updateWaitLeft, { time: clock(progress.waitEndsAt - now) })}
            </p>
          ) : null}
        </>
      ) : progress.endsAt !== undefined ? (
        <p className="zt-update-detail" role="timer">
          {fill(S.updateTimeLeft, { time: clock(progress.endsAt - now) })}
        </p>
      ) : null}
      {!beforeErase && stage !== 'confirm' ? <p className="zt-update-text">{S.updateNoCancel}</p> : null}
      {progress.cancel ? (
        <div className="zt-update-actions">
          <button type="button" className="zt-update-button" onClick={() => progress.cancel?.()}>
            {S.cancel}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The update's dialogs as entries of the navigation stack. */
export const dialogUpdateUi: UpdateUi = {
  async showMessage(title, text) {
    await showAppDialog<void>(
      undefined,
      (close) => <MessageDialog title={title} text={text} onOk={() => close()} />,
      { label: title },
    ).result;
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
    const { route } = showAppDialog<void>(undefined, () => <WaitIndicator />, {
      label: 'Busy',
      name: 'waitIndicator',
    });
    return () => closeRoute(route);
  },

  async askTryAgain(title, text) {
    const answer = await showAppDialog<boolean>(
      undefined,
      (close) => <TryAgainDialog title={title} text={text} onAnswer={(again) => close(again)} />,
      { label: title },
    ).result;
    return answer === true;
  },

  showUpdate(progress) {
    const { route } = showAppDialog<void>(undefined, () => <UpdateDialog progress={progress} />, {
      label: S.updatingFirmware,
      name: 'progressDialog',
      dismissible: false,
    });
    return () => closeRoute(route);
  },
};

/** Makes the version check and the firmware update use these dialogs (tests; start-up connects them). */
export function installUpdateDialogs(): void {
  connectScreens({ update: dialogUpdateUi });
}
