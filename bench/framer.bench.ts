// A torch that never ends a notification chunk with CR LF: 5 MB of it goes through `preUpdate`.
// The app's heap must stay within a small constant of where it started (the framer's carry-over
// is capped), and the next well-formed line must still reach the state model.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { preUpdate } from '../src/device/link/receive';
import { data } from '../src/device/state';
import { installTestPlatform } from '../src/test/platform';
import { row } from './report';

const BENCH = 'framer';
const MB = 1024 * 1024;
const TOTAL = 5 * MB;
const CHUNK = 20;
const BUDGET_BYTES = 1 * MB;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const encoder = new TextEncoder();

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Feeds `TOTAL` bytes as copies of one chunk that does not end in CR LF. */
function flood(chunkText: string): void {
  const chunk = encoder.encode(chunkText);
  for (let sent = 0; sent < TOTAL; sent += chunk.length) preUpdate(chunk);
}

const cases: [string, string, string[]][] = [
  // No line end at all: the line is ended later, and the next one is read.
  ['5 MB without any CR LF', 'x'.repeat(CHUNK), ['\r\n', 'AC3.90\r\n']],
  // Whole lines, but every chunk ends inside one: "…\r\nAD1.20\r\nAB25.3\r\nA".
  ['5 MB of lines, no chunk ending in CR LF', 'D1.20\r\nAB25.3\r\nA', ['C3.90\r\n']],
];

installTestPlatform();
for (const [what, pattern, after] of cases) {
  data.voltage = '0';
  flood(pattern); // warm-up: the engine compiles the hot paths first
  preUpdate(encoder.encode('\r\n'));
  const before = heap();
  flood(pattern);
  const grown = heap() - before;
  for (const line of after) preUpdate(encoder.encode(line));
  if (data.voltage !== '3.90') throw new Error(`${what}: the next line did not reach the state model`);
  row({
    bench: BENCH,
    what: `heap after ${what}, next line read`,
    figure: `${grown >= 0 ? '+' : ''}${(grown / 1024).toFixed(0)} KiB`,
    budget: `≤ ${BUDGET_BYTES / MB} MB`,
    within: grown <= BUDGET_BYTES,
  });
}
