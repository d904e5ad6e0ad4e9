/**
 * The app as it starts in production, plus what a benchmark needs to watch it from inside the
 * page: every time the send pump takes from its queue, every write the app actually hands to the
 * central (with the queue left behind it), every animation frame, and a flood of status lines
 * from the demo torch.
 */
import { SendData } from '../../src/device/link/SendData';
import { startStatusPoll } from '../../src/device/handshake';
import { getPlatform, hasPlatform } from '../../src/platform/Platform';
import '../../src/main';

const ticks: number[] = [];
const queue = SendData.instance;
const pick = queue.pickSendData.bind(queue);
queue.pickSendData = () => {
  ticks.push(performance.now());
  return pick();
};

/** When lines were queued (a setting's newer value replacing its unsent one included). */
const adds: number[] = [];
const add = queue.add.bind(queue);
queue.add = (...args) => {
  adds.push(performance.now());
  add(...args);
};
const addLatest = queue.addLatest.bind(queue);
queue.addLatest = (...args) => {
  adds.push(performance.now());
  addLatest(...args);
};

/** Each write's time and how many queued lines were still waiting when it was issued. */
const writes: { at: number; waiting: number }[] = [];
function watchWrites(): void {
  if (!hasPlatform()) return void setTimeout(watchWrites, 0);
  const ble = getPlatform().ble;
  const write = ble.write.bind(ble);
  ble.write = (address, value) => {
    writes.push({ at: performance.now(), waiting: queue.list.length });
    return write(address, value);
  };
}
watchWrites();

const frames: number[] = [];
let framesOn = false;
const frame = (at: number) => {
  if (!framesOn) return;
  frames.push(at);
  requestAnimationFrame(frame);
};

interface SimTorch {
  report(code: string): string[];
  link: { notifyNow(lines: string[], bytes?: Uint8Array): void };
}
const firstTorch = (): SimTorch => {
  const sim = (globalThis as { __sim?: { torches: Record<string, SimTorch> } }).__sim;
  const torch = sim && Object.values(sim.torches)[0];
  if (!torch) throw new Error('no demo torch');
  return torch;
};

/** The live readings a flood repeats, and now and then a current-mode report. */
const FLOOD_CODES = ['AC', 'AD', 'AB', 'CN', 'AC', 'AD', 'AB', 'DN'];
const MODE_REPORT_EVERY = 40;

/** A connection interval: a torch's notifications reach the phone in a burst per interval. */
const FLOOD_TICK_MS = 15;

/**
 * The torch streams `perSecond` status lines for `ms`: each connection interval, the lines due by
 * then reach the central in one go, as the notifications of one connection event (in chunks, as the
 * link carries them). The torch's lines are made and encoded before the flood starts: composing
 * them is the torch's work, not the phone's. Resolves with the number sent once the last is sent.
 */
function flood(perSecond: number, ms: number): Promise<number> {
  const torch = firstTorch();
  const total = Math.floor((ms * perSecond) / 1000);
  const lines: string[] = [];
  for (let i = 0; i < total; i++) {
    if (i % MODE_REPORT_EVERY === MODE_REPORT_EVERY - 1) lines.push(`CC${'AB'[(i / MODE_REPORT_EVERY) & 1]}`);
    else lines.push(...torch.report(FLOOD_CODES[i % FLOOD_CODES.length]));
  }
  // Each line encoded once, with its CR LF, into one whole: an interval's lines are one piece of it.
  const encoder = new TextEncoder();
  const pieces = lines.map((line) => encoder.encode(`${line}\r\n`));
  const starts = [0];
  for (const piece of pieces) starts.push(starts[starts.length - 1] + piece.length);
  const bytes = new Uint8Array(starts[starts.length - 1]);
  pieces.forEach((piece, i) => bytes.set(piece, starts[i]));
  const start = performance.now();
  let sent = 0;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      const due = Math.floor((Math.min(elapsed, ms) * perSecond) / 1000);
      if (due > sent) torch.link.notifyNow(lines.slice(sent, due), bytes.subarray(starts[sent], starts[due]));
      sent = due;
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve(sent);
      }
    }, FLOOD_TICK_MS);
  });
}

(globalThis as { __probe?: unknown }).__probe = {
  ticks,
  writes,
  adds,
  frames,
  queued: () => queue.list.length,
  /** A second status poll beside the control screen's (the chart benchmark's 4 polls a second). */
  extraPoll: () => startStatusPoll(),
  startFrames: () => {
    frames.length = 0;
    framesOn = true;
    requestAnimationFrame(frame);
  },
  stopFrames: () => void (framesOn = false),
  flood,
};
