import { showToastCenter } from '../ui';
import { S } from '../../l10n/S';
import { deleteKeyDefine, insertKeyDefine, keyDefines } from '../../storage/database';
import type { KeyDefine } from '../../storage/types';
import { currentConnection } from '../link/Connection';
import { sendDataString, sendString } from '../link/transport';
import { clearButtonDefine, Query, RESET_BUTTON_DEFINES, uploadButtonDefine } from '../protocol/commands';
import { data, flags, Global, infoData } from '../state';
import { trace } from '../trace';
import { ButtonDefine, USED_STATES } from './ButtonDefine';

/*
 * What the key editor does with the torch and the library: every torch command here is written at
 * once (the not-connected notice when the link is not ready), except the slot query, which is queued.
 */

/** The number of buttons of the torch the editor was opened for; every conversion passes it on. */
export const keyEdit = { keyNum: 3 };

/** The library rows read last, oldest id first. */
export let myKeyDefineList: KeyDefine[] = [];

/** Whose library the editor shows: the torch's model, else the model whose screens are shown. */
export function libraryModel(): string {
  return data.deviceModel !== '' ? data.deviceModel : Global.currentModel;
}

/** Reads the library of the current model and hands it to the info model's observers. */
export async function refreshMyKeyDefineList(): Promise<void> {
  const rows = await keyDefines(libraryModel());
  myKeyDefineList = rows;
  infoData.setMyKeyDefinelist(rows);
  trace('key library:', rows.length, 'definitions for', libraryModel());
}

/** The definition the add dialog's choices stand for: idle state, function, button characters. */
export interface KeyChoice {
  functionIndex: number;
  keyType: number;
  keyNum: number;
  /** Action name of a combination's acting button (`click1` … `click15`). */
  comboAction: string;
  clickKey: number;
  holdKey: number;
  singleAction: number;
  singleKey: number;
}

export function keyDefinitionOf(choice: KeyChoice): string {
  const comboIndex = ButtonDefine.getAllButtonClickKeys().indexOf(choice.comboAction);
  return (
    ButtonDefine.systemMode('idleMode') +
    ButtonDefine.generateKeyString(
      choice.functionIndex,
      choice.keyType,
      choice.keyNum,
      comboIndex,
      choice.clickKey,
      choice.holdKey,
      choice.singleAction,
      choice.singleKey,
    )
  );
}

/** "Create": shows the new definition, stores it in the library and reads the library again. */
export async function createKeyDefine(definition: string): Promise<void> {
  trace('create key definition', definition);
  showToastCenter(definition);
  await insertKeyDefine(data.deviceModel, definition);
  await refreshMyKeyDefineList();
}

/** Removes a library row and reads the library again. */
export async function deleteMyKeyDefine(row: KeyDefine): Promise<void> {
  trace('delete key definition', row.id, row.keyDefine);
  await deleteKeyDefine(row.id);
  await refreshMyKeyDefineList();
}

/** Forgets what the torch reported about its slots until it reports again. */
function forgetDeviceKeys(): void {
  data.buttonDefineList = [];
  data.buttonDefineOriginList = [];
  // The screen draws the info model's copy: without this it would keep the old rows on show.
  infoData.setDeviceKeyDefinelist([]);
}

/** Sends the clearing command of one torch slot. */
export function writeDeviceKeyDefine(slot: string): Promise<void> {
  trace('clear key slot', slot);
  return sendDataString(clearButtonDefine(slot));
}

/** The slots of the torch's current list that hold function `f`, in list order. */
function slotsOf(f: string): string[] {
  return data.buttonDefineOriginList.filter((entry) => entry[2] === f).map((entry) => entry[0]);
}

/** Clears the given torch slots one write after the other. */
async function clearSlots(slots: readonly string[]): Promise<void> {
  for (const slot of slots) await writeDeviceKeyDefine(slot);
}

/** Says the torch's bindings changed, forgets the reported slots and queues the query. */
function askAgainAfterChange(): void {
  showToastCenter(`${S.keyDefinition} ${S.updated}！`);
  forgetDeviceKeys();
  sendString(Query.buttonDefines);
}

/**
 * Clears every torch slot that holds function `f`, one write after the other, says so, forgets the
 * reported slots and queues the query that reports them again.
 */
export async function deleteDeviceKeyDefine(f: string): Promise<void> {
  await clearSlots(slotsOf(f));
  askAgainAfterChange();
}

/** The button characters of a definition that decide whether two bindings clash. */
function buttonsOf(definition: string, keyNum: number): string | undefined {
  if (keyNum === 3) return definition.slice(2, 5);
  if (keyNum === 2) return definition.slice(2, 4);
  return undefined;
}

/** Where an upload may go: refused with a notice, or the slot it writes and the slots it clears. */
export type UploadPlan = { refused: string; noSlot?: boolean } | { target: string; clear: string[] };

/**
 * Decides an upload from the torch's current list before anything is written. The function's own
 * slots are replaced by the upload, so they count as free and never as a conflict; another
 * function on the same buttons (whatever its running state) refuses it, and so does a list without
 * a free slot. The target is the first free slot in list order.
 */
export function planKeyUpload(definition: string, keyNum: number): UploadPlan {
  const f = definition[1];
  const own = slotsOf(f);
  const wanted = buttonsOf(definition, keyNum);
  const taken = data.buttonDefineList.filter((d) => d[1] !== f).map((d) => buttonsOf(d, keyNum));
  if (wanted !== undefined && taken.includes(wanted)) {
    return { refused: `${S.keyNospace} ${ButtonDefine.getButtons(definition, keyNum)} ${S.keyUploadFailed}！` };
  }
  const free = data.buttonDefineOriginList.find((entry) => own.includes(entry[0]) || !USED_STATES.includes(entry[1] ?? ''));
  if (free === undefined) return { refused: S.keyNoFreeSlot, noSlot: true };
  return { target: free[0], clear: own };
}

/**
 * Writes a library binding into the torch. Conflict and target slot are decided first from what
 * the torch reported; a refused upload writes nothing. One that goes ahead clears the function's
 * old slots, writes the binding, and asks the torch for its slots again.
 */
export async function uploadDeviceKeyDefiniton(definition: string, keyNum: number): Promise<void> {
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return;
  }
  trace('upload key definition', definition);
  const plan = planKeyUpload(definition, keyNum);
  if ('refused' in plan) {
    trace('upload refused');
    // No free slot known: the torch may not have reported them all yet.
    if (plan.noSlot) sendString(Query.buttonDefines);
    showToastCenter(plan.refused);
    return;
  }
  // The binding goes only to the link that cleared the slots; a drop meanwhile ends the upload.
  const link = currentConnection();
  await clearSlots(plan.clear);
  if (!flags.isBleReady || currentConnection() !== link) {
    showToastCenter(S.faildSendData);
    return;
  }
  await sendDataString(uploadButtonDefine(plan.target, definition));
  askAgainAfterChange();
}

/** Restores the torch's factory bindings; the torch reports its slots again by itself. */
export function restoreDeviceKeyDefine(): void {
  trace('restore factory key definitions');
  forgetDeviceKeys();
  void sendDataString(RESET_BUTTON_DEFINES);
}
