/*
 * How long a firmware update takes against the simulated torch, in real time, as a ratio to the
 * waits the update sequence itself requires (pages × 0.8 s plus the fixed phase and closing waits).
 * Budget: ≤ 1.02. The app runs as it does in the browser: the link session over the Web Bluetooth
 * central and a fake navigator.bluetooth whose device is the torch simulator; the image comes from
 * the development mock update server over real HTTP.
 *
 * Run: `npm run bench firmwareUpdate` (the runner bundles it and adds its rows to the table), or on
 * its own, bundled first because the app's modules use extensionless imports:
 *   npx esbuild bench/firmwareUpdate.bench.ts --bundle --platform=node --format=esm --external:vite \
 *     --outfile=bench/results/.build/firmwareUpdate.mjs && node bench/results/.build/firmwareUpdate.mjs [sizes…]
 * Sizes are image sizes in bytes (default: 5000 32768).
 */
import { createServer } from 'node:http';
import { TorchSimulator } from '../sim/TorchSimulator';
import { DEFAULT_SCENARIO, MOCK_UPDATE_PREFIX, createMockMiddleware } from '../tools/mockUpdateServer';
import { model } from '../src/device/link/BleDataModel';
import { SendData } from '../src/device/link/SendData';
import {
  autoConnectBle,
  initBleState,
  initBluetooth,
  resetSession,
  selectScanResult,
  setScanSheetOpener,
} from '../src/device/link/session';
import { flags } from '../src/device/state';
import { setTraceSink } from '../src/device/trace';
import {
  CheckVersion,
  FIXED_WAITS_MS,
  PAGE_PAUSE_MS,
  firmwareQueryUrl,
} from '../src/device/update/CheckVersion';
import { pageCount } from '../src/device/update/packets';
import { FetchHttpClient } from '../src/platform/web';
import { installTestPlatform } from '../src/test/platform';
import { webCentralWith } from '../src/test/webCentral';
import type { ScanResult } from '../src/platform/types';
import { row } from './report';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 0);
const runs = sizes.length > 0 ? sizes : [5000, 32768];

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
const http = new FetchHttpClient();

interface Figure {
  bytes: number;
  pages: number;
  requiredMs: number;
  tookMs: number;
  ratio: number;
}
const figures: Figure[] = [];

for (const size of runs) {
  const sim = new TorchSimulator({ seed: 7 });
  const { central } = webCentralWith([{ sim, id: 'bench-torch', name: 'ZOVAZ_Torch SX' }]);
  installTestPlatform({ ble: central, http });
  resetSession();
  let sheet: readonly ScanResult[] = [];
  setScanSheetOpener((results) => (sheet = results));
  CheckVersion.ui = {
    showMessage: async () => {},
    askYesNo: async () => true,
    showWaitIndicator: () => () => {},
    askTryAgain: async () => false,
    showUpdate: () => () => {},
  };
  initBluetooth();
  const adapter = initBleState();
  SendData.instance.start();
  await until('the adapter', () => flags.isBluetoothOn);
  void autoConnectBle();
  await until('the scan list', () => sheet.length > 0);
  selectScanResult(sheet[0]);
  await until('the link', () => flags.isBleReady);
  await sleep(3000); // the handshake's schedule ends

  await http.get(`${base}/__scenario?firmwareSize=${size}&firmwareSeed=${size}`);
  const answer = await http.get(firmwareQueryUrl('FL-REZURODE-SX', 'A').replace(/^https?:\/\/[^/]+/, base));
  const file = answer.body.split('|')[1];

  const started = performance.now();
  await CheckVersion.downloadAndUpdateFirmware(file);
  const tookMs = performance.now() - started;

  const installed = sim.installedFirmware;
  if (!installed || installed.length !== pageCount(size) * 2048)
    throw new Error(`the torch did not take the ${size}-byte image`);
  const pages = pageCount(size);
  const requiredMs = pages * PAGE_PAUSE_MS + FIXED_WAITS_MS;
  figures.push({ bytes: size, pages, requiredMs, tookMs, ratio: tookMs / requiredMs });

  adapter.dispose();
  resetSession();
  SendData.instance.stop();
  model.mDevice = undefined;
  sim.dispose();
}

server.close();
for (const f of figures) {
  row({
    bench: 'firmwareUpdate',
    what: `update of ${f.bytes} bytes (${f.pages} pages) against the waits it requires`,
    figure: `${f.ratio.toFixed(4)} × (${(f.tookMs / 1000).toFixed(3)} s / ${(f.requiredMs / 1000).toFixed(3)} s)`,
    budget: '≤ 1.02 ×',
    within: f.ratio <= 1.02,
  });
}
