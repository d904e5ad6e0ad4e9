/*
 * Shows the segments of one user mode, lets them be added, edited and deleted, and uploads them
 * into a storage slot of the torch. The rows sit in a module variable, filled by a database read
 * once the editor is mounted, and the list, the plot, the dialogs and the upload take them from
 * there. A confirmed change starts a database write, closes its dialog and replaces the route with
 * a fresh one, whose own read brings the new rows. The upload leaves the database as it is.
 */
import { Icon } from '../components/Icon';
import { addOutline, closeOutline, cloudUploadOutline, createOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { showAppDialog } from '../app/dialogs';
import { triggerRebuild, type Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { showToastCenter } from '../app/toast';
import { buildQuestion } from '../components/common';
import { argb } from '../components/color';
import { DialogButton, ModeDialogFrame, lines, showConfirmDialog } from '../components/mode/ModeDialogs';
import { ProgrammePlot } from '../components/mode/ProgrammePlot';
import { showSegmentDialog } from '../components/mode/SegmentDialogs';
import { WheelPicker } from '../components/WheelPicker';
import { isFreshRoute, replaceWithFresh } from '../components/mode/freshRoute';
import { PageFrame } from '../components/ScreenFrame';
import {
  DEFAULT_SLOT,
  EMPTY_SEGMENT,
  SLOT_LETTERS,
  UPLOAD_REBUILD_DELAY_MS,
  scheduleModeUpload,
  slotAt,
  slotNumber,
  slotsHoldingModes,
  splitSegment,
} from '../device/modes';
import { flags } from '../device/state';
import { trace } from '../device/trace';
import { S } from '../l10n/S';
import { timeout } from '../platform/lifetime';
import {
  deleteModeData,
  editModeData,
  formatCreateTime,
  insertModeData,
  modeDatas,
} from '../storage/database';
import type { Mode, ModeData } from '../storage/types';

const DELETE_YELLOW = 0xffffc107;
/**
 * Labels count from 1 and wheel indexes from 0, so index 4 is shown as 5.
 */
const SLOT_ITEMS = SLOT_LETTERS.map((_, i) => String(i + 1));

/** The segments of the mode last opened, in database order; shown until a fresh read arrives. */
let myModeDatas: ModeData[] = [];

/**
 * The rows the editor shows and uploads: those of its own mode. Rows still held from another
 * mode are never shown under this one's name, nor uploaded as its segments.
 */
function rowsOf(mode: Mode): ModeData[] {
  // A mode without an id matches no row, since each stored row carries a numeric modeId.
  return myModeDatas.filter((r) => r.modeId === mode.id);
}

/**
 * Starts a database write without waiting for it. A failure is only traced, so the calling dialog
 * closes and reopens the editor either way.
 */
function start(what: string, operation: Promise<unknown>): void {
  operation.catch((e: unknown) => trace(what, 'failed:', e instanceof Error ? e.message : e));
}

/**
 * The fresh route carries the same mode, and its editor reads the database again on mounting.
 * Without this, the list would keep the rows read before the change.
 */
function reopen(route: Route, mode: Mode): void {
  replaceWithFresh({ name: RouteNames.modeDataEdit, arguments: mode }, route);
}

/**
 * A route opened without arguments gives a mode that has no id: the editor then reads nothing, and
 * adding a segment stores nothing.
 */
function modeOf(route: Route): Mode {
  const arg = route.settings.arguments as Mode | undefined;
  return arg ?? { name: '', createTime: '' };
}

export function showAddSegmentDialog(route: Route, mode: Mode) {
  return showSegmentDialog(undefined, {
    mode: 'add',
    initial: EMPTY_SEGMENT,
    onConfirm: (segment, close) => {
      // The insert is issued before the reopen, so it is requested ahead of the read that should
      // show it.
      if (mode.id !== undefined)
        start('insertModeData', insertModeData({ modeId: mode.id, segment, createTime: formatCreateTime() }));
      close();
      reopen(route, mode);
    },
  });
}

export function showEditSegmentDialog(route: Route, mode: Mode, index: number) {
  // The row is picked when the dialog opens. A read that replaces the list meanwhile does not
  // change which row is saved, because the edit goes by this row's id.
  const row = rowsOf(mode)[index];
  // The index may lie past the end, for example 2 when only two rows are held; no dialog opens
  // then.
  if (!row) return undefined;
  return showSegmentDialog(undefined, {
    mode: 'edit',
    initial: splitSegment(row.segment),
    onConfirm: (segment, close) => {
      if (row.id !== undefined) start('editModeData', editModeData(row.id, segment));
      close();
      reopen(route, mode);
    },
  });
}

export function showDeleteSegmentDialog(route: Route, mode: Mode, index: number) {
  // As with editing, the position is turned into a row at once, so the text being confirmed and
  // the id being deleted belong together.
  const row = rowsOf(mode)[index];
  if (!row) return undefined;
  return showConfirmDialog(undefined, {
    title: S.confirmDelete,
    text: `${S.confirmDeleteSegment}: ${row.segment} ?`,
    label: S.confirmDelete,
    onConfirm: (close) => {
      // A row without an id cannot be addressed in the database; the dialog still closes and the
      // editor reopens.
      if (row.id !== undefined) start('deleteModeData', deleteModeData(row.id));
      close();
      reopen(route, mode);
    },
  });
}

/** Says the upload is done: every line was written and the torch reported the slot back. */
function showUploadComplete(slot: string) {
  // One text serves as the visible message and as the dialog's label; the slot is turned from its
  // internal form into the number the user picked.
  const text = `${S.uploadComplete} ${slotNumber(slot)} ${S.updated}!`;
  return showAppDialog<void>(
    undefined,
    (close) => (
      <ModeDialogFrame label={text} actions={<DialogButton label="OK" onClick={() => close()} strong />}>
        <p className="zt-mode-dialog-text">{text}</p>
      </ModeDialogFrame>
    ),
    { kind: 'dialog', label: text, name: 'uploadComplete' },
  );
}

/**
 * Sends a mode's segments into a storage slot of the torch, 50 ms apart, then the end marker and
 * the enable-list query. The completion dialog opens once the torch has reported the slot back
 * after the last line; a drop before that ends the upload with the not-connected notice.
 */
export function uploadModeDataToBLE(slot: string, segments: readonly ModeData[]): void {
  // Only the segment texts are handed over, in list order; row ids and times stay behind. Just one
  // of the two callbacks speaks of success, so a dropped link shows a toast and no completion
  // dialog.
  scheduleModeUpload(
    slot,
    segments.map((s) => s.segment),
    { onDone: () => void showUploadComplete(slot), onDropped: () => showToastCenter(S.faildSendData) },
  );
}

function SlotDialog(props: { mode: Mode; close: () => void }) {
  // The state is the wheel's index, not the slot itself; slotAt translates it on confirming.
  const [index, setIndex] = useState(SLOT_LETTERS.indexOf(DEFAULT_SLOT));
  const confirm = () => {
    // Returning before the close keeps the dialog and the chosen slot, so the user can confirm
    // again once the torch is ready.
    if (!flags.isBleReady) {
      showToastCenter(S.faildSendData);
      return;
    }
    const slot = slotAt(index);
    trace('upload mode to slot', slot);
    // Read on confirming rather than on opening, so rows that arrive while the dialog is up are
    // included.
    const segments = rowsOf(props.mode);
    props.close();
    uploadModeDataToBLE(slot, segments);
    // This timer starts with the upload and does not depend on how it ends. It calls a module
    // function, so it needs neither this dialog nor its state, which are gone by then.
    timeout(triggerRebuild, UPLOAD_REBUILD_DELAY_MS);
  };
  return (
    <ModeDialogFrame
      title={S.uploadToDevice}
      titleSize={14}
      actions={
        <>
          <DialogButton label={S.cancel} onClick={props.close} />
          <DialogButton label={S.confirm} onClick={confirm} strong />
        </>
      }
    >
      <p className="zt-mode-dialog-note">{lines(S.uploadToDeviceDescription)}</p>
      <div className="zt-slot-picker">
        <span className="zt-slot-picker-label">{S.deviceStorageId}</span>
        <WheelPicker items={SLOT_ITEMS} index={index} onChange={setIndex} label={S.deviceStorageId} marked={slotsHoldingModes()} markLabel={S.slotHoldsMode} />
      </div>
    </ModeDialogFrame>
  );
}

/** The slot dialog: pick one of the torch's 20 storage slots (shown 1 to 20, slot 1 first). */
export function uploadDevice(mode: Mode) {
  // The wrapper calls close with no argument, so whatever the cancel button's click passes along
  // does not become the dialog's result.
  return showAppDialog<void>(undefined, (close) => <SlotDialog mode={mode} close={() => close()} />, {
    kind: 'dialog',
    label: S.uploadToDevice,
    name: 'uploadDialog',
  });
}

/**
 * The rows must come from rowsOf for the same mode: the buttons pass on only a position, and the
 * dialogs look it up again in that list.
 */
function SegmentList({ route, mode, rows }: { route: Route; mode: Mode; rows: readonly ModeData[] }) {
  if (rows.length === 0) return <p className="zt-mode-empty">{S.noSegments}</p>;
  return (
    <ol className="zt-mode-list" aria-label={S.segmentData}>
      {rows.map((row, i) => (
        <li key={row.id ?? i} className="zt-mode-list-row" data-segment-id={row.id}>
          <span className="zt-mode-list-main zt-mode-list-static">
            <span className="zt-mode-list-lead">{i + 1}</span>
            <span className="zt-mode-list-title zt-segment-text">{row.segment}</span>
          </span>
          <button
            type="button"
            className="zt-icon-button zt-mode-list-edit"
            aria-label={`${S.editSegmentData}: ${row.segment}`}
            onClick={() => showEditSegmentDialog(route, mode, i)}
          >
            <Icon icon={createOutline} />
          </button>
          <button
            type="button"
            className="zt-icon-button"
            style={{ color: argb(DELETE_YELLOW) }}
            aria-label={`${S.delete}: ${row.segment}`}
            onClick={() => showDeleteSegmentDialog(route, mode, i)}
          >
            <Icon icon={closeOutline} />
          </button>
        </li>
      ))}
    </ol>
  );
}

/** The segment editor of one user mode, with its plot and the upload into the torch. */
export default function ModeDataEdit({ route }: { route: Route }) {
  const mode = modeOf(route);
  // The rows live outside React's state, so replacing them renders nothing by itself; counting up
  // forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (mode.id === undefined) return;
    let shown = true;
    modeDatas(mode.id).then(
      (rows) => {
        // Kept even if this editor is gone by now; only the redraw is skipped, as there is nothing
        // left to draw.
        myModeDatas = rows;
        if (shown) redraw();
      },
      (e: unknown) => trace('modeDatas failed:', e instanceof Error ? e.message : e),
    );
    // Runs on unmounting and when the mode's id changes, so a late answer to the earlier read
    // causes no redraw.
    return () => {
      shown = false;
    };
  }, [mode.id]);
  // Until the read returns, this gives the rows held from the last opening of the same mode, or an
  // empty list if another mode was opened last.
  const rows = rowsOf(mode);
  const segmentTitle = `${S.about} ${S.segmentData}`;
  return (
    <PageFrame
      screen="ModeDataEdit"
      title={`${S.editMode}-${mode.name}`}
      onBack={() => route.navigator?.removeRoute(route)}
    >
      <div className="zt-mode-page" data-fresh={isFreshRoute(route) || undefined}>
        <div className="zt-mode-page-heading zt-segment-heading">
          <h2>{`${mode.name}-${S.segmentData}`}</h2>
          {buildQuestion(segmentTitle, S.segmentDataDescription)}
        </div>
        <div className="zt-mode-page-list">
          <SegmentList route={route} mode={mode} rows={rows} />
        </div>
        <ProgrammePlot segments={rows.map((r) => r.segment)} />
        <div className="zt-mode-page-actions">
          <button
            type="button"
            className="zt-outline-button"
            onClick={() => showAddSegmentDialog(route, mode)}
          >
            <Icon icon={addOutline} />
            <span>{S.newModeData}</span>
          </button>
          <button type="button" className="zt-outline-button" onClick={() => uploadDevice(mode)}>
            <Icon icon={cloudUploadOutline} />
            <span>{S.uploadModeToDevice}</span>
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
