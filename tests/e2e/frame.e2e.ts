/*
 * Checks the app's outer layout in a real browser, once after a normal start and once while the
 * app's script is kept waiting. The tests share one browser, and each opens its own context and
 * closes it at the end. The second test measures the same elements before and after the script
 * runs and requires equal positions and sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot, settled } from './browser';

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
  it('draws its frame from the page before the code has run, where the app then draws its own', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The app's code is held back until the page's own frame has been looked at.
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before the route handler can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before `goto`, otherwise the script could load before it is intercepted.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not until "load": that waits for the code held back here.
    await page.goto(appUrl('ble=sim'), { waitUntil: 'commit' });
    await page.locator('[data-shell] .zt-logo').waitFor();
    const boxes = () =>
      page.evaluate(() =>
        ['.zt-topbar', '.zt-logo', '.zt-ble-button', '.zt-body', '.zt-bottom-bar', '.zt-bottom-bar > :nth-child(1)', '.zt-bottom-bar > :nth-child(4)'].map((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { selector, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    // Waits until the logo can be drawn, so the measurement and the screenshot don't catch an
    // image still loading.
    await page.locator('[data-shell] .zt-logo').evaluate((img: HTMLImageElement) => img.decode());
    const drawnByThePage = await boxes();
    await screenshot(page, 'frame-before-code');
    // Hidden and inert: nothing of it can be tapped or is read out.
    expect(await page.getByRole('button').count()).toBe(0);
    release();
    await page.locator('[data-route="rezurodeSxControl"] [data-testid="info-show"]').waitFor();
    await settled(page);
    expect(await page.locator('[data-shell]').count()).toBe(0);
    // An exact comparison: a shift of even a fraction of a pixel in one of the boxes fails it. The
    // shell is gone by now, so these boxes are the app's own.
    expect(await boxes()).toEqual(drawnByThePage);
    await context.close();
  });
});
