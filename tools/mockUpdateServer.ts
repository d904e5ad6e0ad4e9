/**
 * A small stand-in for the maker's update server and web site, served by the development server
 * (`npm start`, `npm run preview`) so the app version check and the whole firmware update can be
 * tried against the torch simulator without a network.
 *
 * What it answers, below MOCK_UPDATE_PREFIX:
 *   //softwaredownload/checkversion/zozavidozovozared/            "<app version>|<download page>"
 *   //softwaredownload/checkversion/zovazTorchFirmware/index_V2.asp?deviceModel=…&chipModel=…
 *                                                                 "<firmware version>|<file>" or "0|0"
 *   /files/<model>-<chip>-<size>-<seed>.bin                       a firmware image built from the seed
 *   /app/download.html                                            the app download page
 *   /__scenario?key=value…                                        changes how it answers (see below)
 * and below MOCK_SITE_PREFIX the brightness calculator page.
 *
 * Scenario keys (each also read from the environment as MOCK_<KEY> at start): firmwareVersion,
 * firmwareSize, firmwareSeed, noFirmware (1 = "0|0"), appVersion, appAddress, firmwareAddress,
 * status (of the version answers), fileStatus (of the firmware file), fileBody ("html" or "json":
 * a status-200 document in place of the image), delayMs (every answer). A firmwareSize above 8 MiB
 * is announced with its full length but only its start is sent (the app must not read it at all).
 * `/__scenario?reset=1` restores the defaults. Example: open
 * http://localhost:5173/__mock-update/__scenario?noFirmware=1 and press "Update Firmware".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export const MOCK_UPDATE_PREFIX = '/__mock-update';
export const MOCK_SITE_PREFIX = '/__mock-site';

const APP_VERSION_PATH = '/softwaredownload/checkversion/zozavidozovozared/';
const FIRMWARE_PATH = '/softwaredownload/checkversion/zovazTorchFirmware/index_V2.asp';
const MODELS_WITH_FIRMWARE = ['FL-REZURODE-SX', 'FL-REZURODE-TR', 'FL-DEDAZAZERI-WN'];
/** Images larger than this are only announced, so a scenario cannot exhaust the server. */
const MAX_IMAGE_SIZE = 8 * 1024 * 1024;
/** What is actually sent of an announced image. */
const ANNOUNCED_PART = 64 * 1024;

export interface MockScenario {
  /** The newest firmware the server offers (the simulated torches run older ones). */
  firmwareVersion: string;
  firmwareSize: number;
  firmwareSeed: number;
  /** Answer "0|0": no firmware for any torch. */
  noFirmware: boolean;
  /** The newest app version; equal to the running one, the app says it is up to date. */
  appVersion: string;
  /** Replaces the download page address in the app version answer (e.g. to try a bad one). */
  appAddress: string;
  /** Replaces the firmware file address in the firmware answer. */
  firmwareAddress: string;
  /** Status of the two version answers. */
  status: number;
  /** Status of the firmware file. */
  fileStatus: number;
  /** "html" or "json": the file address answers 200 with such a document instead of the image. */
  fileBody: string;
  /** Every answer waits this long first. */
  delayMs: number;
}

export const DEFAULT_SCENARIO: Readonly<MockScenario> = {
  firmwareVersion: 'V1.3.0',
  firmwareSize: 5000,
  firmwareSeed: 1,
  noFirmware: false,
  appVersion: '1.3.0',
  appAddress: '',
  firmwareAddress: '',
  status: 200,
  fileStatus: 200,
  fileBody: '',
  delayMs: 0,
};

/** A scenario from text values (query parameters, environment); unknown keys and bad numbers are ignored. */
export function scenarioFrom(
  values: Record<string, string | undefined>,
  base: MockScenario = { ...DEFAULT_SCENARIO },
): MockScenario {
  const next = { ...base };
  for (const key of Object.keys(DEFAULT_SCENARIO) as (keyof MockScenario)[]) {
    const text = values[key];
    if (text === undefined) continue;
    const kind = typeof DEFAULT_SCENARIO[key];
    if (kind === 'boolean') (next as Record<string, unknown>)[key] = text === '1' || text === 'true';
    else if (kind === 'number') {
      const n = Number(text);
      if (Number.isFinite(n) && n >= 0) (next as Record<string, unknown>)[key] = Math.floor(n);
    } else (next as Record<string, unknown>)[key] = text;
  }
  return next;
}

/** Where an image names its own version, as a torch's firmware carries it: "ZTFW:" and the text. */
export const VERSION_MARK = 'ZTFW:';
export const VERSION_MARK_OFFSET = 256;

/**
 * The same bytes for the same size and seed (mulberry32), so a test can check what the torch got;
 * with a version, that version is written into the image (when it fits) for the torch to report.
 */
export function firmwareImage(size: number, seed: number, version?: string): Uint8Array {
  const out = new Uint8Array(size);
  let state = seed >>> 0 || 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out[i] = (t ^ (t >>> 14)) & 0xff;
  }
  const mark =
    version === undefined ? [] : [...(VERSION_MARK + version)].map((c) => c.charCodeAt(0) & 0xff).concat(0);
  if (mark.length > 0 && VERSION_MARK_OFFSET + mark.length <= size) out.set(mark, VERSION_MARK_OFFSET);
  return out;
}

export interface MockAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const encoder = new TextEncoder();

function answer(status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8'): MockAnswer {
  return {
    status,
    headers: { 'content-type': type, 'cache-control': 'no-store', 'access-control-allow-origin': '*' },
    body: typeof body === 'string' ? encoder.encode(body) : body,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;background:#121212;color:#e8e8e8;max-width:36rem;margin:2rem auto;padding:0 1rem}input,select{font:inherit;padding:.3rem;margin:.2rem 0}output{font-weight:700}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

const DOWNLOAD_PAGE = page(
  'ZOVAZ Torch app',
  '<p>This is the development update server. A real build names the maker&#39;s server in VITE_UPDATE_SERVER; its download page installs the new app.</p>',
);

// Lumens of a laser beam: 683 lm/W × the eye's photopic sensitivity at the wavelength × optical power.
const CALCULATOR_PAGE = page(
  'Laser brightness calculator',
  `<form id="f">
<label>Wavelength (nm) <input id="w" type="number" value="450" min="380" max="780"></label><br>
<label>Optical power (mW) <input id="p" type="number" value="3500" min="0"></label><br>
<p>Perceived brightness: <output id="o"></output></p></form>
<p>Development stand-in for the maker&#39;s page (VITE_MAKER_SITE names the real site).</p>
<script>
const f = document.getElementById('f'), w = document.getElementById('w'), p = document.getElementById('p'), o = document.getElementById('o');
function calc() {
  const um = Number(w.value) / 1000;
  const v = 1.019 * Math.exp(-285.4 * (um - 0.559) * (um - 0.559));
  o.value = (683 * v * Number(p.value) / 1000).toFixed(1) + ' lm';
}
f.addEventListener('input', calc);
calc();
</script>`,
);

function firmwareFileName(model: string, chip: string, scenario: MockScenario): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9]/g, '') || 'x';
  return `${safe(model)}-${safe(chip)}-${scenario.firmwareSize}-${scenario.firmwareSeed}.bin`;
}

/**
 * Answers one request to the mock update server, or undefined when the path is not its own.
 * `base` is the address the app uses for the server (the file addresses it hands out start with it).
 */
export function answerUpdateRequest(url: URL, base: string, scenario: MockScenario): MockAnswer | undefined {
  const basePath = new URL(base).pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(basePath)) return undefined;
  // The app's paths begin with "//"; any run of slashes counts as one.
  const path = url.pathname.slice(basePath.length).replace(/\/{2,}/g, '/') || '/';
  const root = base.replace(/\/+$/, '');

  if (path === APP_VERSION_PATH) {
    if (scenario.status !== 200) return answer(scenario.status, 'error');
    return answer(200, `${scenario.appVersion}|${scenario.appAddress || `${root}/app/download.html`}`);
  }
  if (path === FIRMWARE_PATH) {
    if (scenario.status !== 200) return answer(scenario.status, 'error');
    const model = url.searchParams.get('deviceModel') ?? '';
    const chip = url.searchParams.get('chipModel') ?? '';
    if (scenario.noFirmware || !MODELS_WITH_FIRMWARE.includes(model)) return answer(200, '0|0');
    const file = scenario.firmwareAddress || `${root}/files/${firmwareFileName(model, chip, scenario)}`;
    return answer(200, `${scenario.firmwareVersion}|${file}`);
  }
  const file = /^\/files\/[A-Za-z0-9]+-[A-Za-z0-9]+-(\d+)-(\d+)\.bin$/.exec(path);
  if (file) {
    if (scenario.fileStatus !== 200) return answer(scenario.fileStatus, 'error');
    // A server's error page that says 200, as misconfigured servers and captive portals send.
    if (scenario.fileBody === 'html')
      return answer(200, page('Error', '<p>The file is not available.</p>'), 'text/html; charset=utf-8');
    if (scenario.fileBody === 'json') return answer(200, '{"error":"not found"}', 'application/octet-stream');
    const size = Number(file[1]);
    if (size > MAX_IMAGE_SIZE) {
      const announced = answer(
        200,
        firmwareImage(ANNOUNCED_PART, Number(file[2]), scenario.firmwareVersion),
        'application/octet-stream',
      );
      return { ...announced, headers: { ...announced.headers, 'content-length': String(size) } };
    }
    return answer(
      200,
      firmwareImage(size, Number(file[2]), scenario.firmwareVersion),
      'application/octet-stream',
    );
  }
  if (path === '/app/download.html') return answer(200, DOWNLOAD_PAGE, 'text/html; charset=utf-8');
  return answer(404, 'not found');
}

/** Answers the maker's web site paths (the brightness calculator). */
export function answerSiteRequest(path: string): MockAnswer {
  if (path.replace(/\/{2,}/g, '/') === '/tools/BrightnessCaculator.html')
    return answer(200, CALCULATOR_PAGE, 'text/html; charset=utf-8');
  return answer(404, 'not found');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function send(res: ServerResponse, a: MockAnswer): void {
  res.writeHead(a.status, { 'content-length': String(a.body.length), ...a.headers });
  res.end(a.body);
}

function environmentScenario(): MockScenario {
  const values: Record<string, string | undefined> = {};
  for (const key of Object.keys(DEFAULT_SCENARIO))
    values[key] = process.env[`MOCK_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`];
  return scenarioFrom(values);
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The connect-style middleware the development and preview servers mount. */
export function createMockMiddleware(
  initial: MockScenario = environmentScenario(),
): Middleware & { scenario(): MockScenario } {
  let scenario = { ...initial };
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const raw = req.url ?? '/';
    if (!raw.startsWith(MOCK_UPDATE_PREFIX) && !raw.startsWith(MOCK_SITE_PREFIX)) {
      next();
      return;
    }
    const host = req.headers.host ?? 'localhost';
    const url = new URL(raw, `http://${host}`);
    void (async () => {
      try {
        if (url.pathname === `${MOCK_UPDATE_PREFIX}/__scenario`) {
          const values = Object.fromEntries(url.searchParams);
          scenario = values.reset ? { ...initial } : scenarioFrom(values, scenario);
          send(res, answer(200, JSON.stringify(scenario, null, 2), 'application/json'));
          return;
        }
        if (scenario.delayMs > 0) await wait(scenario.delayMs);
        if (url.pathname.startsWith(MOCK_SITE_PREFIX)) {
          send(res, answerSiteRequest(url.pathname.slice(MOCK_SITE_PREFIX.length)));
          return;
        }
        send(
          res,
          answerUpdateRequest(url, `http://${host}${MOCK_UPDATE_PREFIX}`, scenario) ??
            answer(404, 'not found'),
        );
      } catch {
        if (!res.headersSent) send(res, answer(500, 'mock server error'));
      }
    })();
  };
  return Object.assign(middleware, { scenario: () => ({ ...scenario }) });
}

/**
 * The Vite plugin: mounts the mock on the development and preview servers and, unless the
 * environment names real addresses, points the development build at it. Production builds are
 * never touched.
 */
export function mockUpdateServer(): Plugin {
  const middleware = createMockMiddleware();
  return {
    name: 'zt-mock-update-server',
    apply: (_config, env) => env.command === 'serve' && env.mode !== 'test',
    async config(config, env) {
      if (env.isPreview) return;
      // Loaded here, not at the top: the answers above are also used where Vite cannot load.
      const { loadEnv } = await import('vite');
      const vars = loadEnv(env.mode, config.envDir || config.root || process.cwd(), 'VITE_');
      const define: Record<string, string> = {};
      if (!vars.VITE_UPDATE_SERVER)
        define['import.meta.env.VITE_UPDATE_SERVER'] = JSON.stringify(MOCK_UPDATE_PREFIX);
      if (!vars.VITE_MAKER_SITE) define['import.meta.env.VITE_MAKER_SITE'] = JSON.stringify(MOCK_SITE_PREFIX);
      return { define };
    },
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
