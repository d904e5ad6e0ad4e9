// The line transport and the dispatcher: notification chunks as the torch sends them (answers of
// several lines, cut into 20-byte chunks, the last one ending with CR LF) go through `preUpdate`
// into the state model. Lines per second, and the time for 1, 10 and 100 MB of chunks (the two
// smaller ones the median of runs taken in turn with the others), which must grow linearly with
// the amount.
import { preUpdate } from '../src/device/link/receive';
import { data, infoData } from '../src/device/state';
import { installTestPlatform } from '../src/test/platform';
import { ms, row } from './report';

const BENCH = 'transport';
const CHUNK = 20;
const MB = 1024 * 1024;
const SIZES_MB = [1, 10, 100];
/**
 * The smaller sizes run once a round, the largest once in the middle round, and each size keeps the
 * median of its runs: the machine's speed drifts over seconds, and the sizes then see the same
 * stretch of it rather than one size a fast one and another a slow one.
 */
const ROUNDS = 5;

/** Answers a connected torch sends: the status poll's, and the groups of the handshake. */
const ANSWERS = [
  ['AB25.3', 'AC3.95', 'AD1.20', 'DN515', 'CN0', 'IN0'],
  ['CB510', 'CC', 'CDA1', 'CDB1', 'CEAA01', 'CFA100', 'CG0', 'CH20', 'CI1000', 'CL1', 'CM200'],
  ['DB300', 'DCB', 'DDC1', 'DFB120', 'DG1', 'DH30', 'DI1000', 'DKA200', 'DKB500', 'DJA200'],
  ['ARA55.0', 'ARB65.0', 'ARC75.0', 'AQA3.4', 'AQB3.2', 'AQC3.0', 'IC0', 'IE10', 'IG30', 'IM60'],
  ['EBV2-A3', 'ECV1.2.7', 'EE00123456', 'EF2024-05-01', 'EHIBlue oneß', 'EHHAnnß', 'EHA450nmß'],
  ['AB25.4', 'AC3.94', 'AD1.21', 'DN516', 'CN0', 'IN0'],
];

const encoder = new TextEncoder();

/** One round of every answer, as chunks; returns the chunks and the number of lines they hold. */
function round(): { chunks: Uint8Array[]; lines: number; bytes: number } {
  const chunks: Uint8Array[] = [];
  let lines = 0;
  let bytes = 0;
  for (const answer of ANSWERS) {
    const encoded = encoder.encode(answer.join('\r\n') + '\r\n');
    for (let at = 0; at < encoded.length; at += CHUNK) chunks.push(encoded.slice(at, at + CHUNK));
    lines += answer.length;
    bytes += encoded.length;
  }
  return { chunks, lines, bytes };
}

function feed(totalBytes: number, r: ReturnType<typeof round>): { seconds: number; lines: number } {
  const rounds = Math.ceil(totalBytes / r.bytes);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) for (const chunk of r.chunks) preUpdate(chunk);
  return { seconds: (performance.now() - started) / 1000, lines: rounds * r.lines };
}

installTestPlatform();
// One observer, as the status panel's parts are while the control screen is shown.
let notified = 0;
infoData.subscribe(() => void notified++);
const r = round();
feed(10 * MB, r); // warm-up: the engine compiles the hot paths first

const largest = SIZES_MB[SIZES_MB.length - 1];
const runs = new Map(SIZES_MB.map((size) => [size, [] as ReturnType<typeof feed>[]]));
for (let round = 0; round < ROUNDS; round++)
  for (const size of SIZES_MB) if (size !== largest || round === ROUNDS >> 1) runs.get(size)!.push(feed(size * MB, r));
const results = SIZES_MB.map((size) => {
  const sorted = runs.get(size)!.sort((a, b) => a.seconds - b.seconds);
  return { size, runs: sorted.length, ...sorted[sorted.length >> 1] };
});
// An answer whose last chunk is a lone LF waits for the next CR LF-ended chunk, as on the torch.
preUpdate(encoder.encode('IN0\r\n'));
if (data.receiveBuffer.length !== 0) throw new Error('bytes were left in the receive buffer');
if (data.deviceName !== 'Blue one' || data.voltage !== '3.94' || notified === 0) throw new Error('the lines did not reach the state model');

for (const { size, runs: count, seconds, lines } of results) {
  const median = count > 1 ? ` (median of ${count})` : '';
  row({ bench: BENCH, what: `${size} MB of notification chunks${median}`, figure: `${ms(seconds * 1000, 0)}, ${Math.round(lines / seconds).toLocaleString('en')} lines/s` });
}
const perMb = results.map((x) => (x.seconds * 1000) / x.size);
const spread = Math.max(...perMb) / Math.min(...perMb);
row({
  bench: BENCH,
  what: 'time per MB at 1 / 10 / 100 MB',
  figure: perMb.map((x) => ms(x)).join(' / '),
  budget: 'linear (spread ≤ 1.5 ×)',
  within: spread <= 1.5,
});
