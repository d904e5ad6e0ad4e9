/*
 * Checks in a real browser that the app can be installed, that it starts again without a network,
 * and that its service worker leaves other origins alone. The tests share one browser but open a
 * context each, so the worker, its caches and the stored modes start out empty every time. Both
 * tests that depend on the worker wait until it controls the page before they look into its
 * caches. No torch is connected anywhere here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launch, phoneContext, screenshot } from './browser';

// The installable web app: one visit online, then the network goes away and the app starts again
// from what its service worker kept, with the user's modes still in its database.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** What the service worker keeps, once it has taken over the page. */
async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

/**
 * Goes by way of the Settings tile, which needs no connected torch, so it also works right after
 * an offline start.
 */
async function openModeLibrary(page: Page): Promise<void> {
  await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
  await page.locator('[data-tile="modeProgramming"]').tap();
  await page.locator('[data-screen="ModeEdit"]').waitFor();
}

describe('the installable web app', () => {
  it('declares itself installable: manifest with name, portrait, dark colours and icons', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address before it is fetched.
    const manifest = await (await page.request.get(new URL(href!, appUrl()).href)).json();
    expect(manifest).toMatchObject({
      name: 'ZOVAZ Torch',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#121212',
      theme_color: '#121212',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // An exact, ordered comparison: each size has to be present once for plain use and once as
    // maskable.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '192x192 maskable',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Icon paths in a manifest are relative to the manifest's own address, not to the page,
      // hence the nested URL.
      const response = await page.request.get(new URL(icon.src, new URL(href!, appUrl())).href);
      // The source is part of both sides so that a failure shows which icon it was.
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
    await context.close();
  });

  it('starts offline after one visit, and keeps the stored user modes', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    // The worker keeps every file during its installation and then takes over the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const kept = await keptFiles(page);
    // Four is one match for each kind of file: the page, the manifest, the wasm module and the
    // large icon.
    expect(
      kept.filter((p) => /\/(index\.html|manifest\.webmanifest)$|\.wasm$|\/icons\/icon-512\.png$/.test(p))
        .length,
    ).toBe(4);

    await openModeLibrary(page);
    for (const name of ['Offline beam', 'Strobe 2']) {
      await page.getByRole('button', { name: 'New Mode' }).tap();
      const dialog = page.getByRole('dialog', { name: 'New Mode' });
      await dialog.getByRole('textbox').fill(name);
      await dialog.getByRole('button', { name: 'Confirm' }).tap();
      // Waiting for each title before adding the next one keeps the stored order certain for the
      // comparison below.
      await page.locator('.zt-mode-list-title', { hasText: name }).waitFor();
    }

    // Comes after the worker has taken control and the modes are listed; cut off earlier, the
    // reload would have nothing to start from.
    await context.setOffline(true);
    const failed: string[] = [];
    // Attached before the reload so that the offline start is watched from its first request.
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.reload();
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    await openModeLibrary(page);
    await expect
      .poll(() => page.locator('.zt-mode-list-title').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['Offline beam', 'Strobe 2']);
    await screenshot(page, 'offline-mode-library');
    // The app being visible is not enough: no request at all may have failed for want of a
    // network.
    expect(failed).toEqual([]);
    await context.close();
  });

  it('leaves requests to other origins to the network and keeps none of them', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim'));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const seen: string[] = [];
    // The request is answered by the test itself, so the outside host is never contacted and each
    // call is recorded.
    await context.route('https://update.example/**', (route) => {
      seen.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      // The page is on another origin, so without this header the browser would withhold the
      // answer from fetch.
      return route.fulfill({ status: 200, body: '1.0.0|0', headers: { 'access-control-allow-origin': '*' } });
    });
    const answer = await page.evaluate(async () => (await fetch('https://update.example/version')).text());
    expect(answer).toBe('1.0.0|0');
    // Exactly one entry, so the request went out once and was not repeated.
    expect(seen).toEqual(['GET /version']);
    // The path alone is enough to look for, since keptFiles strips the host.
    expect(await keptFiles(page)).not.toContain('/version');
    await context.close();
  });
});
