/*
 * Drives the built app through firmware updates and compares what the screen shows, what the
 * update server was asked for and what bytes the simulated torch received. openApp prepares a
 * context with the fake device and the routed server before the page loads, connectAndOpenDevice
 * brings the app to the device tab, and acceptUpdate starts the update. A write count taken before
 * an action tells framesSince where to begin reading. The simulator lives in the page, so tests
 * read it and set its faults through page.evaluate. The last test needs no torch and covers
 * language and unit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DEFAULT_SCENARIO,
  answerUpdateRequest,
  firmwareImage,
  type MockScenario,
} from '../../tools/mockUpdateServer';
import { PLACEHOLDER_UPDATE_SERVER } from '../../src/config';
import { CONFIRM_WAIT_MS } from '../../src/device/update/CheckVersion';
import type { TorchOptions } from '../../sim/TorchSimulator';
import { appUrl, launch, phoneContext, screenshot } from './browser';
import { caption, chooserRequests, notices, addFakeBluetooth } from './fakeBluetoothPage';

// The built app over Web Bluetooth, a fake navigator.bluetooth whose device is the torch
// simulator, and the mock update server answering at the address a build without settings uses.

interface Rig {
  context: BrowserContext;
  page: Page;
  scenario: MockScenario;
  /** Paths the app asked the update server for. */
  requests: string[];
}

interface RigOptions {
  torch?: TorchOptions;
  /** The firmware file alone answers this much later (the download stage stays on screen). */
  fileDelayMs?: number;
  /** Fake time in the page (installed before the app starts), to run out the app's long waits. */
  clock?: boolean;
}

/**
 * The page globals the tests reach into. This type is only a view for casts inside page.evaluate:
 * __fakeBle must already exist in the page, and __progress exists only after recordProgress has
 * run. Both are lost when the page reloads.
 */
type SimWindow = Window & {
  __fakeBle: {
    sim: {
      installedFirmware?: Uint8Array;
      receivedWrites: { bytes: Uint8Array }[];
      faults: { lose: Set<string>; dropAfterBytes: number | undefined };
      phase: string;
      connectable: boolean;
    };
  };
  __progress: number[];
};

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Starts the app in a context of its own, so stored settings and backups do not pass between
 * tests; the caller closes that context. The fake Bluetooth and the server route are added before
 * the page is opened, so the app meets them from its first script on.
 */
async function openApp(change: Partial<MockScenario> = {}, options: RigOptions = {}): Promise<Rig> {
  const context = await phoneContext(browser);
  await addFakeBluetooth(context, { name: 'ZOVAZ_Torch SX', id: 'web-torch-1', torch: options.torch });
  // The page is filled in further down, once the route exists. The route handler uses only the
  // scenario and the request list, so it never meets the unset page.
  const rig: Rig = {
    context,
    page: undefined as unknown as Page,
    scenario: { ...DEFAULT_SCENARIO, ...change },
    requests: [],
  };
  await context.route(`${PLACEHOLDER_UPDATE_SERVER}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Recorded before any delay or answer, so a request counts even while its reply is still held
    // back.
    rig.requests.push(url.pathname);
    if (rig.scenario.delayMs > 0) await new Promise((r) => setTimeout(r, rig.scenario.delayMs));
    // Adds to the scenario's own delay, which applies to all requests: with delayMs 1500 and
    // fileDelayMs 1500 a file would take 3 seconds.
    if (options.fileDelayMs && url.pathname.startsWith('/files/'))
      await new Promise((r) => setTimeout(r, options.fileDelayMs));
    const a = answerUpdateRequest(url, PLACEHOLDER_UPDATE_SERVER, rig.scenario);
    if (!a) return route.fulfill({ status: 404 });
    await route.fulfill({ status: a.status, headers: a.headers, body: Buffer.from(a.body) });
  });
  rig.page = await context.newPage();
  // The clock has to be installed before the app's scripts run, or timers they had already started
  // would stay on real time.
  if (options.clock) await rig.page.clock.install();
  await rig.page.goto(appUrl('ble=web'));
  return rig;
}

/** Connects to the simulated torch and opens the device tab once the torch has told its identity. */
async function connectAndOpenDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page
    .getByRole('dialog', { name: 'Bluetooth devices' })
    .getByRole('button', { name: /ZOVAZ_Torch SX/ })
    .tap();
  // The device tab is opened only after the caption reports the link. The version row is then
  // polled, because its value comes from the torch and can arrive after the screen is shown.
  await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
  await page.getByRole('button', { name: 'Device', exact: true }).tap();
  await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => row(page, 'firmwareVersion'), { timeout: 10_000 })
    .toBe('Firmware Version:  V1.2.7');
}

function row(page: Page, name: string): Promise<string> {
  return page.locator(`[data-row="${name}"]`).innerText();
}

/** Records every percentage the progress dialog shows. */
function recordProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as SimWindow;
    // Starts a new list for each accepted update, so a second try is not mixed with the values of
    // the first.
    w.__progress = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Progress"]');
      const value = bar ? Number(bar.getAttribute('aria-valuenow')) : undefined;
      // Only a repeat of the last value is dropped, since the observer fires for unrelated changes
      // as well. A fall back to an earlier value would still be recorded, so the list also shows
      // the order of progress.
      if (value !== undefined && w.__progress[w.__progress.length - 1] !== value) w.__progress.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const progress = (page: Page) => page.evaluate(() => [...(window as unknown as SimWindow).__progress]);

/**
 * Expects the server to offer V1.3.0 to an idle device tab. Recording starts while the offer is
 * still open; started after the tap on "Yes", it could miss the first percentages.
 */
async function acceptUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update Firmware' }).tap();
  const offer = page.getByRole('dialog', { name: 'New version available: V1.3.0' });
  await offer.waitFor();
  await recordProgress(page);
  await offer.getByRole('button', { name: 'Yes' }).tap();
}

/**
 * Frames the torch received since write `from`: lines as text, binary frames by tag and page. The
 * handshake's late authentication query ("CLA", 2.5 s after connecting) may pass by; it is left out.
 */
async function framesSince(page: Page, from: number): Promise<string[]> {
  // Relies on receivedWrites keeping its order and only growing, so an earlier length is a valid
  // start index. Bytes are copied into plain arrays to cross from the page to Node.
  const writes = await page.evaluate(
    (n) => (window as unknown as SimWindow).__fakeBle.sim.receivedWrites.slice(n).map((w) => [...w.bytes]),
    from,
  );
  const text = (bytes: number[]) => String.fromCharCode(...bytes);
  const out: string[] = [];
  let frame: number[] = [];
  for (const bytes of writes) {
    // A text line is looked for only between frames. Inside a binary frame, a chunk of firmware
    // that happened to look like letters and a line end must still count as payload.
    if (frame.length === 0 && /^[A-Za-z]+\r\n$/.test(text(bytes))) {
      if (text(bytes) !== 'CLA\r\n') out.push(text(bytes).trim());
      continue;
    }
    frame.push(...bytes);
    // A full frame is a 5-byte tag, a 2-byte page number and 2048 bytes of data: 2055 in all. The
    // check frame stops after the page number, at 7 bytes. Both tests are for an exact length, so
    // a frame must end where a write ends; an unfinished frame at the end is not reported.
    if (frame.length === 2055 || (frame.length === 7 && text(frame.slice(0, 5)) === 'check')) {
      // High byte first: bytes 1 and 2 give page 258. The value 0xffff marks a command rather than
      // a data page; its name is the tag plus up to eight characters of data without the 0xff
      // filling, as in "write encryptS". A command with nothing but filling there comes out as
      // plain "write".
      const page = (frame[5] << 8) | frame[6];
      out.push(
        page === 0xffff
          ? `${text(frame.slice(0, 5))} ${text(frame.slice(7, 15)).replace(/\xff/g, '')}`.trim()
          : `write page ${page}`,
      );
      frame = [];
    }
  }
  return out;
}

/**
 * Take this before the action under test and pass it to framesSince, so the connection's own
 * traffic is not counted.
 */
const writeCount = (page: Page) =>
  page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.receivedWrites.length);

describe('the device information screen and the firmware update', () => {
  it('updates a 5000-byte firmware through every stage, and says so once the torch is back with the new version', async () => {
    // The held-back file keeps the download stage on screen long enough to be seen and captured.
    const { context, page, requests } = await openApp({}, { fileDelayMs: 1500 });
    await connectAndOpenDevice(page);
    expect(await row(page, 'deviceModel')).toBe('Device Model:  FL-REZURODE-SX');
    await screenshot(page, 'device-info');

    const from = await writeCount(page);
    await acceptUpdate(page);
    const dialog = page.getByRole('dialog', { name: 'Firmware updating...' });
    // The stages are awaited one after another, so a missing stage, or one shown out of order,
    // times out here.
    for (const stage of ['download', 'enter', 'erase', 'write', 'verify', 'restart', 'confirm']) {
      await dialog.locator(`[data-stage="${stage}"]`).waitFor({ timeout: 20_000 });
      // 40 is the value after the first of three pages, so the screenshot shows a write that is
      // under way.
      if (stage === 'write') await expect.poll(() => progress(page), { timeout: 10_000 }).toContain(40);
      await screenshot(page, `update-stage-${stage}`);
    }
    await dialog.getByText('Switch the torch on to finish').waitFor();
    // The wait is 90 seconds, so the timer starts near 1:30. The pattern takes 1:20 to 1:39, which
    // leaves room for the time the screenshots need.
    expect(await dialog.getByRole('timer').innerText()).toMatch(/^Waiting for the torch: 1:[23]\d$/);
    // The new firmware comes up with another idle time than the torch had before the update.
    const idleBefore = await page.evaluate(() => {
      // Changed while the app still waits for the torch, so the settings read after its return
      // differ from the backup in this one value. The old value is returned to check the offer
      // against.
      const sim = (window as unknown as { __fakeBle: { sim: { autoIdleSeconds: number } } }).__fakeBle.sim;
      const before = sim.autoIdleSeconds;
      sim.autoIdleSeconds = before + 77;
      return before;
    });
    const done = page.getByRole('dialog', { name: 'Update completed' });
    await done.waitFor({ timeout: 20_000 });
    expect(await done.innerText()).toContain('The torch now runs firmware V1.3.0.');
    await screenshot(page, 'update-completed');
    await done.getByRole('button', { name: 'OK' }).tap();
    await done.waitFor({ state: 'detached' });
    // The backup made before the update is offered back, with just the value that changed.
    const offer = page.getByRole('dialog', { name: 'Restore backup' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain("The torch's settings differ from the backup made before the update.");
    expect(await offer.locator('[data-change]').evaluateAll((els) => els.map((e) => e.getAttribute('data-change')))).toEqual([
      'setting:autoIdle',
    ]);
    // The torch's present value stands first, the backup's second: with 60 before the update the
    // cells read "137 s" and "60 s".
    expect(await offer.locator('[data-change="setting:autoIdle"] td').allInnerTexts()).toEqual([`${idleBefore + 77} s`, `${idleBefore} s`]);
    await screenshot(page, 'update-restore-offer');
    await offer.getByRole('button', { name: 'Cancel' }).tap();
    await offer.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Kept backups' }).tap();
    const kept = page.getByRole('dialog', { name: 'Kept backups' });
    // Declining the restore does not discard the backup; it stays in the list.
    await expect.poll(() => kept.locator('.zt-backup-kept').count()).toBe(1);
    await kept.getByRole('button', { name: 'Cancel' }).tap();

    expect(await caption(page)).toBe('Conned');
    expect(await row(page, 'firmwareVersion')).toBe('Firmware Version:  V1.3.0');
    // Back without the chooser: the only chooser the page ever opened was the first connect's.
    expect(await chooserRequests(page)).toBe(1);
    // Whole percentages of the 5000 bytes after each 2048-byte page: 2048 is 40.96 and shows as
    // 40, 4096 is 81.92 and shows as 81, and the third page completes it.
    expect(await progress(page)).toEqual([0, 40, 81, 100]);
    // Only the first nine frames are compared, because the restarted torch is queried again after
    // the update and adds more.
    expect((await framesSince(page, from)).slice(0, 9)).toEqual([
      'SZZA',
      'CEA',
      'erase',
      'write page 0',
      'write page 1',
      'write page 2',
      'write',
      'write encryptS',
      'check',
    ]);
    const installed = await page.evaluate(() => [
      ...((window as unknown as SimWindow).__fakeBle.sim.installedFirmware ?? []),
    ]);
    // Flash is filled in whole pages: 5000 bytes take three, 6144 bytes, and the last 1144 hold
    // the 0xff filling.
    expect(installed.length).toBe(3 * 2048);
    expect(installed.slice(0, 5000)).toEqual([...firmwareImage(5000, 1, 'V1.3.0')]);
    expect(installed.slice(5000).every((b) => b === 0xff)).toBe(true);
    const shown = await notices(page);
    // Completion is told by the dialog alone; a notice with the same words would tell the user
    // twice.
    expect(shown.filter((n) => n.startsWith('Update completed'))).toEqual([]);
    expect(await page.getByRole('dialog', { name: 'Update completed' }).count()).toBe(0);
    expect(requests.filter((p) => p.startsWith('/files/'))).toHaveLength(1);
    await context.close();
  });

  // Each row bends one property of the server's answer and names the reason the dialog must give.
  // In the 65,536-page row the pages would be numbered 0 to 65535, and that last number is 0xffff,
  // which marks commands in the frames.
  it.each<[string, Partial<MockScenario>, string]>([
    [
      'a status-200 HTML page',
      { fileBody: 'html' },
      'The update server sent a text or web page instead of a firmware file.',
    ],
    [
      'a 1-byte file',
      { firmwareSize: 1 },
      'The firmware file has only 1 bytes; a torch firmware has at least 2048.',
    ],
    ['an empty file', { firmwareSize: 0 }, 'The downloaded firmware file is empty.'],
    [
      'an image of 65 536 pages',
      { firmwareSize: 65_536 * 2048 },
      'The firmware file needs 65536 pages; a torch takes at most 65535.',
    ],
    [
      'an http file address from an https server',
      { firmwareAddress: 'http://update-server.example/files/x.bin' },
      'firmware is downloaded only over https',
    ],
    [
      'a javascript: address',
      { firmwareAddress: 'javascript:alert(1)' },
      'firmware is downloaded only over https',
    ],
  ])('refuses %s with a dialog naming it, and the torch hears nothing', async (what, change, reason) => {
    const { context, page } = await openApp(change);
    await connectAndOpenDevice(page);
    const from = await writeCount(page);
    await page.getByRole('button', { name: 'Update Firmware' }).tap();
    const offer = page.getByRole('dialog', { name: 'New version available: V1.3.0' });
    const refusal = page.getByRole('dialog', { name: 'Firmware not installed' });
    // Some answers may be refused before an offer is made, others only after the download. Waiting
    // for whichever dialog comes first makes the single visibility check on the next line
    // reliable.
    await offer.or(refusal).waitFor({ timeout: 15_000 });
    if (await offer.isVisible()) await offer.getByRole('button', { name: 'Yes' }).tap();
    await refusal.waitFor({ timeout: 15_000 });
    const text = await refusal.innerText();
    expect(text).toContain(reason);
    expect(text).toContain('Nothing was sent to the torch; it keeps its current firmware.');
    await screenshot(page, `update-refused-${what.replace(/\W+/g, '-')}`);
    await refusal.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Covers the time from before the tap to after the refusal was closed, so even a first update
    // command would show up.
    expect(await framesSince(page, from)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.phase)).toBe('');
    await context.close();
  });

  // Two ways to miss the confirmation: the torch returns with the wrong version, or, with
  // restartMs null, does not return at all.
  it.each<[string, TorchOptions, string]>([
    [
      'comes back with its old version',
      { nextFirmwareVersion: 'V1.2.7' },
      'The torch reports firmware V1.2.7 instead of V1.3.0.',
    ],
    ['never comes back', { restartMs: null }, 'The torch did not come back within 90 seconds.'],
  ])('says the update could not be confirmed when the torch %s', async (what, torch, why) => {
    const { context, page } = await openApp({}, { torch, clock: true });
    await connectAndOpenDevice(page);
    await acceptUpdate(page);
    const dialog = page.getByRole('dialog', { name: 'Firmware updating...' });
    await dialog.locator('[data-stage="confirm"]').waitFor({ timeout: 30_000 });
    // The wait must already be running when time is moved, hence the confirm stage before it. The
    // extra second carries the clock past the limit. In the other row the torch comes back by
    // itself, so time is left alone.
    if (torch.restartMs === null) await page.clock.fastForward(CONFIRM_WAIT_MS + 1000);
    const unconfirmed = page.getByRole('dialog', { name: 'The update could not be confirmed' });
    await unconfirmed.waitFor({ timeout: 20_000 });
    const text = await unconfirmed.innerText();
    expect(text).toContain(why);
    expect(text).toContain('please hold down the rear button C and then hold down the front button A');
    expect(await unconfirmed.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await screenshot(page, `update-not-confirmed-${what.split(' ')[0]}`);
    // An unconfirmed update must not be called completed anywhere, neither in a dialog nor in a
    // notice.
    expect(await page.getByRole('dialog', { name: 'Update completed' }).count()).toBe(0);
    expect((await notices(page)).filter((n) => n.startsWith('Update completed'))).toEqual([]);
    await context.close();
  });

  // The prefix of the last column says where the answer appears: in a dialog that has to be
  // closed, or in a passing notice.
  it.each<[string, Partial<MockScenario>, string]>([
    ['its own version', { firmwareVersion: 'V1.2.7' }, 'dialog:Your device has the latest firmware version!'],
    [
      '"0|0", slowly',
      { noFirmware: true, delayMs: 1500 },
      'notice:No upgrade firmware available for download, it may be because your device hardware does not support OTA firmware upgrade!',
    ],
  ])('answers a server naming %s without downloading anything', async (_case, change, expected) => {
    const { context, page, requests } = await openApp(change);
    await connectAndOpenDevice(page);
    const from = await writeCount(page);
    await page.getByRole('button', { name: 'Update Firmware' }).tap();
    // Splits at the first colon only, so a message may hold colons itself: "notice:a:b" gives
    // "notice" and "a:b".
    const [kind, text] = expected.split(/:(.*)/s);
    if (kind === 'dialog') {
      const dialog = page.getByRole('dialog', { name: text });
      await dialog.waitFor({ timeout: 15_000 });
      await screenshot(page, 'update-latest');
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    } else {
      // The 1500 ms reply delay of this row keeps the busy dialog up long enough to be found.
      await page.getByRole('dialog', { name: 'Busy' }).waitFor();
      await screenshot(page, 'update-wait');
      await expect.poll(() => notices(page), { timeout: 5000 }).toContain(text);
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
    expect(requests.some((p) => p.startsWith('/files/'))).toBe(false);
    expect(await framesSince(page, from)).toEqual([]);
    await context.close();
  });

  it('ends with "OTA mode does not match" when the torch never reports update idle', async () => {
    const { context, page } = await openApp();
    await connectAndOpenDevice(page);
    // The simulator loses its "ZZ" message from here on. The fault is set after connecting, so the
    // normal handshake is not disturbed.
    await page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.faults.lose.add('ZZ'));
    const from = await writeCount(page);
    await acceptUpdate(page);
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toContain('OTA mode does not match, upgrade error, please cut off the device power and try again!');
    // The app stops after its first command: no "CEA" and no erase follow, so the installed
    // firmware is not touched. No percentage was shown either.
    expect(await framesSince(page, from)).toEqual(['SZZA']);
    expect(await progress(page)).toEqual([]);
    await context.close();
  });

  it('ends with the write-error notice when the link drops at page 2; the next connection resumes the update', async () => {
    const { context, page } = await openApp();
    await connectAndOpenDevice(page);
    await acceptUpdate(page);
    await expect.poll(() => progress(page), { timeout: 10_000 }).toContain(40);
    // Part of the second page gets through, then the torch is gone.
    await page.evaluate(() => ((window as unknown as SimWindow).__fakeBle.sim.faults.dropAfterBytes = 600));
    await expect
      .poll(async () => (await notices(page)).at(-1), { timeout: 10_000 })
      .toMatch(/^Failed to write data, the Bluetooth signal may be weak/);
    // The list ends at 40: the broken page was not counted as written.
    expect(await progress(page)).toEqual([0, 40]);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await caption(page)).toBe('NoConn');
    await screenshot(page, 'update-write-error');

    const reconnect = await writeCount(page);
    // No device is picked this time; the button alone brings the link back.
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    // The torch waits in its loader: the handshake's update branch, not the usual queries.
    await expect.poll(() => framesSince(page, reconnect), { timeout: 5000 }).toEqual(['SZZA', 'CEA']);
    expect(await row(page, 'deviceModel')).toBe('Device Model:  FL-REZURODE-SX');

    // A second try completes the update.
    await acceptUpdate(page);
    await page.getByRole('dialog', { name: 'Update completed' }).waitFor({ timeout: 30_000 });
    const installed = await page.evaluate(() => [
      ...((window as unknown as SimWindow).__fakeBle.sim.installedFirmware ?? []),
    ]);
    // The whole image is compared, so bytes left from the broken first try would be noticed.
    expect(installed.slice(0, 5000)).toEqual([...firmwareImage(5000, 1, 'V1.3.0')]);
    await context.close();
  });

  it('switches language and unit at once and keeps them for the next start', async () => {
    const { context, page } = await openApp();
    await page.getByRole('button', { name: 'Device', exact: true }).tap();
    await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Fahrenheit°F' }).tap();
    await page.getByRole('button', { name: '简体中文' }).tap();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('设备信息');
    expect(await page.getByRole('button', { name: '简体中文' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'device-info-zh');

    await page.reload();
    // The tab is found by its Chinese name, which already shows that the language outlived the
    // reload.
    await page.getByRole('button', { name: '设备', exact: true }).tap();
    await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: '简体中文' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-choice="tempUnit"] [aria-pressed="true"]').innerText()).toMatch(/°F$/);
    await context.close();
  });
});
