/*
 * Backs up a connected torch to a JSON file, restores it from a chosen file or a kept copy, and
 * imports the libraries a backup carries. A chosen file passes a size check and then readBackup,
 * and a refusal ends in a message dialog. A restore then rereads the torch, lists what differs and
 * writes only after the user confirms the list. Backing up and restoring need a ready link, while
 * a library import works from the file alone.
 */
import { useId, useRef, useState } from 'react';
import { showAppDialog } from '../../app/dialogs';
import { showToastCenter } from '../../app/toast';
import {
  currentBackup,
  importLibraries,
  previewRestore,
  refreshTorchValues,
  restoreChanges,
  type Change,
  type RestoreProgress,
  type RestoreResult,
} from '../../device/backup/backup';
import {
  backupFileName,
  readBackup,
  writeBackup,
  type Backup,
  type BackupRefusal,
} from '../../device/backup/format';
import { data, flags, Global } from '../../device/state';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';
import { keptBackups, type KeptBackup } from '../../storage/database';
import { SettingDialogFrame } from '../settings/SettingDialog';
import { getPlatform } from '../../platform/Platform';

/** Larger than any backup this app writes (a full library is well under this). */
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024;

/**
 * The texts are functions so that S is read when a refusal is shown, in the language loaded at
 * that moment. The Record type makes the compiler demand a text for every BackupRefusal; tooLarge
 * is added here because the size is checked before readBackup sees the file.
 */
const REFUSAL_TEXT: Record<BackupRefusal | 'tooLarge', () => string> = {
  notJson: () => S.backupRefusedNotJson,
  notBackup: () => S.backupRefusedNotBackup,
  futureVersion: () => S.backupRefusedFuture,
  hasPassword: () => S.backupRefusedPassword,
  invalid: () => S.backupRefusedInvalid,
  wrongModel: () => S.backupRefusedModel,
  tooLarge: () => S.backupRefusedTooLarge,
};

/**
 * Shows each line as its own paragraph above a single confirm button. The index serves as key
 * because the lines of one message never change order.
 */
function showMessage(title: string, lines: readonly string[]): void {
  showAppDialog(
    undefined,
    (close) => (
      <div className="zt-set-dialog" data-dialog="backupMessage">
        <h2 className="zt-set-dialog-title">{title}</h2>
        <div className="zt-set-dialog-content">
          {lines.map((line, i) => (
            <p key={i} className="zt-backup-text">
              {line}
            </p>
          ))}
        </div>
        <div className="zt-set-dialog-actions">
          <button type="button" className="zt-set-button zt-set-button-strong" onClick={() => close()}>
            {S.confirm}
          </button>
        </div>
      </div>
    ),
    { label: title, name: 'backupMessage' },
  );
}

/** Makes a backup of the connected torch (values read afresh) and hands it to the phone to save. */
export async function backUpTorch(includeLibrary: boolean): Promise<Backup | undefined> {
  // Without a ready link the backup ends before the "reading" toast, and the caller gets
  // undefined.
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return undefined;
  }
  showToastCenter(S.backupReading);
  // The values must be read before currentBackup runs; a failed reading ends here, so no file is
  // made from values that may be out of date.
  if (!(await refreshTorchValues())) {
    showToastCenter(S.faildSendData);
    return undefined;
  }
  const backup = await currentBackup(includeLibrary);
  // The try also covers building the file name and the text, so a throw from any of these steps
  // gives the same toast and undefined.
  try {
    // The share sheet on the phone, a download in the browser.
    await getPlatform().sharer.share({ name: backupFileName(backup), mimeType: 'application/json', data: writeBackup(backup) });
  } catch (e) {
    trace('backup not handed over', e instanceof Error ? e.message : e);
    showToastCenter(S.backupSaveFailed);
    return undefined;
  }
  showToastCenter(S.backupSaved);
  return backup;
}

/** Reads a chosen file; a refusal is shown and nothing else happens. */
export async function openBackupFile(file: File, forTorch: boolean): Promise<Backup | undefined> {
  // The size is known without loading the file, so an oversized one is refused before text()
  // brings it into memory. Exactly 2,097,152 bytes still pass; one byte more does not.
  if (file.size > MAX_BACKUP_BYTES) {
    showMessage(S.backupPreviewTitle, [REFUSAL_TEXT.tooLarge()]);
    return undefined;
  }
  // Only a restore hands over the connected torch's model. A library import passes undefined, as
  // it has no torch the file must match.
  const reading = readBackup(await file.text(), forTorch ? data.deviceModel : undefined);
  if (!reading.ok) {
    trace('backup refused:', reading.reason, reading.detail ?? '');
    // The detail follows the translated sentence in brackets, so a detail of "x" adds " (x).";
    // without one the sentence stands alone.
    const text = REFUSAL_TEXT[reading.reason]() + (reading.detail ? ` (${reading.detail}).` : '');
    showMessage(S.backupPreviewTitle, [text]);
    return undefined;
  }
  return reading.backup;
}

/**
 * Kind and key together identify a row, so two changes of different kinds may share a key. An
 * empty current value is drawn as a dash to keep the cell from looking blank.
 */
function ChangeTable({ changes }: { changes: readonly Change[] }) {
  return (
    <table className="zt-backup-table">
      <thead>
        <tr>
          <th scope="col">{S.backupColumnSetting}</th>
          <th scope="col">{S.backupColumnNow}</th>
          <th scope="col">{S.backupColumnFile}</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((c) => (
          <tr key={`${c.kind}:${c.key}`} data-change={`${c.kind}:${c.key}`}>
            <th scope="row">{c.label}</th>
            <td>{c.current === '' ? '—' : c.current}</td>
            <td>{c.wanted}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Holds the list the user sees and passes the same list to restoreChanges, so what is confirmed is
 * what gets written.
 */
function RestoreDialog({
  backup,
  changes,
  close,
  intro,
}: {
  backup: Backup;
  changes: Change[];
  close: () => void;
  intro?: string;
}) {
  // Undefined until restoreChanges reports its first step, and the bar is drawn only from then on.
  // Its max is kept at 1 or more because an HTML progress element needs a max above zero.
  const [progress, setProgress] = useState<RestoreProgress | undefined>();
  const [running, setRunning] = useState(false);
  const start = async () => {
    // The link may have dropped while the preview was open. The dialog stays, so the user can
    // reconnect and press the button again.
    if (!flags.isBleReady) {
      showToastCenter(S.faildSendData);
      return;
    }
    // Once this is drawn, both buttons ignore presses: a running restore can be neither cancelled
    // nor started a second time.
    setRunning(true);
    const result = await restoreChanges(backup, changes, setProgress);
    // The preview goes first, so that the result does not open on top of it.
    close();
    showRestoreResult(result);
  };
  // An empty torch name falls back to the model. The time is cut to minutes and not converted to
  // another zone: "2024-05-06T07:08:09" becomes "2024-05-06 07:08".
  const source = `${S.backupFrom} ${backup.torch.name || backup.torch.model}, ${backup.createdAt.slice(0, 16).replace('T', ' ')}`;
  return (
    <SettingDialogFrame
      title={S.backupPreviewTitle}
      confirmLabel={running ? S.backupRestoring : S.backupRestore}
      onCancel={() => !running && close()}
      onConfirm={() => !running && void start()}
    >
      {intro !== undefined && <p className="zt-backup-text">{intro}</p>}
      <p className="zt-backup-text zt-backup-source">{source}</p>
      <p className="zt-backup-text">{S.backupPreviewIntro}</p>
      <ChangeTable changes={changes} />
      {running && progress && (
        <div className="zt-backup-progress" role="status" aria-live="polite">
          <progress max={Math.max(1, progress.total)} value={progress.done} />
          <span>
            {S.backupRestoring} {progress.done}/{progress.total} {progress.label}
          </span>
        </div>
      )}
    </SettingDialogFrame>
  );
}

/**
 * A result that is not ok gives only the toast; otherwise a dialog lists what happened to the
 * changes.
 */
function showRestoreResult(result: RestoreResult): void {
  if (!result.ok) {
    showToastCenter(S.faildSendData);
    return;
  }
  const lines: string[] = [];
  // The "done" line appears only when both lists are empty. If both have entries, the two blocks
  // follow each other in one message.
  if (result.notTaken.length === 0 && result.refused.length === 0) lines.push(S.backupRestoreDone);
  if (result.notTaken.length > 0) {
    lines.push(S.backupNotTaken, ...result.notTaken.map((c) => `• ${c.label}: ${c.wanted}`));
  }
  if (result.refused.length > 0) {
    lines.push(S.backupRefused, ...result.refused.map((r) => `• ${r.change.label}: ${r.notice}`));
  }
  showMessage(S.backupPreviewTitle, lines);
}

/**
 * The preview of a restore, against what the torch reports right now (its values are read afresh
 * first); the user confirms before anything is written.
 */
export async function showRestorePreview(backup: Backup, intro?: string): Promise<void> {
  showToastCenter(S.backupReading);
  if (!(await refreshTorchValues())) {
    showToastCenter(S.faildSendData);
    return;
  }
  // Must follow the refresh, since the differences are taken against the values just read. An
  // empty list ends in a message instead of a preview with nothing to confirm.
  const changes = previewRestore(backup);
  if (changes.length === 0) {
    showMessage(S.backupPreviewTitle, [S.backupNothingToChange]);
    return;
  }
  // Not being dismissible leaves the frame's own buttons as the way out, and their handlers do
  // nothing during a restore.
  showAppDialog(
    undefined,
    (close) => <RestoreDialog backup={backup} changes={changes} close={() => close()} intro={intro} />,
    {
      label: S.backupPreviewTitle,
      name: 'backupPreview',
      dismissible: false,
    },
  );
}

/** After a confirmed firmware update whose torch now holds other values than before it. */
export function offerRestore(backup: Backup): void {
  // Returns at once without waiting for the preview. If the fresh reading shows no difference, the
  // user sees the "nothing to change" message and not the offer text.
  void showRestorePreview(backup, S.backupOffer);
}

/**
 * Lists the rows by creation time down to the minute. Their content is parsed only when one is
 * pressed, so an unreadable row still appears and is refused on the press.
 */
function showKeptBackups(rows: readonly KeptBackup[]): void {
  showAppDialog(
    undefined,
    (close) => (
      <div className="zt-set-dialog" data-dialog="keptBackups">
        <h2 className="zt-set-dialog-title">{S.backupKept}</h2>
        <div className="zt-set-dialog-content">
          {rows.length === 0 && <p className="zt-backup-text">{S.backupNoKept}</p>}
          {rows.map((row) => (
            <button
              key={row.id}
              type="button"
              className="zt-choice-button zt-backup-kept"
              onClick={() => {
                // The list closes first, so that neither the preview nor a refusal opens above it.
                close();
                // The model is taken at the moment of the press, not when the list was opened.
                const reading = readBackup(row.content, data.deviceModel);
                if (reading.ok) void showRestorePreview(reading.backup);
                else showMessage(S.backupPreviewTitle, [REFUSAL_TEXT[reading.reason]()]);
              }}
            >
              {row.createTime.slice(0, 16)}
            </button>
          ))}
        </div>
        <div className="zt-set-dialog-actions">
          <button type="button" className="zt-set-button" onClick={() => close()}>
            {S.cancel}
          </button>
        </div>
      </div>
    ),
    { label: S.backupKept, name: 'keptBackups' },
  );
}

/** The Device screen's backup rows: back up, restore from a file or a kept backup, import libraries. */
export function BackupSection() {
  const [includeLibrary, setIncludeLibrary] = useState(false);
  const restoreInput = useRef<HTMLInputElement>(null);
  const libraryInput = useRef<HTMLInputElement>(null);
  const checkId = useId();
  // Browsers fire no change event when the same file is picked again, so the old value is cleared
  // before the picker opens.
  const pick = (input: HTMLInputElement | null) => {
    if (!input) return;
    input.value = '';
    input.click();
  };
  // Checks the link before reading the file, because openBackupFile compares it with the connected
  // torch's model.
  const onRestoreFile = async (file: File | undefined) => {
    if (!file) return;
    if (!flags.isBleReady) {
      showToastCenter(S.faildSendData);
      return;
    }
    const backup = await openBackupFile(file, true);
    if (backup) await showRestorePreview(backup);
  };
  // Has no link check on purpose of its flow: nothing here reads torch values, and the file alone
  // decides what is imported.
  const onLibraryFile = async (file: File | undefined) => {
    if (!file) return;
    const backup = await openBackupFile(file, false);
    if (!backup) return;
    // A backup made without the library option is valid but has nothing to import, so it gets its
    // own message.
    if (!backup.library) {
      showMessage(S.backupImportLibraries, [S.backupNoLibrary]);
      return;
    }
    // The returned counts fill the {modes} and {keys} marks of the text; replace with a string
    // pattern fills only the first of each.
    const added = await importLibraries(backup);
    showMessage(S.backupImportLibraries, [
      S.backupLibrariesAdded.replace('{modes}', String(added.modes)).replace('{keys}', String(added.keys)),
    ]);
  };
  // Both file inputs stay hidden and are opened by the buttons through their refs. The accept
  // filter is only a hint to the picker, so openBackupFile still has to check the content.
  return (
    <section className="zt-backup" aria-label={S.backupTitle}>
      <h2 className="zt-backup-title">{S.backupTitle}</h2>
      <label className="zt-backup-check" htmlFor={checkId}>
        <input
          id={checkId}
          type="checkbox"
          checked={includeLibrary}
          onChange={(e) => setIncludeLibrary(e.target.checked)}
        />
        <span>{S.backupIncludeLibrary}</span>
      </label>
      <div className="zt-device-actions">
        <button type="button" className="zt-device-button" onClick={() => void backUpTorch(includeLibrary)}>
          {S.backupTorch}
        </button>
        <button type="button" className="zt-device-button" onClick={() => pick(restoreInput.current)}>
          {S.backupRestoreFromFile}
        </button>
      </div>
      <div className="zt-device-actions">
        <button
          type="button"
          className="zt-device-button zt-device-button-quiet"
          onClick={() => void keptBackups(Global.bleAuthentication.bleId).then(showKeptBackups)}
        >
          {S.backupKept}
        </button>
        <button
          type="button"
          className="zt-device-button zt-device-button-quiet"
          onClick={() => pick(libraryInput.current)}
        >
          {S.backupImportLibraries}
        </button>
      </div>
      <input
        ref={restoreInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label={S.backupRestoreFromFile}
        data-input="restoreBackup"
        onChange={(e) => void onRestoreFile(e.target.files?.[0])}
      />
      <input
        ref={libraryInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label={S.backupImportLibraries}
        data-input="importLibraries"
        onChange={(e) => void onLibraryFile(e.target.files?.[0])}
      />
    </section>
  );
}
