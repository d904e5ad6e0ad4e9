import { getPlatform } from '../../platform/Platform';
import { showToast, showToastCenter } from '../../app/toast';
import { myNavigatorObserver, type NavContext } from '../../app/navigation';
import { S } from '../../l10n/S';
import { data, isOtaIdle } from '../state';
import { flags } from '../state/Global';
import { model } from './BleDataModel';
import { SendData } from './SendData';
import { redactText, trace } from '../trace';
import { handleLine } from '../protocol/dispatcher';
import { linkEvents } from '../linkEvents';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

/** What a line handler may use besides the line: the screen context and the batch's raw bytes. */
export interface LineContext {
  context: NavContext | undefined;
  raw: Uint8Array;
}

/**
 * Appends a notification chunk; a chunk that itself ends in CR LF hands the whole buffer to `update`.
 * NOTE: a CR LF split across two chunks does not end a batch; the torch's next CR LF-ended chunk does.
 */
export function preUpdate(chunk: Uint8Array): void {
  if (chunk.length === 0) return;
  for (let i = 0; i < chunk.length; i++) data.receiveBuffer.push(chunk[i]);
  const n = chunk.length;
  if (n >= 2 && chunk[n - 2] === 13 && chunk[n - 1] === 10) {
    const batch = Uint8Array.from(data.receiveBuffer);
    data.receiveBuffer = [];
    update(batch);
  }
}

/** Decodes a batch of complete lines and hands each line to the dispatcher, in order. */
export function update(bytes: Uint8Array): void {
  const raw = bytes.slice();
  let text: string;
  try {
    text = decoder.decode(raw);
  } catch (e) {
    trace('batch dropped: cannot decode', e);
    return;
  }
  const pieces = text.split('\r\n');
  pieces.pop();
  const ctx: LineContext = { context: myNavigatorObserver.currentContext, raw };
  trace('recv', redactText(pieces.join('\r\n')));
  for (const line of pieces) {
    try {
      handleLine(line, ctx);
      linkEvents.received.emit(line);
    } catch (e) {
      // A bad value ends the handling of its own line only.
      trace('line failed', line.slice(0, 2), e instanceof Error ? e.message : e);
    }
  }
}

function address() {
  const device = model.mDevice;
  const ch = model.mCharacteristic;
  if (!device || !ch) return undefined;
  return { deviceId: device.deviceId, service: ch.service, characteristic: ch.characteristic };
}

/** Writes bytes unchanged to the characteristic; when not ready, the bottom not-connected notice. */
export async function sendData(bytes: Uint8Array): Promise<void> {
  const target = address();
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
  const target = address();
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

/** Queues text; the pump sends it later, or drops it when the link is not ready. */
export function sendString(text: string): void {
  SendData.instance.add(text);
}

/** Queues text after `ms` milliseconds (a one-shot timer, even for 0). */
export function sendStringDelay(text: string, ms: number): void {
  setTimeout(() => sendString(text), ms);
}

/** The pump's per-entry step: send while ready and no firmware update runs, else discard. */
function pumpEntry(entry: string): void {
  if (flags.isBleReady && isOtaIdle()) {
    void sendDataString(entry);
  } else {
    trace('queue entry discarded', redactText(entry));
  }
}

SendData.instance.onTick = pumpEntry;
