import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot, settled } from './browser';
import {
  addRecorders,
  caption,
  captions,
  chooserRequests,
  dropLink,
  notices,
  notifyOnTimes,
  torchWrites,
  addFakeBluetooth,
} from './fakeBluetoothPage';

const FIFTEEN_QUERIES = 'CED\r\nCIB\r\nCAR\r\nCAQ\r\nCIA\r\nCFB\r\nCFC\r\nCHB\r\nCHC\r\nCCI\r\nCDI\r\nCCL\r\nCDL\r\nCLA\r\nCOA\r\n';
const SCHEDULE = ['CCA', 'CDA', 'CAA', 'CBC', 'CEA'].map((q) => q + '\r\n');
const STATUS_POLL_LINE = 'CAB\r\nCAC\r\nCAD\r\nCDN\r\nCCN\r\nCIN\r\n';

/**
 * Stops the page's clock a moment ahead of the page's now, which moves on while this is asked; a
 * busy machine answers late, so each try aims further ahead.
 */
async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100 * attempt);
      return;
    } catch (e) {
      if (attempt >= 10 || !String(e).includes('to the past')) throw e;
    }
  }
}

describe('connecting to a torch through Web Bluetooth', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('scans, lists the torch, connects, runs the handshake, and reconnects after a drop without a scan', async () => {
    const context = await phoneContext(browser);
    await addFakeBluetooth(context, { name: 'ZOVAZ_Torch SX', id: 'web-torch-1' });
    const page = await context.newPage();
    // The page's clock runs with real time until the handshake's timing is looked at.
    await page.clock.install();
    await page.goto(appUrl('ble=web'));
    const button = page.getByRole('button', { name: 'BlueTooth' });
    await button.waitFor();
    await expect.poll(() => caption(page)).toBe('NoConn');
    await screenshot(page, 'connect-start');

    await button.tap();
    const sheet = page.getByRole('dialog', { name: 'Bluetooth devices' });
    const row = sheet.getByRole('button', { name: /ZOVAZ_Torch SX/ });
    await row.waitFor();
    await expect.poll(() => caption(page)).toBe('Scaning');
    expect(await row.innerText()).toContain('0 dbm');
    expect(await row.innerText()).toContain('web-torch-1');
    await settled(page);
    await screenshot(page, 'connect-scan-list');

    // From the tap until the first handshake entry the page's time moves only in 5 ms steps, so
    // the first entry's delay after notifications are on is the one the app asked for, however
    // late a busy machine would run a timer.
    await pauseClock(page);
    await row.tap();
    for (let step = 0; step < 2000 && (await torchWrites(page)).length === 0; step++) await page.clock.runFor(5);
    await page.clock.resume();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    expect(await sheet.count()).toBe(0);
    const seen = await captions(page);
    expect(seen.slice(seen.indexOf('Scaning'))).toEqual(['Scaning', 'Conning', 'Conned']);
    expect(await notices(page)).not.toContain('Scan completed!');

    await expect.poll(async () => (await torchWrites(page)).map((w) => w.text).filter((t) => SCHEDULE.includes(t)), { timeout: 5000 }).toEqual(SCHEDULE);
    const [notifyOn] = await notifyOnTimes(page);
    // The control screen's status poll may land in the same moment; it carries no identity query.
    const writes = (await torchWrites(page)).filter((w) => w.text !== STATUS_POLL_LINE);
    expect(writes[0].text).toBe(FIFTEEN_QUERIES);
    // The first entry leaves 30 to 60 ms after notifications are on.
    expect(writes[0].at - notifyOn).toBeGreaterThanOrEqual(30);
    expect(writes[0].at - notifyOn).toBeLessThanOrEqual(60);
    await screenshot(page, 'connect-connected');

    await dropLink(page);
    await expect.poll(() => caption(page)).toBe('NoConn');
    expect(await notices(page)).toContain('Bluetooth disconnected!');
    const requests = await chooserRequests(page);
    await button.tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    expect(await chooserRequests(page)).toBe(requests);
    await expect.poll(async () => (await torchWrites(page)).filter((w) => w.text === FIFTEEN_QUERIES).length).toBe(2);
    await context.close();
  });

  it('in the demo, lists torches as the scan finds them, one list at a time, and ends the scan on a pick', async () => {
    const context = await phoneContext(browser);
    await addRecorders(context);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Bluetooth devices' });
    const rows = sheet.getByRole('button').filter({ hasText: 'dbm' });
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(4);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('ZOVAZ_Torch SX'),
      expect.stringContaining('ZOVAZ Torch TR'),
      expect.stringContaining('KT6368A-KV'),
      expect.stringContaining('DOV-WN'),
    ]);
    await settled(page);
    await screenshot(page, 'connect-scan-list-demo');
    await rows.nth(1).tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    // The scan, started before the pick, would have ended by itself within its 8 s and said so.
    await page.waitForTimeout(8000);
    expect(await notices(page)).not.toContain('Scan completed!');
    await context.close();
  });
});
