/*
 * Checks what the user sees when a save is cut short, when values arrive late and when typed text
 * is not a plain number. The first two tests reach into the simulated torch through sim() to cause
 * the trouble, then watch the app through the page. The interference has to be in place before the
 * action it disturbs: before the save in one test, before connecting in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot } from './browser';
import { dialog, expectClosed, mark, notices, openSettings, openTile, retype, settingLinesSince, tile, tileValue } from './settingsHelpers';

/**
 * Just the simulator members these tests touch. The type is not checked against the real object in
 * the page.
 */
type SimWindow = {
  __fakeBle: {
    sim: { tempPoints: number[]; receive(bytes: Uint8Array): void; dropLink(): void; faults: { delay: Map<string, number> } };
  };
};

/**
 * The function is sent to the page as source text, so it cannot use variables or imports from this
 * file, and its result must survive serialization.
 */
const sim = <T,>(page: Page, fn: (s: SimWindow['__fakeBle']['sim']) => T) =>
  page.evaluate(`(${fn.toString()})(window.__fakeBle.sim)`) as Promise<T>;

const caption = (page: Page) => page.locator('.zt-ble-caption').first().innerText();

describe('settings that do not leave the user stuck or misled', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a threshold save cut off by a drop: the tile warns, the reconnected app names it and reopens it with the values entered', async () => {
    const { context, page } = await openSettings(browser, { model: 'sx' });
    const temp = await openTile(page, 'temperatureControl', 'Temperature Control Setting');
    const fields = temp.getByRole('textbox');
    // The values ascend (30 < 40 < 50), so the dialog accepts them and the save really starts.
    for (const [i, value] of ['30', '40', '50'].entries()) await retype(fields.nth(i), value);
    const from = await mark(page);
    // The link drops right after the torch took the first line of the save.
    await sim(page, (s) => {
      // The original receive is kept, bound to its object, and runs first. The torch therefore
      // stores the idle line before the link goes; dropping first would leave nothing half
      // written.
      const take = s.receive.bind(s);
      s.receive = (bytes: Uint8Array) => {
        take(bytes);
        if (new TextDecoder().decode(bytes).startsWith('SARC')) s.dropLink();
      };
    });
    await temp.getByRole('button', { name: 'Confirm' }).tap();
    await expectClosed(page);
    await expect.poll(() => caption(page), { timeout: 10_000 }).not.toBe('Conned');
    // One line got through. The lines for the other two points never reached the torch.
    expect(await settingLinesSince(page, from)).toEqual(['SARC50.0']);
    // Idle is already the new 50 while the points are still 55 and 65, so the torch now holds an
    // order that the dialog itself would refuse.
    expect(await sim(page, (s) => s.tempPoints)).toEqual([55, 65, 50]);

    // This time no device is picked from a scan list; the tap alone has to bring the connection
    // back.
    await page.getByRole('button', { name: 'BlueTooth', exact: true }).tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    const reopened = dialog(page, 'Temperature Control Setting');
    await reopened.waitFor({ timeout: 10_000 });
    // These are the values typed before the drop, not the 55, 65 and 50 the torch holds.
    expect(await reopened.getByRole('textbox').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['30', '40', '50']);
    await expect
      .poll(() => notices(page))
      .toContain('The link dropped during a save; this setting may be half written: Temperature Control Parameter');
    await screenshot(page, 'settings-half-written-dialog');
    // Cancelling leaves the torch half written, which the tile check below needs: idle at 50 lies
    // under the first point at 55.
    await reopened.getByRole('button', { name: 'Cancel' }).tap();
    await expectClosed(page);

    await expect.poll(() => tileValue(page, 'temperatureControl'), { timeout: 10_000 }).toContain('Out of order: idle before power decrease');
    expect(await tileValue(page, 'temperatureControl')).toContain('Decrease Power: 55.0°C, Switch to Idle: 50.0°C');
    const warning = tile(page, 'temperatureControl').locator('[data-warning="temp"]');
    expect(await warning.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 138, 101)');
    await tile(page, 'temperatureControl').scrollIntoViewIfNeeded();
    // The notice has said its piece; the tile is not covered in the picture.
    await expect.poll(() => page.locator('.zt-notice').count(), { timeout: 15_000 }).toBe(0);
    await screenshot(page, 'settings-warning-tile');
    await context.close();
  });

  it('values the torch has not reported yet are shown as being read', async () => {
    // The page and its simulator exist without a connection, so the delays can be set before the
    // app asks for any value.
    const { context, page } = await openSettings(browser, { model: 'sx', connect: false });
    await sim(page, (s) => {
      for (const code of ['AR', 'AQ', 'CK', 'DK', 'EE', 'EF']) s.faults.delay.set(code, 4000);
    });
    await page.getByRole('button', { name: 'BlueTooth', exact: true }).tap();
    await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: /ZOVAZ_Torch SX/ }).tap();
    await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
    // The caption already says connected while the thresholds are held back, so the tile shows a
    // placeholder instead of a value.
    await expect.poll(() => tileValue(page, 'temperatureControl')).toBe('…\nreading');
    await screenshot(page, 'settings-being-read');
    await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Device', exact: true }).tap();
    const date = page.locator('[data-row="manufactureDate"]');
    await date.waitFor();
    // The device screen marks its late values too; the marker has to vanish once the delayed
    // answer has arrived.
    expect(await date.locator('[data-reading]').count()).toBe(1);
    await screenshot(page, 'device-being-read');
    await expect.poll(() => date.locator('[data-reading]').count(), { timeout: 15_000 }).toBe(0);
    expect(await date.innerText()).toMatch(/2024-\d\d-\d\d/);
    await context.close();
  });

  it('a typed number that is not one keeps the dialog open with the message by its field', async () => {
    const { context, page } = await openSettings(browser, { model: 'sx' });
    const slow = await openTile(page, 'slowOn', 'Slow Start Setting');
    const led = slow.getByRole('textbox', { name: 'LED slow start (milliseconds)' });
    // JavaScript's Number() would read "1e3" as 1000, which is inside the range. The refusal shows
    // that the notation itself is not accepted.
    await retype(led, '1e3');
    const from = await mark(page);
    await slow.getByRole('button', { name: 'Save' }).tap();
    const message = slow.locator('.zt-set-field-error');
    await message.waitFor();
    expect(await message.innerText()).toBe('Duration from 0 to 1000 milliseconds, 0 means no slow start');
    expect(await led.getAttribute('aria-invalid')).toBe('true');
    await page.waitForTimeout(300); // the notice's fade-in, for the picture
    await screenshot(page, 'settings-field-message');
    // The mark was taken after typing and before the save, so an empty list means that the save
    // sent nothing.
    expect(await settingLinesSince(page, from)).toEqual([]);
    await context.close();
  });
});
