// First paint of the control screen, from a local server in headless Chromium, against a bare
// React page served the same way in the same run. Every load is a fresh browser context (nothing
// cached), and the two pages take turns so both see the same machine load.
import type { Browser } from 'playwright-core';
import { launchChromium, phone, served } from './browser';
import { ensureBuild } from './builds';
import { median, ms, row } from './report';

const BENCH = 'firstPaint';
const RUNS = 10;
const RATIO_BUDGET = 1.5;

/**
 * Resolves with the time of the first frame painted after `selector` matched: a frame callback
 * runs just before the paint, and a task queued from it runs just after.
 */
const paintProbe = (selector: string) => `
  window.__painted = new Promise((resolve) => {
    const ready = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return false;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    new MutationObserver((_, observer) => ready() && observer.disconnect())
      .observe(document, { childList: true, subtree: true });
  });
  window.__fcp = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve(NaN), 10000);
  });`;

interface Load {
  painted: number;
  fcp: number;
}

async function load(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(paintProbe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    const fcp = await page.evaluate(() => (window as unknown as { __fcp: Promise<number> }).__fcp);
    return { painted, fcp };
  } finally {
    await context.close();
  }
}

const appDir = await ensureBuild('app');
const bareDir = await ensureBuild('bare');
const browser = await launchChromium();
try {
  await served(appDir, (appUrl) =>
    served(bareDir, async (bareUrl) => {
      const app: Load[] = [];
      const bare: Load[] = [];
      // One load of each first, not counted: it warms the server and the browser's own caches.
      await load(browser, appUrl, '[data-testid="info-show"]');
      await load(browser, bareUrl, '#bare-ready');
      for (let i = 0; i < RUNS; i++) {
        app.push(await load(browser, appUrl, '[data-route="rezurodeSxControl"] [data-testid="info-show"]'));
        bare.push(await load(browser, bareUrl, '#bare-ready'));
      }
      const appMs = median(app.map((l) => l.painted));
      const bareMs = median(bare.map((l) => l.painted));
      const ratio = appMs / bareMs;
      row({ bench: BENCH, what: `control screen painted (median of ${RUNS})`, figure: ms(appMs) });
      row({ bench: BENCH, what: `bare React page painted (median of ${RUNS})`, figure: ms(bareMs) });
      row({
        bench: BENCH,
        what: 'control screen / bare React page',
        figure: `${ratio.toFixed(2)} ×`,
        budget: `≤ ${RATIO_BUDGET} ×`,
        within: ratio <= RATIO_BUDGET,
      });
      row({
        bench: BENCH,
        what: 'first contentful paint, app / bare (medians)',
        figure: `${ms(median(app.map((l) => l.fcp)))} / ${ms(median(bare.map((l) => l.fcp)))}`,
      });
    }),
  );
} finally {
  await browser.close();
}
