/*
 * Shows two lists of key bindings, those held by the torch and those in the user's library, and
 * runs the actions on them. Both lists are read from infoData through subscriptions, so the
 * handlers here change no list themselves: they start an operation, and the screen redraws when
 * infoData publishes a new list. Deleting, restoring and uploading first go through a dialog, and
 * the operation starts from that dialog's callback. The button count comes from the route argument
 * and is passed on to the rows, the dialogs and the shared keyEdit object.
 */
import { Icon } from '../components/Icon';
import { addOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useId, useSyncExternalStore } from 'react';
import { navigatorKey, type NavContext, type Route } from '../app/navigation';
import { showToastCenter } from '../app/toast';
import { buildQuestion } from '../components/common';
import { addKeyDefine, showKeyConfirmDialog, showUploadKeyDialog } from '../components/keys/KeyDialogs';
import { KeyRow } from '../components/keys/KeyRows';
import { PageFrame } from '../components/ScreenFrame';
import { ButtonDefine } from '../device/buttons/ButtonDefine';
import {
  deleteDeviceKeyDefine,
  deleteMyKeyDefine,
  keyEdit,
  refreshMyKeyDefineList,
  restoreDeviceKeyDefine,
  uploadDeviceKeyDefiniton,
} from '../device/buttons/keyEdit';
import { flags, Global, infoData } from '../device/state';
import { trace } from '../device/trace';
import { S } from '../l10n/S';
import type { KeyDefine } from '../storage/types';

/** An operation the screen starts without waiting; a failure ends it with a trace line. */
function start(what: string, operation: Promise<unknown>): void {
  operation.catch((e: unknown) => trace(what, 'failed:', e instanceof Error ? e.message : e));
}

/** The route's argument: the number of torch buttons (3 unless the caller says 2). */
function keyNumOf(route: Route): number {
  // Route arguments are untyped, so the value is checked here. A number 2 gives 2, while a missing
  // argument, the string "2" or 2.5 falls back to 3. The range is not limited: another integer
  // passes through unchanged.
  const arg = route.settings.arguments;
  return typeof arg === 'number' && Number.isInteger(arg) ? arg : 3;
}

function confirmDeviceDelete(ctx: NavContext, definition: string, keyNum: number) {
  const text = `${S.deleteKeyNotice}: ${ButtonDefine.getFunction(definition)}, ${ButtonDefine.getButtons(definition, keyNum)} `;
  showKeyConfirmDialog(ctx, {
    title: S.confirmDelete,
    text,
    onConfirm: (close) => {
      // The link is tested when the user confirms, since it may have dropped while the dialog was
      // open. If it is not ready, the handler returns before close(), so the dialog stays up and
      // the user can confirm again later.
      if (!flags.isBleReady) {
        showToastCenter(S.faildSendData);
        return;
      }
      close();
      // The torch is told which binding to delete by the second character of the definition alone,
      // not by the row's position or the whole string. For a definition "AB..." the argument would
      // be "B".
      start('deleteDeviceKeyDefine', deleteDeviceKeyDefine(definition[1]));
    },
  });
}

function confirmLibraryDelete(ctx: NavContext, row: KeyDefine) {
  showKeyConfirmDialog(ctx, {
    title: S.confirmDelete,
    text: `${S.confirmDeleteKey}: ${row.keyDefine} ?`,
    // Unlike the deletion on the torch, this one does not test the Bluetooth link before it
    // starts. The whole row is passed on, not just its definition text.
    onConfirm: (close) => {
      close();
      start('deleteKeyDefine', deleteMyKeyDefine(row));
    },
  });
}

function confirmRestore(ctx: NavContext) {
  showKeyConfirmDialog(ctx, {
    text: S.ifResetKey,
    onConfirm: (close) => {
      restoreDeviceKeyDefine();
      close();
    },
  });
}

/**
 * RezurodeKeyEdit: the bindings stored in the torch and the user's library for the model, with
 * create, upload, delete on either side and the factory restore.
 */
export default function RezurodeKeyEdit({ route }: { route: Route }) {
  const keyNum = keyNumOf(route);
  // The dialogs need a navigator to open on. If the route carries none, the application-wide one
  // from navigatorKey is used.
  const ctx: NavContext = { navigator: route.navigator ?? navigatorKey.current, route };
  // React compares successive snapshots by identity. A change therefore shows only when
  // deviceKeyDefinelist is replaced by a new array; pushing into the existing one would leave the
  // screen as it was. The same holds for myKeyDefinelist.
  const deviceList = useSyncExternalStore(infoData.subscribe, () => infoData.deviceKeyDefinelist);
  const myList = useSyncExternalStore(infoData.subscribe, () => infoData.myKeyDefinelist);
  // The heading ids are derived from a generated id, so the aria-labelledby references stay unique
  // even if two instances of this screen are in the document.
  const id = useId();
  const deviceTitle = `${id}-device`;
  const myTitle = `${id}-library`;

  useEffect(() => {
    // The count is stored in the shared keyEdit object before the library refresh starts, so code
    // that runs during the refresh already finds the value for this screen. Both steps repeat if
    // keyNum changes.
    keyEdit.keyNum = keyNum;
    trace('key editor shown for', keyNum, 'buttons');
    start('refreshMyKeyDefineList', refreshMyKeyDefineList());
  }, [keyNum]);

  // Rows from the torch are plain strings and may repeat, so their React key joins index and text:
  // two equal definitions at positions 0 and 1 get different keys. Library rows use their database
  // id instead. The position shown to the user counts from 1.
  return (
    <PageFrame
      screen="RezurodeKeyEdit"
      title={S.defineKey}
      onBack={() => route.navigator?.removeRoute(route)}
      actions={buildQuestion(S.aboutKeyDefine, S.keyDefineDescription, ctx)}
    >
      <div className="zt-key-edit">
        <section className="zt-key-section" aria-labelledby={deviceTitle}>
          <div className="zt-key-heading">
            <h2 id={deviceTitle} className="zt-key-heading-text">
              {S.deviceKeyDefine}
            </h2>
            <button type="button" className="zt-key-action zt-key-restore" aria-label={S.resetKeys} onClick={() => confirmRestore(ctx)}>
              <Icon icon={refreshOutline} />
            </button>
          </div>
          <div className="zt-key-list-box">
            {deviceList.length === 0 ? (
              <p className="zt-key-empty">{S.noDeviceKeys}</p>
            ) : (
              <ol className="zt-key-list" aria-labelledby={deviceTitle} data-list="device">
                {deviceList.map((definition, i) => (
                  <KeyRow
                    key={`${i}:${definition}`}
                    position={i + 1}
                    definition={definition}
                    keyNum={keyNum}
                    onDelete={() => confirmDeviceDelete(ctx, definition, keyNum)}
                  />
                ))}
              </ol>
            )}
          </div>
        </section>
        <section className="zt-key-section" aria-labelledby={myTitle}>
          <div className="zt-key-heading">
            <h2 id={myTitle} className="zt-key-heading-text">
              {S.myKeyDefine}
              {Global.currentModel}
            </h2>
          </div>
          <div className="zt-key-list-box">
            {myList.length === 0 ? (
              <p className="zt-key-empty">{S.noMyKeys}</p>
            ) : (
              <ol className="zt-key-list" aria-labelledby={myTitle} data-list="library">
                {myList.map((row, i) => (
                  <KeyRow
                    key={row.id}
                    position={i + 1}
                    definition={row.keyDefine}
                    keyNum={keyNum}
                    onUpload={() =>
                      showUploadKeyDialog(ctx, row.keyDefine, keyNum, () =>
                        start('uploadDeviceKeyDefiniton', uploadDeviceKeyDefiniton(row.keyDefine, keyNum)),
                      )
                    }
                    onDelete={() => confirmLibraryDelete(ctx, row)}
                  />
                ))}
              </ol>
            )}
          </div>
        </section>
        <button type="button" className="zt-key-add" onClick={() => addKeyDefine(ctx, keyNum)}>
          <Icon icon={addOutline} />
          <span>{S.addKeyDefine}</span>
        </button>
      </div>
    </PageFrame>
  );
}
