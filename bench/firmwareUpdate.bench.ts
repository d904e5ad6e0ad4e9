/*
 * How long a firmware update takes against the simulated torch, in real time, as a ratio to the
 * waits the update protocol itself prescribes: pages × 0.8 s plus the fixed phase and closing
 * waits (the yardstick below, written out here rather than taken from the app). The app runs as
 * it does in the browser: the link session over the Web Bluetooth central and a fake
 * navigator.bluetooth whose device is the torch simulator; the image comes from the development
 * mock update server over real HTTP.
 *
 * Two links:
 * - free: every write completes at once (budget ≤ 1.02 ×);
 * - modelled: each write costs one connection interval (7.5, 15 or 30 ms) and the link refuses
 *   writes longer than its MTU allows (23, 185 or 512), so the app's pieces follow the MTU it
 *   finds out by refusals; budget ≤ 1.10 × for 32 KiB at MTU 512 and 15 ms.
 * It also reports, per run, the time from the exit frame to the confirmed version against the
 * simulator's restart pause (the torch is off that long, then connectable again).
 *
 * Run: `npm run bench firmwareUpdate` (the runner bundles it and adds its rows to the table), or on
 * its own, bundled first because the app's modules use extensionless imports:
 *   npx esbuild bench/firmwareUpdate.bench.ts --bundle --platform=node --format=esm --external:vite \
 *     --outfile=bench/results/.build/firmwareUpdate.mjs && node bench/results/.build/firmwareUpdate.mjs [sizes…]
 * Sizes are image sizes in bytes for the free link (default: 5000 32768).
 */
import { createServer } from 'node:http';
import { DEFAULT_RESTART_MS, TorchSimulator } from '../sim/TorchSimulator';
import { DEFAULT_SCENARIO, MOCK_UPDATE_PREFIX, createMockMiddleware } from '../tools/mockUpdateServer';
import { model } from '../src/device/link/BleDataModel';
import { SendData } from '../src/device/link/SendData';
import { autoConnectBle, initBleState, initBluetooth, resetSession, selectScanResult } from '../src/device/link/session';
import { flags, resetDeviceState } from '../src/device/state';
import { setTraceSink } from '../src/device/trace';
import { CheckVersion, firmwareQueryUrl } from '../src/device/update/CheckVersion';
import type { UpdateProgress } from '../src/device/update/progress';
import { FetchHttpClient } from '../src/platform/web';
import { installTestPlatform } from '../src/test/platform';
import { webCentralWith } from '../src/test/webCentral';
import type { HttpClient, ScanResult } from '../src/platform/types';
import { PLACEHOLDER_UPDATE_SERVER } from '../src/config';
import { row } from './report';
import { startSendPump } from '../src/device/link/transport';
import { connectScreens } from '../src/app/uiPort';

// The protocol's own waits: after "SZZA" 1 s, after "CEA" 0.5 s, after "erase" 4 s, 0.5 ms before
// the verify frame, 1 s after verify, after checked and after the exit frame; 0.8 s after each page.
const PAGE_WAIT_S = 0.8;
const FIXED_WAITS_S = 1 + 0.5 + 4 + 0.0005 + 3 * 1;
const PAGE_BYTES = 2048;
const yardstickMs = (bytes: number) => (Math.ceil(bytes / PAGE_BYTES) * PAGE_WAIT_S + FIXED_WAITS_S) * 1000;

const FREE_BUDGET = 1.02;
const MODELLED_BUDGET = 1.1;
const MODELLED_BYTES = 32 * 1024;
const INTERVALS_MS = [7.5, 15, 30];
const MTUS = [23, 185, 512];

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 0);
const freeRuns = sizes.length > 0 ? sizes : [5000, 32768];

setTraceSink(undefined, false);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  for (let waited = 0; !ok(); waited += 10) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const middleware = createMockMiddleware({ ...DEFAULT_SCENARIO });
const server = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${MOCK_UPDATE_PREFIX}`;
const fetchClient = new FetchHttpClient();
// The app asks its configured (https) server; the mock answers here, as the browser tests route it.
const local = (url: string) => url.replace(PLACEHOLDER_UPDATE_SERVER, base);
const http: HttpClient = {
  get: (url) => fetchClient.get(local(url)),
  download: (url, options) => fetchClient.download(local(url), options),
};

interface Link {
  /** Milliseconds each write costs; 0: the free link. */
  intervalMs: number;
  mtu?: number;
}

interface Figure {
  bytes: number;
  pages: number;
  link: Link;
  pieceSize: number;
  requiredMs: number;
  tookMs: number;
  ratio: number;
  confirmMs: number;
  failure?: string;
}

async function update(size: number, link: Link): Promise<Figure> {
  // Each run meets its torch as a fresh app would: nothing the previous torch reported is left.
  resetDeviceState();
  const sim = new TorchSimulator({ seed: 7 });
  const { central } = webCentralWith([{ sim, id: 'bench-torch', name: 'ZOVAZ_Torch SX', mtu: link.mtu }], {
    latencyMs: link.intervalMs || undefined,
  });
  installTestPlatform({ ble: central, http });
  resetSession();
  let sheet: readonly ScanResult[] = [];
  let shown: UpdateProgress | undefined;
  const confirmed: string[] = [];
  connectScreens({
    openScanSheet: (results) => (sheet = results),
    update: {
      showMessage: async (title) => void confirmed.push(title),
      askYesNo: async () => true,
      askTryAgain: async (title) => (confirmed.push(title), false),
      showWaitIndicator: () => () => {},
      showUpdate: (progress) => ((shown = progress), () => {}),
    },
  });
  initBluetooth();
  const adapter = initBleState();
  startSendPump();
  await until('the adapter', () => flags.isBluetoothOn);
  void autoConnectBle();
  await until('the scan list', () => sheet.length > 0);
  selectScanResult(sheet[0]);
  await until('the link', () => flags.isBleReady);
  await sleep(3000); // the handshake's schedule ends

  const file = `${PLACEHOLDER_UPDATE_SERVER}/files/FLREZURODESX-A-${size}-${size}.bin`;
  await http.get(
    `${base}/__scenario?firmwareSize=${size}&firmwareSeed=${size}&firmwareAddress=${encodeURIComponent(file)}`,
  );
  const [version] = (await http.get(firmwareQueryUrl('FL-REZURODE-SX', 'A'))).body.split('|');

  const started = Date.now();
  await CheckVersion.downloadAndUpdateFirmware(file, version);

  const installed = sim.installedFirmware;
  let failure: string | undefined;
  if (!installed || installed.length !== Math.ceil(size / PAGE_BYTES) * PAGE_BYTES)
    failure = `the torch did not take the image (${sim.update.failure ?? `${installed?.length ?? 0} bytes installed`})`;
  else if (confirmed.join() !== 'Update completed')
    failure = `the update ended with ${confirmed.join(', ') || 'nothing'}`;
  const tookMs = CheckVersion.closedAt - started;
  const requiredMs = yardstickMs(size);
  const figure: Figure = {
    bytes: size,
    pages: Math.ceil(size / PAGE_BYTES),
    link,
    pieceSize: shown?.pieceSize ?? 0,
    requiredMs,
    tookMs,
    ratio: tookMs / requiredMs,
    confirmMs: CheckVersion.confirmedAt - CheckVersion.exitAt,
    failure,
  };

  adapter.dispose();
  resetSession();
  SendData.instance.stop();
  model.mDevice = undefined;
  sim.dispose();
  return figure;
}

const figures: Figure[] = [];
for (const size of freeRuns) figures.push(await update(size, { intervalMs: 0 }));
for (const mtu of MTUS)
  for (const intervalMs of INTERVALS_MS) figures.push(await update(MODELLED_BYTES, { intervalMs, mtu }));
server.close();

for (const f of figures) {
  const free = f.link.intervalMs === 0;
  const budgeted = free || (f.link.mtu === 512 && f.link.intervalMs === 15);
  const budget = free ? FREE_BUDGET : MODELLED_BUDGET;
  const where = free ? 'free link' : `MTU ${f.link.mtu}, ${f.link.intervalMs} ms per write`;
  row({
    bench: 'firmwareUpdate',
    what: `update of ${f.bytes} bytes (${f.pages} pages), ${where}, ${f.pieceSize}-byte pieces, against the protocol's waits`,
    figure: f.failure
      ? `failed: ${f.failure}`
      : `${f.ratio.toFixed(4)} × (${(f.tookMs / 1000).toFixed(3)} s / ${(f.requiredMs / 1000).toFixed(3)} s)`,
    budget: budgeted ? `≤ ${budget.toFixed(2)} ×` : undefined,
    within: f.failure ? false : budgeted ? f.ratio <= budget : undefined,
  });
  if (f.failure) continue;
  row({
    bench: 'firmwareUpdate',
    what: `exit frame to confirmed version, ${where}, against the torch's restart pause of ${DEFAULT_RESTART_MS / 1000} s`,
    figure: `${(f.confirmMs / 1000).toFixed(3)} s (${(f.confirmMs / DEFAULT_RESTART_MS).toFixed(2)} × the pause)`,
  });
}
