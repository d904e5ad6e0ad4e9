/**
 * A bare link to a simulated torch for tests that look at the torch alone: writes go straight in,
 * notification chunks are kept as they came and reassembled into lines.
 */
import { TorchSimulator, type TorchOptions } from './TorchSimulator';

const encoder = new TextEncoder();

export interface TestLink {
  sim: TorchSimulator;
  /** Every notification chunk received, in order. */
  chunks: Uint8Array[];
  /** Writes text + CR LF (several lines may be joined by CR LF). */
  send(text: string): void;
  write(bytes: Uint8Array): void;
  /** Complete lines received so far (without CR LF). */
  lines(): string[];
  /** Lines received since the last call of `take`. */
  take(): string[];
  close(): void;
}

export function openTestLink(options: TorchOptions | TorchSimulator = {}, mtu = 512): TestLink {
  const sim = options instanceof TorchSimulator ? options : new TorchSimulator(options);
  const chunks: Uint8Array[] = [];
  let taken = 0;
  const stop = sim.onNotification((chunk) => chunks.push(chunk.slice()));
  sim.connect();
  sim.setMtu(mtu);
  sim.setNotifying(true);
  // Only the chunks that came since the last look are decoded, so a long session stays cheap; a
  // character or a CR LF split across two chunks is joined again.
  const decoder = new TextDecoder();
  const received: string[] = [];
  let decodedChunks = 0;
  let partial = '';
  const update = () => {
    for (; decodedChunks < chunks.length; decodedChunks++) {
      const pieces = (partial + decoder.decode(chunks[decodedChunks], { stream: true })).split('\r\n');
      partial = pieces.pop()!;
      received.push(...pieces);
    }
  };
  return {
    sim,
    chunks,
    send: (text) => sim.receive(encoder.encode(text + '\r\n')),
    write: (bytes) => sim.receive(bytes),
    lines() {
      update();
      return [...received];
    },
    take() {
      update();
      const fresh = received.slice(taken);
      taken = received.length;
      return fresh;
    },
    close() {
      stop();
      sim.dispose();
    },
  };
}
