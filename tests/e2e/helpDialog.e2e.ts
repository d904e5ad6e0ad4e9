/*
 * Opens a help dialog from the mode screen, measures its look and closes it in two ways. The
 * computed styles are read inside the page, while the expectations run in the test process. The
 * dialog has to be opened again between the two closings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot } from './browser';

describe('the help dialog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens from the help icon of the mode screen, shows its text in paragraphs and closes again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    await page.getByRole('button', { name: 'Mode', exact: true }).click();
    await page.locator('[data-route="rezurodeSxMode"]').waitFor();
    await page.getByRole('button', { name: 'Mode Enable' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mode Enable' });
    await dialog.waitFor();
    const look = await dialog.evaluate((el) => {
      const panel = getComputedStyle(el);
      const text = el.querySelector('.zt-message-text') as HTMLElement;
      const title = el.querySelector('.zt-message-title') as HTMLElement;
      // The line count is the text's height divided by its line height: 147 px at 21 px a line
      // gives 7, which passes, while 126 px gives 6 and fails. The line height must compute to a
      // length, since "normal" would give NaN.
      return {
        radius: panel.borderTopLeftRadius,
        titleSize: getComputedStyle(title).fontSize,
        textSize: getComputedStyle(text).fontSize,
        lines: Math.round(
          text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
        ),
      };
    });
    expect(look).toMatchObject({ radius: '13px', titleSize: '20px', textSize: '14px' });
    expect(look.lines).toBeGreaterThan(6);
    await screenshot(page, 'help-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Mode Enable' }).click();
    await dialog.waitFor();
    // The second closing uses no button, just a click 8 px from the page's top left corner.
    await page.mouse.click(8, 8);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
