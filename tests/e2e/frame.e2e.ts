import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot } from './browser';

describe('the app frame', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens with the app title, the dark theme and the first route filling a portrait phone', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    await expect.poll(() => page.title()).toBe('ZOVAZ Torch');
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    const look = await page.evaluate(() => {
      const bg = getComputedStyle(document.body).backgroundColor;
      const layer = document.querySelector('[data-route="rezurodeSxControl"]')!.getBoundingClientRect();
      return { bg, width: layer.width, height: layer.height };
    });
    expect(look.bg).toBe('rgb(18, 18, 18)');
    expect(look.width).toBe(390);
    expect(look.height).toBe(844);
    await screenshot(page, 'frame');
    await context.close();
  });
});
