import { getPlatform } from '../../platform/Platform';
import { showToast, showToastCenter } from '../ui';
import { S } from '../../l10n/S';
import { isOtaIdle } from '../state/ota';
import { flags } from '../state/Global';
import { characteristicAddress } from './BleDataModel';
import { SendData } from './SendData';
import { currentConnection, type Connection } from './Connection';
import { delay, timeout, toDisposable, type Disposable } from '../../platform/lifetime';
import { redactText, trace } from '../trace';
import { linkEvents } from '../linkEvents';

const encoder = new TextEncoder();
/** Writes bytes unchanged to the characteristic; when not ready, the bottom not-connected notice. */
export async function sendData(bytes: Uint8Array): Promise<void> {
  const target = characteristicAddress();
  if (!flags.isBleReady || !target) {
    showToast(S.faildSendData);
    return;
  }
  try {
    await getPlatform().ble.write(target, bytes);
  } catch (e) {
    // Writes are fire-and-forget: a rejected write is neither retried nor reported.
    trace('write failed', e instanceof Error ? e.message : e);
  }
}

/** Writes text + CR LF at once; when not ready, the centred not-connected notice. */
export async function sendDataString(text: string): Promise<void> {
  const target = characteristicAddress();
  if (!flags.isBleReady || !target) {
    showToastCenter(S.faildSendData);
    return;
  }
  trace('send', redactText(text));
  try {
    await getPlatform().ble.write(target, encoder.encode(text + '\r\n'));
    linkEvents.written.emit(text);
  } catch (e) {
    trace('write failed', e instanceof Error ? e.message : e);
  }
}

/** Encodes text + CR LF and writes it at once, bypassing the queue (and its firmware-update gate). */
export function sendStringDirect(text: string): Promise<void> {
  trace('send direct', redactText(text));
  return sendData(encoder.encode(text + '\r\n'));
}

/** Queues text for the current link; the pump sends it later, or drops it when that link is gone. */
export function sendString(text: string): void {
  SendData.instance.add(text);
}

/** Queues text as the newest value of a torch setting: it replaces an unsent value of the same one. */
export function sendSetting(setting: string, text: string): void {
  SendData.instance.addLatest(setting, text);
}

/** A direct write of a setting on its way, and the newest value asked for meanwhile. */
interface SettingWrite {
  connection: Connection | undefined;
  next?: string;
}
const settingWrites = new Map<string, SettingWrite>();

/**
 * Writes text at once as the newest value of a torch setting, unless a write of the same setting
 * is still on its way on this link; then it waits as the newest value and goes out when that write
 * is done. A drag asks for a value per move, faster than a slow link carries them: without this
 * the writes would queue in the central, the torch would follow the finger seconds late and every
 * other line would wait behind them. A value left over from a link that has ended is not written.
 */
export function sendSettingDirect(setting: string, text: string, connection = currentConnection()): void {
  const busy = settingWrites.get(setting);
  if (busy && busy.connection === connection) {
    busy.next = text;
    return;
  }
  const write: SettingWrite = { connection };
  settingWrites.set(setting, write);
  void sendStringDirect(text).finally(() => {
    if (settingWrites.get(setting) !== write) return;
    settingWrites.delete(setting);
    if (write.next !== undefined && currentConnection() === connection) sendSettingDirect(setting, write.next, connection);
  });
}

/**
 * Queues text after `ms` milliseconds (a one-shot timer, even for 0). The timer belongs to the
 * current link: if the link ends first, nothing is queued; the text is queued for that link only.
 */
export function sendStringDelay(text: string, ms: number): void {
  const connection = currentConnection();
  const queue = () => SendData.instance.add(text, connection);
  if (connection) connection.timeout(queue, ms);
  else timeout(queue, ms);
}

/**
 * Waits `ms` on behalf of the current link; true when that link is still the current one after it
 * (false at once when it ends meanwhile), so a multi-step operation never goes on on a later link.
 */
export async function waitOnLink(ms: number): Promise<boolean> {
  const connection = currentConnection();
  if (!connection) {
    await delay(ms);
    return currentConnection() === undefined;
  }
  try {
    await connection.delay(ms);
    return true;
  } catch {
    return false;
  }
}

/** The pump's per-entry step: send while ready and no firmware update runs, else discard. */
function pumpEntry(entry: string): void {
  if (flags.isBleReady && isOtaIdle()) {
    void sendDataString(entry);
  } else {
    trace('queue entry discarded', redactText(entry));
  }
}

/** Starts the send pump writing queued entries (start-up; tests). */
export function startSendPump(): Disposable {
  SendData.instance.start(pumpEntry);
  return toDisposable(() => SendData.instance.stop());
}
