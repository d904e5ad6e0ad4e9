/*
 * Shows the time coefficients of the mode slots in a bottom sheet and lets the user edit one at a
 * time. The button opens the sheet, a row's edit button opens a dialog above it, and an accepted
 * value closes both and opens a new sheet focused on that row. The sheet keeps no state: it reads
 * the coefficients from the device module as it renders, so reopening it is what brings a new
 * value into view.
 */
import { Icon } from '../Icon';
import { closeOutline, createOutline, timeOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { closeRoute, showAppDialog } from '../../app/dialogs';
import type { NavContext, Route } from '../../app/navigation';
import { showToastCenter } from '../../app/toast';
import {
  coefficientColour,
  confirmModeTime,
  modeTimeRows,
  modeTimes,
  parseModeTime,
  type Emitter,
} from '../../device/modes';
import type { LightType } from '../../device/lightType';
import { flags } from '../../device/state';
import { S } from '../../l10n/S';
import { argb } from '../color';
import { CancelConfirm, ModeDialogFrame, dismissKeyboard } from './ModeDialogs';

/**
 * These colours are numbers with the alpha byte first, ff for opaque; argb makes them usable as
 * CSS values.
 */
const BUTTON_OFF = 0xffb7b7b7;
const ROW_TEXT = 0xffc3c3c3;
const EDIT_ORANGE = 0xfff3a321;

/**
 * index counts from 0 and the title from 1, so LED index 4 is shown as 5. The list and the edit
 * dialog share this text, which keeps their accessible names alike.
 */
function rowTitle(emitter: Emitter, index: number): string {
  return `${emitter === 'led' ? S.ledModeRow : S.laserModeRow} ${index + 1} ${S.coefficient}`;
}

/** The time coefficient button: white while the link is ready, grey when not; it opens the list either way. */
export function EditModeTime({ lightType = 'All', ctx }: { lightType?: LightType; ctx?: NavContext }) {
  // Read at render time with no subscription here, so the colour changes only when something
  // renders this button again.
  const colour = flags.isBleReady ? '#fff' : argb(BUTTON_OFF);
  return (
    <button
      type="button"
      className="zt-mode-time-button"
      style={{ color: colour }}
      onClick={() => showModeTimeBottomSheet(ctx, lightType)}
    >
      <Icon icon={timeOutline} />
      <span>{`${S.modeTime} % >`}</span>
    </button>
  );
}
export const buildEditModeTime = (ctx?: NavContext, lightType: LightType = 'All') => (
  <EditModeTime ctx={ctx} lightType={lightType} />
);

function ModeTimeSheet(props: {
  lightType: LightType;
  /** The row just edited: its edit button takes the focus, which scrolls it into view. */
  edited?: { emitter: Emitter; index: number };
  close: () => void;
  /**
   * The sheet's own route, handed to the edit dialog so that it can close exactly this sheet
   * later.
   */
  sheet: Route<void>;
  ctx?: NavContext;
}) {
  const rows = modeTimeRows(props.lightType);
  return (
    <div className="zt-mode-time-sheet">
      <header className="zt-mode-time-head">
        <h2>{`${S.modeTime} %`}</h2>
        <button type="button" className="zt-icon-button" aria-label={S.close} onClick={props.close}>
          <Icon icon={closeOutline} />
        </button>
      </header>
      <ul className="zt-mode-time-list">
        {rows.map((row) => {
          const title = rowTitle(row.emitter, row.index);
          return (
            <li
              key={`${row.emitter}${row.index}`}
              className="zt-mode-time-row"
              data-emitter={row.emitter}
              data-index={row.index}
            >
              <span className="zt-mode-time-title" style={{ color: argb(ROW_TEXT) }}>
                {title}
              </span>
              <span className="zt-mode-time-value" style={{ color: argb(coefficientColour(row.value)) }}>
                {row.value}
              </span>
              <button
                type="button"
                className="zt-icon-button zt-mode-time-edit"
                style={{ color: argb(EDIT_ORANGE) }}
                aria-label={`${S.edit} ${title}`}
                data-autofocus={
                  (props.edited?.emitter === row.emitter && props.edited.index === row.index) || undefined
                }
                onClick={() =>
                  showDialogEditTime(props.ctx, row.index, row.emitter, props.lightType, props.sheet)
                }
              >
                <Icon icon={createOutline} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The list of time coefficients from the bottom: LED rows, laser rows or both, by light type. */
export function showModeTimeBottomSheet(
  ctx: NavContext | undefined,
  lightType: LightType,
  edited?: { emitter: Emitter; index: number },
) {
  return showAppDialog<void>(
    ctx,
    (close, route) => (
      <ModeTimeSheet lightType={lightType} edited={edited} close={() => close()} sheet={route} ctx={ctx} />
    ),
    { kind: 'sheet', label: `${S.modeTime} %`, name: 'modeTimeSheet' },
  );
}

function EditTimeDialog(props: {
  index: number;
  emitter: Emitter;
  initial: number;
  close: () => void;
  onSent: () => void;
}) {
  // pending is the last valid number and text is exactly what was typed; keeping them apart lets
  // the user pass through invalid text. From 100, clearing the field and typing 150 gives "", "1",
  // "15", "150": pending stays 100 for the first two, then becomes 15 and 150.
  const [pending, setPending] = useState(props.initial);
  const [text, setText] = useState(String(props.initial));
  const id = useId();
  const confirm = () => {
    dismissKeyboard();
    // A false result leaves the dialog open with its text untouched. Otherwise the dialog closes
    // before onSent replaces the sheet, so the new list does not open above a finished dialog.
    if (!confirmModeTime(props.emitter, props.index, pending)) return;
    props.close();
    props.onSent();
  };
  return (
    <ModeDialogFrame
      title={S.editModeTime}
      subtitle={S.editModeTimeDescription}
      actions={<CancelConfirm onCancel={props.close} onConfirm={confirm} />}
    >
      <div className="zt-mode-time-field">
        <label htmlFor={id} className="zt-mode-sr-only">
          {rowTitle(props.emitter, props.index)}
        </label>
        <input
          id={id}
          className="zt-mode-time-input"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          data-autofocus
          value={text}
          onChange={(e) => {
            const t = e.target.value;
            setText(t);
            // Runs on each change, so a half-typed number such as 1 also brings up the notice.
            const n = parseModeTime(t);
            if (n === undefined) showToastCenter(S.inputInt10to200);
            else setPending(n);
          }}
          onKeyDown={(e) => {
            // Enter only takes the focus from the field; sending needs the Confirm button.
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
        />
        <span aria-hidden="true">%</span>
      </div>
    </ModeDialogFrame>
  );
}

/**
 * Edits one coefficient. Every change of the text that is not an integer from 10 to 200 shows the
 * notice and keeps the last valid value; Confirm sends that value and reopens the list so it shows it.
 */
export function showDialogEditTime(
  ctx: NavContext | undefined,
  index: number,
  emitter: Emitter,
  lightType: LightType,
  sheet?: Route<void>,
) {
  // Coefficients are keyed by slot number as text, counted from 1: index 0 reads key "1". A
  // missing entry starts the field at 0.
  const initial = modeTimes(emitter)[String(index + 1)] ?? 0;
  return showAppDialog<void>(
    ctx,
    (close) => (
      <EditTimeDialog
        index={index}
        emitter={emitter}
        initial={initial}
        close={() => close()}
        onSent={() => {
          // The old sheet was drawn with the earlier value. Left open, it would lie under the new
          // one and show the outdated list again once that closes. A caller that passes no sheet
          // just gets a new one.
          if (sheet) closeRoute(sheet);
          showModeTimeBottomSheet(ctx, lightType, { emitter, index });
        }}
      />
    ),
    { kind: 'dialog', label: S.editModeTime, name: 'modeTimeDialog' },
  );
}
