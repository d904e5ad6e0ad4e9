/**
 * A bare link to a simulated torch for tests that look at the torch alone: writes go straight in,
 * notification chunks are kept as they came and reassembled into lines.
 */
import { TorchSimulator, type TorchOptions } from './TorchSimulator';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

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
  const lines = () => {
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const text = decoder.decode(all);
    const pieces = text.split('\r\n');
    pieces.pop();
    return pieces;
  };
  return {
    sim,
    chunks,
    send: (text) => sim.receive(encoder.encode(text + '\r\n')),
    write: (bytes) => sim.receive(bytes),
    lines,
    take() {
      const all = lines();
      const fresh = all.slice(taken);
      taken = all.length;
      return fresh;
    },
    close() {
      stop();
      sim.dispose();
    },
  };
}
