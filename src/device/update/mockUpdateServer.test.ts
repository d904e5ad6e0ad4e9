/*
 * Checks the development mock's answers over real HTTP, comparing statuses, bodies and downloaded
 * bytes with what the app expects. One server and one middleware serve the whole suite, so their
 * scenario is shared state: a test changes it through the `__scenario` path, and the reset before
 * each test undoes that, which keeps the tests independent of their order. Several tests go in two
 * steps, first the version query and then a download from the address in its answer. The last
 * group calls `scenarioFrom` directly and needs no server.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/web';
import {
  DEFAULT_SCENARIO,
  MOCK_SITE_PREFIX,
  MOCK_UPDATE_PREFIX,
  createMockMiddleware,
  firmwareImage,
  scenarioFrom,
} from '../../../tools/mockUpdateServer';
import { APP_VERSION_PATH, firmwareQueryUrl, FIRMWARE_VERSION_PATH, splitAnswer } from './CheckVersion';

// The development server's mock, mounted on a plain Node server and asked through the app's own
// HTTP client, as the browser asks it during `npm start`.
let server: Server;
let origin: string;
let middleware: ReturnType<typeof createMockMiddleware>;
const http = new FetchHttpClient();

beforeAll(async () => {
  // The spread hands over a copy, so a scenario changed in place cannot alter DEFAULT_SCENARIO,
  // which the last group compares against.
  middleware = createMockMiddleware({ ...DEFAULT_SCENARIO });
  // The third argument is the next handler. Its status 418 marks a request the mock passed on,
  // which a 404 could not tell from an answer of the mock itself.
  server = createServer((req, res) => middleware(req, res, () => res.writeHead(418).end()));
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(async () => {
  await http.get(`${origin}${MOCK_UPDATE_PREFIX}/__scenario?reset=1`);
});

const base = () => origin + MOCK_UPDATE_PREFIX;
const firmwareQuery = (model: string, chip = 'A') =>
  `${base()}${FIRMWARE_VERSION_PATH}?deviceModel=${encodeURIComponent(model)}&chipModel=${chip}`;
const scenario = (query: string) => http.get(`${base()}/__scenario?${query}`);

describe('the mock update server', () => {
  it('answers the app version query with a version and a download page it serves', async () => {
    const answer = await http.get(base() + APP_VERSION_PATH);
    expect(answer.status).toBe(200);
    // The `!` only quiets the type checker: if the answer could not be split and gave null or
    // undefined, the destructuring would throw and fail the test.
    const { version, address } = splitAnswer(answer.body)!;
    expect(version).toBe('1.3.0');
    const page = await http.get(address);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>ZOVAZ Torch app</title>');
  });

  it('offers firmware for the updatable models, as a seeded image of the given size', async () => {
    const answer = await http.get(firmwareQuery('FL-REZURODE-SX'));
    const { version, address } = splitAnswer(answer.body)!;
    expect(version).toBe('V1.3.0');
    expect(address.startsWith(base() + '/files/')).toBe(true);
    expect((await http.download(address)).bytes).toEqual(firmwareImage(5000, 1, 'V1.3.0'));

    // 4097 bytes are two full pages and one byte more. The query names another model as well, so
    // both the changed scenario and the second model are covered.
    await scenario('firmwareSize=4097&firmwareSeed=9');
    const other = splitAnswer((await http.get(firmwareQuery('FL-DEDAZAZERI-WN'))).body)!;
    expect((await http.download(other.address)).bytes).toEqual(firmwareImage(4097, 9, 'V1.3.0'));
  });

  it.each([
    [
      'an HTML page',
      'fileBody=html',
      { status: 200, contentType: 'text/html; charset=utf-8' },
      /^<!doctype html>/,
    ],
    [
      'JSON sent as binary',
      'fileBody=json',
      { status: 200, contentType: 'application/octet-stream' },
      /^\{"error"/,
    ],
  ])('answers the file address with %s when told to', async (_case, query, head, body) => {
    await scenario(query);
    const { address } = splitAnswer((await http.get(firmwareQuery('FL-REZURODE-SX'))).body)!;
    const file = await http.download(address);
    // Only the listed fields are compared. In the JSON case the status and content type look like
    // a proper binary download, so the bytes alone give it away.
    expect(file).toMatchObject(head);
    expect(new TextDecoder().decode(file.bytes)).toMatch(body);
  });

  it('announces an image too large to send by its length alone, which the app does not read', async () => {
    // 65,536 × 2048 is 134,217,728 bytes, exactly one page above the `maxBytes` given below. The
    // client then returns no bytes but keeps the declared length, which `checkImage` prefers over
    // `bytes.length`; without it the download would count as empty instead of too large.
    await scenario(`firmwareSize=${65_536 * 2048}`);
    const { address } = splitAnswer((await http.get(firmwareQuery('FL-REZURODE-SX'))).body)!;
    const file = await http.download(address, { maxBytes: 65_535 * 2048 });
    expect(file).toMatchObject({ status: 200, declaredBytes: 65_536 * 2048 });
    expect(file.bytes.length).toBe(0);
  });

  it.each([
    ['a model without firmware', '', 'FL-DAZIVURE-KV'],
    ['the no-firmware scenario', 'noFirmware=1', 'FL-REZURODE-SX'],
  ])('says "0|0" for %s', async (_case, query, model) => {
    if (query) await scenario(query);
    expect((await http.get(firmwareQuery(model))).body).toBe('0|0');
  });

  it('answers with error statuses when told to', async () => {
    // `status` governs the version queries and `fileStatus` the file address. The file address is
    // written out by hand below because an error answer offers none to take it from.
    await scenario('status=500&fileStatus=404');
    expect((await http.get(base() + APP_VERSION_PATH)).status).toBe(500);
    expect((await http.get(firmwareQuery('FL-REZURODE-SX'))).status).toBe(500);
    expect((await http.download(`${base()}/files/FLREZURODESX-A-10-1.bin`)).status).toBe(404);
  });

  it('hands out the addresses a scenario names, such as one the app must refuse', async () => {
    // The address is encoded so that it stays a single query value. The mock has to pass it on
    // unchanged, or the app's refusal could not be tried against it.
    await scenario(`appAddress=${encodeURIComponent('javascript:alert(1)')}&appVersion=2.0.0`);
    expect((await http.get(base() + APP_VERSION_PATH)).body).toBe('2.0.0|javascript:alert(1)');
  });

  it('serves the brightness calculator and leaves every other path to the next handler', async () => {
    const page = await http.get(`${origin}${MOCK_SITE_PREFIX}/tools/BrightnessCaculator.html`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Laser brightness calculator');
    expect((await http.get(`${origin}/index.html`)).status).toBe(418);
  });

  it('reads the app’s own query, the double slash included', () => {
    // No request is made here. The URL parser keeps an empty path segment, so a double slash in
    // the query's address is still there in `pathname`.
    const url = new URL(firmwareQueryUrl('FL-REZURODE-SX', 'A'));
    expect(url.pathname.startsWith('//softwaredownload/')).toBe(true);
  });
});

describe('scenarios from text', () => {
  it.each([
    [
      { delayMs: '250', noFirmware: '1' },
      { delayMs: 250, noFirmware: true },
    ],
    [{ delayMs: '-5', firmwareSize: 'lots' }, {}],
    [{ firmwareVersion: 'V1.2.7', unknown: 'x' }, { firmwareVersion: 'V1.2.7' }],
  ])('%j changes %j', (values, changed) => {
    // Comparing the whole scenario also shows what was ignored: "-5" and "lots" leave their
    // defaults in place, and a key such as `unknown` would fail the test if it were copied over.
    // Accepted text is converted, "250" to a number and "1" to true.
    expect(scenarioFrom(values)).toEqual({ ...DEFAULT_SCENARIO, ...changed });
  });
});
