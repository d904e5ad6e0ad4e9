/**
 * Headless Chromium and the builds the browser benchmarks load, served from 127.0.0.1 the way the
 * browser tests serve the app.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium as launchBrowser, phoneContext } from '../tests/chromium';
import { serveStatic } from '../tests/e2e/server';

/** Chromium for the benchmarks: a page in a headless window must not be throttled as if hidden. */
export function launchChromium(): Promise<Browser> {
  return launchBrowser(['--disable-background-timer-throttling', '--disable-renderer-backgrounding']);
}

/** A phone-sized context like the browser tests': 390 × 844, touch, dark, nothing cached. */
export const phone = phoneContext;

/** Serves a folder for the length of `during`. */
export async function served<T>(root: string, during: (url: string) => Promise<T>): Promise<T> {
  const { server, url } = await serveStatic(root);
  try {
    return await during(url);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The CPU speeds every browser benchmark runs at: slowed 4× (a mid-range phone) and as is. */
export const CPU_RATES = [4, 1] as const;

/** Slows the page's CPU by `rate` (1: as is), before anything is loaded into it. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const rateLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`);
