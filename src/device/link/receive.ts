import { handleLine, type LineContext } from '../protocol/dispatcher';
import { redactText, trace } from '../trace';
import { deviceUi } from '../ui';
import { linkEvents } from '../linkEvents';
import { activeFramer } from './Connection';

export type { LineContext } from '../protocol/dispatcher';

const decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * Hands a notification chunk to the current link's framer; a chunk that itself ends in CR LF hands
 * the whole carried-over batch to `update`.
 * NOTE: a CR LF split across two chunks does not end a batch; the torch's next CR LF-ended chunk does.
 */
export function preUpdate(chunk: Uint8Array): void {
  const batch = activeFramer().push(chunk);
  if (batch) update(batch);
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
  const ctx: LineContext = { context: deviceUi().currentContext(), raw };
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
