import { showToastCenter } from '../ui';
import { S } from '../../l10n/S';
import { deleteKeyDefine, insertKeyDefine, keyDefines } from '../../storage/database';
import type { KeyDefine } from '../../storage/types';
import { sendDataString, sendString, waitOnLink } from '../link/transport';
import { clearButtonDefine, Query, RESET_BUTTON_DEFINES, uploadButtonDefine } from '../protocol/commands';
import { data, flags, Global, infoData } from '../state';
import { trace } from '../trace';
import { ButtonDefine, USED_STATES } from './ButtonDefine';

/*
 * What the key editor does with the torch and the library: every torch command here is written at
 * once (the not-connected notice when the link is not ready), except the slot query, which is queued.
 */

/** How long an upload waits for its clearing step's answers before it picks a free slot. */
export const UPLOAD_WAIT_MS = 500;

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

/**
 * Clears every torch slot that holds function `f`, one write after the other, says so, forgets the
 * reported slots and queues the query that reports them again.
 */
export async function deleteDeviceKeyDefine(f: string): Promise<void> {
  const slots = [...data.buttonDefineOriginList].filter((entry) => entry[2] === f);
  for (const entry of slots) await writeDeviceKeyDefine(entry[0]);
  showToastCenter(`${S.keyDefinition} ${S.updated}！`);
  forgetDeviceKeys();
  sendString(Query.buttonDefines);
}

/** The button characters of a definition that decide whether two bindings clash. */
function buttonsOf(definition: string, keyNum: number): string | undefined {
  if (keyNum === 3) return definition.slice(2, 5);
  if (keyNum === 2) return definition.slice(2, 4);
  return undefined;
}

/**
 * Writes a library binding into the torch. The slots that hold the same function are cleared
 * first; 500 ms later the first free slot the torch has reported gets the binding, unless another
 * function already uses the same buttons (whatever its running state).
 */
export async function uploadDeviceKeyDefiniton(definition: string, keyNum: number): Promise<void> {
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return;
  }
  trace('upload key definition', definition);
  const clearing = deleteDeviceKeyDefine(definition[1]);
  clearing.catch((e: unknown) => trace('clearing failed', e instanceof Error ? e.message : e));
  // The binding goes only to the link that cleared the slots; a drop meanwhile ends the upload.
  if (!(await waitOnLink(UPLOAD_WAIT_MS)) || !flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return;
  }
  const free = data.buttonDefineOriginList.find((entry) => !USED_STATES.includes(entry[1] ?? ''));
  if (free === undefined) {
    // The torch has not reported a free slot: ask again and tell the user rather than end silently.
    trace('upload: no free key slot known');
    sendString(Query.buttonDefines);
    showToastCenter(S.keyNoFreeSlot);
    return;
  }
  const wanted = buttonsOf(definition, keyNum);
  const taken = keyNum === 3 || keyNum === 2 ? data.buttonDefineList.map((d) => buttonsOf(d, keyNum)) : [];
  if (wanted !== undefined && taken.includes(wanted)) {
    showToastCenter(`${S.keyNospace} ${ButtonDefine.getButtons(definition, keyNum)} ${S.keyUploadFailed}！`);
    return;
  }
  await sendDataString(uploadButtonDefine(free[0], definition));
}

/** Restores the torch's factory bindings; the torch reports its slots again by itself. */
export function restoreDeviceKeyDefine(): void {
  trace('restore factory key definitions');
  forgetDeviceKeys();
  void sendDataString(RESET_BUTTON_DEFINES);
}
