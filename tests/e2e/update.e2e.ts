import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_SCENARIO, answerUpdateRequest, firmwareImage, type MockScenario } from '../../tools/mockUpdateServer';
import { PLACEHOLDER_UPDATE_SERVER } from '../../src/config';
import { appUrl, launch, phoneContext, screenshot } from './browser';
import { caption, notices, addFakeBluetooth } from './fakeBluetoothPage';

// The built app over Web Bluetooth, a fake navigator.bluetooth whose device is the torch
// simulator, and the mock update server answering at the address a build without settings uses.

interface Rig {
  context: BrowserContext;
  page: Page;
  scenario: MockScenario;
  /** Paths the app asked the update server for. */
  requests: string[];
}

type SimWindow = Window & {
  __fakeBle: {
    sim: {
      installedFirmware?: Uint8Array;
      receivedWrites: { bytes: Uint8Array }[];
      faults: { lose: Set<string>; dropAfterBytes: number | undefined };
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

async function openApp(change: Partial<MockScenario> = {}): Promise<Rig> {
  const context = await phoneContext(browser);
  await addFakeBluetooth(context, { name: 'ZOVAZ_Torch SX', id: 'web-torch-1' });
  const rig: Rig = { context, page: undefined as unknown as Page, scenario: { ...DEFAULT_SCENARIO, ...change }, requests: [] };
  await context.route(`${PLACEHOLDER_UPDATE_SERVER}/**`, async (route) => {
    const url = new URL(route.request().url());
    rig.requests.push(url.pathname);
    if (rig.scenario.delayMs > 0) await new Promise((r) => setTimeout(r, rig.scenario.delayMs));
    const a = answerUpdateRequest(url, PLACEHOLDER_UPDATE_SERVER, rig.scenario);
    if (!a) return route.fulfill({ status: 404 });
    await route.fulfill({ status: a.status, headers: a.headers, body: Buffer.from(a.body) });
  });
  rig.page = await context.newPage();
  await rig.page.goto(appUrl('ble=web'));
  return rig;
}

/** Connects to the simulated torch and opens the device tab once the torch has told its identity. */
async function connectAndOpenDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: /ZOVAZ_Torch SX/ }).tap();
  await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
  await page.getByRole('button', { name: 'Device', exact: true }).tap();
  await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
  await expect.poll(() => row(page, 'firmwareVersion'), { timeout: 10_000 }).toBe('Firmware Version:  V1.2.7');
}

function row(page: Page, name: string): Promise<string> {
  return page.locator(`[data-row="${name}"]`).innerText();
}

/** Records every percentage the progress dialog shows. */
function recordProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as SimWindow;
    w.__progress = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Progress"]');
      const value = bar ? Number(bar.getAttribute('aria-valuenow')) : undefined;
      if (value !== undefined && w.__progress[w.__progress.length - 1] !== value) w.__progress.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const progress = (page: Page) => page.evaluate(() => [...(window as unknown as SimWindow).__progress]);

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
  const writes = await page.evaluate((n) => (window as unknown as SimWindow).__fakeBle.sim.receivedWrites.slice(n).map((w) => [...w.bytes]), from);
  const text = (bytes: number[]) => String.fromCharCode(...bytes);
  const out: string[] = [];
  let frame: number[] = [];
  for (const bytes of writes) {
    if (frame.length === 0 && /^[A-Za-z]+\r\n$/.test(text(bytes))) {
      if (text(bytes) !== 'CLA\r\n') out.push(text(bytes).trim());
      continue;
    }
    frame.push(...bytes);
    if (frame.length === 2055 || (frame.length === 7 && text(frame.slice(0, 5)) === 'check')) {
      const page = (frame[5] << 8) | frame[6];
      out.push(page === 0xffff ? `${text(frame.slice(0, 5))} ${text(frame.slice(7, 15)).replace(/\xff/g, '')}`.trim() : `write page ${page}`);
      frame = [];
    }
  }
  return out;
}

const writeCount = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.receivedWrites.length);

describe('the device information screen and the firmware update', () => {
  it('updates a 5000-byte firmware through every phase and leaves the exact bytes on the torch', async () => {
    const { context, page, requests } = await openApp();
    await connectAndOpenDevice(page);
    expect(await row(page, 'deviceModel')).toBe('Device Model:  FL-REZURODE-SX');
    await screenshot(page, 'device-info');

    const from = await writeCount(page);
    await acceptUpdate(page);
    const dialog = page.getByRole('dialog', { name: 'Firmware updating...' });
    await dialog.waitFor({ timeout: 10_000 });
    await expect.poll(() => progress(page), { timeout: 10_000 }).toContain(40);
    await screenshot(page, 'update-progress');
    await expect.poll(() => progress(page), { timeout: 10_000 }).toContain(100);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('NoConn');
    await expect.poll(async () => (await notices(page)).at(-1), { timeout: 10_000 }).toBe('Update completed, device has exited OTA mode and powered off');

    expect(await progress(page)).toEqual([0, 40, 81, 100]);
    expect(await framesSince(page, from)).toEqual(['SZZA', 'CEA', 'erase', 'write page 0', 'write page 1', 'write page 2', 'write', 'write encryptS', 'check']);
    const installed = await page.evaluate(() => [...((window as unknown as SimWindow).__fakeBle.sim.installedFirmware ?? [])]);
    expect(installed.length).toBe(3 * 2048);
    expect(installed.slice(0, 5000)).toEqual([...firmwareImage(5000, 1)]);
    expect(installed.slice(5000).every((b) => b === 0xff)).toBe(true);
    const shown = await notices(page);
    const phases = [
      'Device entered OTA idle mode',
      'Device entered OTA erase mode',
      'Device erased data and enters write mode',
      'Device entered verification mode',
      'Device firmware verification completed',
      'Update completed, device has exited OTA mode and powered off',
    ];
    expect(shown.filter((n) => phases.includes(n)).slice(0, phases.length)).toEqual(phases);
    expect(requests.filter((p) => p.startsWith('/files/'))).toHaveLength(1);
    await context.close();
  });

  it.each<[string, Partial<MockScenario>, string]>([
    ['its own version', { firmwareVersion: 'V1.2.7' }, 'dialog:Your device has the latest firmware version!'],
    ['"0|0", slowly', { noFirmware: true, delayMs: 1500 }, 'notice:No upgrade firmware available for download, it may be because your device hardware does not support OTA firmware upgrade!'],
  ])('answers a server naming %s without downloading anything', async (_case, change, expected) => {
    const { context, page, requests } = await openApp(change);
    await connectAndOpenDevice(page);
    const from = await writeCount(page);
    await page.getByRole('button', { name: 'Update Firmware' }).tap();
    const [kind, text] = expected.split(/:(.*)/s);
    if (kind === 'dialog') {
      const dialog = page.getByRole('dialog', { name: text });
      await dialog.waitFor({ timeout: 15_000 });
      await screenshot(page, 'update-latest');
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    } else {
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
    await page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.faults.lose.add('ZZ'));
    const from = await writeCount(page);
    await acceptUpdate(page);
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toContain('OTA mode does not match, upgrade error, please cut off the device power and try again!');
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
    expect(await progress(page)).toEqual([0, 40]);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await caption(page)).toBe('NoConn');
    await screenshot(page, 'update-write-error');

    const reconnect = await writeCount(page);
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    // The torch waits in its loader: the handshake's update branch, not the usual queries.
    await expect.poll(() => framesSince(page, reconnect), { timeout: 5000 }).toEqual(['SZZA', 'CEA']);
    expect(await row(page, 'deviceModel')).toBe('Device Model:  FL-REZURODE-SX');

    // A second try completes the update.
    await acceptUpdate(page);
    await expect.poll(() => caption(page), { timeout: 20_000 }).toBe('NoConn');
    const installed = await page.evaluate(() => [...((window as unknown as SimWindow).__fakeBle.sim.installedFirmware ?? [])]);
    expect(installed.slice(0, 5000)).toEqual([...firmwareImage(5000, 1)]);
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
    await page.getByRole('button', { name: '设备', exact: true }).tap();
    await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: '简体中文' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-choice="tempUnit"] [aria-pressed="true"]').innerText()).toMatch(/°F$/);
    await context.close();
  });
});
