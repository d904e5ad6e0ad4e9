/*
 * Shows the stored modes as a list from which the user can add, rename, delete or open one. The
 * list is kept in the module variable myModes, outside React state, and is read from the database
 * only when the screen mounts. The handlers that change a mode therefore share one sequence: start
 * the write without waiting, close the dialog, then replace the route so that a new screen
 * instance reads the list again. Opening a mode pushes the segment screen with the whole Mode as
 * its argument.
 */
import { Icon } from '../components/Icon';
import { addOutline, closeOutline, createOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { showAppDialog } from '../app/dialogs';
import type { Route } from '../app/navigation';
import { RouterTable } from '../app/routes';
import { RouteNames } from '../app/routeNames';
import { trace } from '../device/trace';
import { S } from '../l10n/S';
import { argb } from '../components/color';
import { CancelConfirm, ModeDialogFrame, ModeField, showConfirmDialog } from '../components/mode/ModeDialogs';
import { isFreshRoute, replaceWithFresh } from '../components/mode/freshRoute';
import { PageFrame } from '../components/ScreenFrame';
import { deleteMode, editModeName, formatCreateTime, insertMode, modes } from '../storage/database';
import type { Mode } from '../storage/types';

const DELETE_RED = 0xfffb5215;

/** The modes last read from the database; shown until a fresh read arrives. */
let myModes: Mode[] = [];

/** A database write the screen starts without waiting; a failure leaves the list as the reload finds it. */
function start(what: string, operation: Promise<unknown>): void {
  operation.catch((e: unknown) => trace(what, 'failed:', e instanceof Error ? e.message : e));
}

/**
 * The list is read once per mount, so a change becomes visible by replacing this route with a new
 * one of the same name. Callers start their write first; reopening first would request the list
 * before the change had even been asked for.
 */
function reopen(route: Route): void {
  replaceWithFresh({ name: RouteNames.modeEdit }, route);
}

function NameDialog(props: {
  title: string;
  initial: string;
  hint?: string;
  close: () => void;
  onConfirm: (name: string) => void;
}) {
  // The initial name only seeds the field. What the user types is kept here and handed to
  // onConfirm as it stands, without trimming. Confirming does not close the dialog by itself, so
  // the onConfirm handler has to call close.
  const [name, setName] = useState(props.initial);
  return (
    <ModeDialogFrame
      title={props.title}
      actions={<CancelConfirm onCancel={props.close} onConfirm={() => props.onConfirm(name)} />}
    >
      <ModeField
        value={name}
        onChange={setName}
        hint={props.hint}
        ariaLabel={props.hint ?? props.title}
        autoFocus
      />
    </ModeDialogFrame>
  );
}

/** "New Mode": stores a mode under the typed name (empty and repeated names included). */
export function showAddModeDialog(route: Route) {
  return showAppDialog<void>(
    undefined,
    (close) => (
      <NameDialog
        title={S.newMode}
        initial=""
        hint={S.modeName}
        close={() => close()}
        onConfirm={(name) => {
          // The creation time is taken when the user confirms, not when the dialog opens. No id is
          // passed in for the new mode.
          start('insertMode', insertMode({ name, createTime: formatCreateTime() }));
          close();
          reopen(route);
        }}
      />
    ),
    { kind: 'dialog', label: S.newMode },
  );
}

export function showRenameModeDialog(route: Route, mode: Mode) {
  return showAppDialog<void>(
    undefined,
    (close) => (
      <NameDialog
        title={S.editModeName}
        initial={mode.name}
        close={() => close()}
        onConfirm={(name) => {
          // The id is what addresses the stored mode, so without one the write is skipped, while
          // the dialog still closes and the list is still reloaded. Comparing with undefined lets
          // an id of 0 through, which a plain truth test would reject.
          if (mode.id !== undefined) start('editModeName', editModeName(mode.id, name));
          close();
          reopen(route);
        }}
      />
    ),
    { kind: 'dialog', label: S.editModeName },
  );
}

/** Deleting a mode deletes its segments with it. */
export function showDeleteModeDialog(route: Route, mode: Mode) {
  return showConfirmDialog(undefined, {
    title: S.confirmDelete,
    text: `${S.confirmDeleteMode}: ${mode.name} ?`,
    label: S.confirmDelete,
    onConfirm: (close) => {
      if (mode.id !== undefined) start('deleteMode', deleteMode(mode.id));
      close();
      reopen(route);
    },
  });
}

function openSegments(route: Route, mode: Mode): void {
  // The Mode object travels as the route argument, so the segment screen receives the row as this
  // list last read it. Without a navigator on the route the tap does nothing.
  route.navigator?.push(RouterTable.onGenerateRoute({ name: RouteNames.modeDataEdit, arguments: mode }));
}

/**
 * Opening, renaming and deleting are sibling buttons, not nested ones, so a tap on rename or
 * delete does not also open the mode. Their labels include the mode's name, which tells the
 * otherwise identical icon buttons of different rows apart.
 */
export function ModeList({ route, rows }: { route: Route; rows: readonly Mode[] }) {
  if (rows.length === 0) return <p className="zt-mode-empty">{S.noModes}</p>;
  return (
    <ul className="zt-mode-list" aria-label={S.editMode}>
      {rows.map((mode) => (
        <li key={mode.id} className="zt-mode-list-row" data-mode-id={mode.id}>
          <button type="button" className="zt-mode-list-main" onClick={() => openSegments(route, mode)}>
            <span className="zt-mode-list-lead">{mode.id}</span>
            <span className="zt-mode-list-title">{mode.name}</span>
          </button>
          <button
            type="button"
            className="zt-icon-button zt-mode-list-edit"
            aria-label={`${S.editModeName}: ${mode.name}`}
            onClick={() => showRenameModeDialog(route, mode)}
          >
            <Icon icon={createOutline} />
          </button>
          <button
            type="button"
            className="zt-icon-button"
            style={{ color: argb(DELETE_RED) }}
            aria-label={`${S.delete}: ${mode.name}`}
            onClick={() => showDeleteModeDialog(route, mode)}
          >
            <Icon icon={closeOutline} />
          </button>
        </li>
      ))}
    </ul>
  );
}
export const buildModeList = (route: Route, rows: readonly Mode[]) => <ModeList route={route} rows={rows} />;

/** The "New Mode" button under the list. */
export function AddModeButton({ route }: { route: Route }) {
  return (
    <button type="button" className="zt-outline-button" onClick={() => showAddModeDialog(route)}>
      <Icon icon={addOutline} />
      <span>{S.newMode}</span>
    </button>
  );
}
export const buildAddModeButton = (route: Route) => <AddModeButton route={route} />;

/** The user mode library: the modes kept on the phone, in the order the database returns them. */
export default function ModeEdit({ route }: { route: Route }) {
  // The counter's value is unused. Raising it forces a render, which is needed because assigning
  // myModes is invisible to React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let shown = true;
    modes().then(
      (rows) => {
        // The cache is filled even if the screen has gone meanwhile, so the next instance can
        // start with these rows. Only the redraw depends on the screen still being mounted. If the
        // read fails, the earlier rows stay on show.
        myModes = rows;
        if (shown) redraw();
      },
      (e: unknown) => trace('modes failed:', e instanceof Error ? e.message : e),
    );
    return () => {
      shown = false;
    };
  }, []);
  // For a route that is not fresh, false becomes undefined, and React then leaves the data-fresh
  // attribute out instead of writing "false".
  return (
    <PageFrame screen="ModeEdit" title={S.editMode} onBack={() => route.navigator?.removeRoute(route)}>
      <div className="zt-mode-page" data-fresh={isFreshRoute(route) || undefined}>
        <h2 className="zt-mode-page-heading">{S.myMode}</h2>
        <div className="zt-mode-page-list">
          <ModeList route={route} rows={myModes} />
        </div>
        <div className="zt-mode-page-actions">
          <AddModeButton route={route} />
        </div>
      </div>
    </PageFrame>
  );
}
