/*
 * Runs the app against its built-in simulated torches to check what it remembers about them: the
 * list of known torches, their passwords and the automatic reconnection. The helpers above the
 * tests each drive one part of the screen and wait for its result, so they must be called in the
 * order a user would meet those parts: scan, pick, unlock. Captions are read from the Bluetooth
 * button and notices from the recorders, which have to be installed before the page opens. Each
 * test has its own context, so no stored torch carries over from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot } from './browser';
import { addRecorders, caption, notices } from './fakeBluetoothPage';

/**
 * Used twice: the address hands it to the simulation, and `unlock` types it into the dialog, so
 * the two agree.
 */
const PASSWORD = '246810';
const PASSWORD_DIALOG = 'Device has enabled Bluetooth authentication, please enter the password';

/**
 * Expects the password dialog to be on its way after a connection. `notices` reads an array that
 * `addRecorders` creates, so a context without the recorders would fail here.
 */
async function unlock(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: PASSWORD_DIALOG });
  await dialog.waitFor();
  await dialog.getByLabel('6-digit numeric password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  await expect.poll(async () => (await notices(page)).includes('Password verified, device unlocked!'), { timeout: 10_000 }).toBe(true);
}

/** The status panel's authentication result: " Authn pass" once the torch is unlocked. */
async function unlockedOnPanel(page: Page): Promise<boolean> {
  // A panel element without text counts as not unlocked, and trimming drops the leading space of
  // the shown value.
  return ((await page.locator('[data-value="authenticated"]').first().textContent()) ?? '').trim() === 'Authn pass';
}

/**
 * The scan dialog must already have been requested. Returning only at "Conned" lets callers go
 * straight on to `unlock`.
 */
async function pickFromScan(page: Page, name: string): Promise<void> {
  const row = page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button').filter({ hasText: name });
  await row.waitFor();
  await row.tap();
  await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
}

/**
 * Goes through the Device tab first, so it works from whichever screen shows the bottom bar. The
 * returned locator is looked up anew at each use.
 */
async function openKnown(page: Page) {
  await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Device', exact: true }).tap();
  await page.getByRole('button', { name: 'Known torches' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Known torches' });
  await sheet.waitFor();
  return sheet;
}

describe('remembered torches', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('switches to a second torch without a reload, lists both, and forgets one with its password', async () => {
    const context = await phoneContext(browser);
    // Init scripts only take effect on later navigations, so this comes before the page is opened.
    await addRecorders(context);
    const page = await context.newPage();
    await page.goto(appUrl(`ble=sim&protected=1&password=${PASSWORD}`));

    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await pickFromScan(page, 'ZOVAZ_Torch SX');
    await unlock(page);
    // While a torch is connected, the same button disconnects it.
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await expect.poll(() => caption(page)).toBe('DisConn');

    // The button would reconnect to the SX torch; the known list offers a new scan instead.
    let sheet = await openKnown(page);
    await sheet.getByRole('button', { name: 'Scan for a torch' }).tap();
    await pickFromScan(page, 'ZOVAZ Torch TR');
    await unlock(page);

    sheet = await openKnown(page);
    const rows = sheet.locator('[data-known]');
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allInnerTexts();
    // The connected torch is expected first, although it was added second.
    expect(texts[0]).toContain('FL-REZURODE-TR');
    expect(texts[0]).toContain('connected');
    expect(texts[1]).toContain('FL-REZURODE-SX');
    await screenshot(page, 'known-torches');

    await sheet.getByRole('button', { name: /^Forget .*SX/ }).tap();
    // The exact name picks the confirming button. A loose match on "Forget" would also fit the
    // rows' own buttons, such as the one tapped just before.
    await sheet.getByRole('button', { name: 'Forget', exact: true }).tap();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('FL-REZURODE-TR');
    await sheet.getByRole('button', { name: 'Close' }).tap();

    // Its password went with it: connecting to the SX torch asks for it again.
    sheet = await openKnown(page);
    await sheet.getByRole('button', { name: 'Scan for a torch' }).tap();
    await pickFromScan(page, 'ZOVAZ_Torch SX');
    await page.getByRole('dialog', { name: PASSWORD_DIALOG }).waitFor();
    await context.close();
  });

  it('with reconnecting switched on, a reload finds the last torch again and a torch switched off and on comes back unlocked', async () => {
    const context = await phoneContext(browser);
    await addRecorders(context);
    const page = await context.newPage();
    await page.goto(appUrl(`ble=sim&model=tr&protected=1&password=${PASSWORD}`));
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await pickFromScan(page, 'ZOVAZ Torch TR');
    await unlock(page);
    await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Device', exact: true }).tap();
    await page.getByRole('switch', { name: 'Reconnect automatically' }).tap();
    await screenshot(page, 'device-reconnect');

    // Nothing is tapped after the reload, so "Conned" can only come from the app reconnecting by
    // itself. The stored data survives because the context stays the same.
    await page.reload();
    await expect.poll(() => caption(page), { timeout: 15_000 }).toBe('Conned');
    await expect.poll(() => unlockedOnPanel(page), { timeout: 10_000 }).toBe(true);

    await page.evaluate(() => (window as unknown as { __sim: { setPower(m: string, on: boolean): void } }).__sim.setPower('tr', false));
    // Matches a caption with an attempt count, such as "ReConn 1/5". Seeing it proves the app
    // noticed the loss before the power returns.
    await expect.poll(() => caption(page)).toMatch(/^ReConn \d+\/\d+$/);
    await screenshot(page, 'reconnecting');
    await page.evaluate(() => (window as unknown as { __sim: { setPower(m: string, on: boolean): void } }).__sim.setPower('tr', true));
    await expect.poll(() => caption(page), { timeout: 15_000 }).toBe('Conned');
    // Polled separately, as the connection is reported before the unlocking has to be finished.
    await expect.poll(() => unlockedOnPanel(page), { timeout: 10_000 }).toBe(true);
    // Unlocked from the stored hash each time: the password was never asked again.
    expect(await page.getByRole('dialog', { name: PASSWORD_DIALOG }).count()).toBe(0);
    await context.close();
  });
});
