// First paint and time to interactive of the control screen, from a local server in headless
// Chromium, against a bare React page served the same way in the same run, with the CPU slowed 4×
// and as is. Every load is a fresh browser context (nothing cached), and the two pages take turns
// so both see the same machine load.
import type { Browser } from 'playwright-core';
import { CPU_RATES, launchChromium, phone, rateLabel, served, throttle } from './browser';
import { ensureBuild } from './builds';
import { median, ms, row } from './report';

const BENCH = 'firstPaint';
const RUNS = 10;
const FCP_BUDGET = 1.3;
const TTI_BUDGET = 1.5;
/** The page counts as interactive once its main thread has had no long task for this long. */
const QUIET_MS = 3000;

/**
 * Installed before the page's scripts. `__painted`: the first frame painted after `selector`
 * matched (a frame callback runs just before the paint, a task queued from it just after).
 * `__fcp`: the browser's first contentful paint. `__tti`: the end of the last long task (over
 * 50 ms) before a quiet window of QUIET_MS, and never before the first contentful paint.
 */
const probe = (selector: string) => `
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
    setTimeout(() => resolve(NaN), 20000);
  });
  let lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lastLongTaskEnd = Math.max(lastLongTaskEnd, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__tti = window.__fcp.then((fcp) => new Promise((resolve) => {
    const check = () => {
      const since = Math.max(fcp, lastLongTaskEnd);
      if (performance.now() - since >= ${QUIET_MS}) resolve(since);
      else setTimeout(check, 100);
    };
    check();
  }));`;

interface Load {
  painted: number;
  fcp: number;
  tti: number;
}

type ProbeWindow = { __painted: Promise<number>; __fcp: Promise<number>; __tti: Promise<number> };

async function load(browser: Browser, url: string, selector: string, rate: number): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await page.addInitScript(probe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(async () => {
      const w = window as unknown as ProbeWindow;
      return { painted: await w.__painted, fcp: await w.__fcp, tti: await w.__tti };
    });
  } finally {
    await context.close();
  }
}

const APP_READY = '[data-route="rezurodeSxControl"] [data-testid="info-show"]';
const BARE_READY = '#bare-ready';

const appDir = await ensureBuild('app');
const bareDir = await ensureBuild('bare');
const browser = await launchChromium();
try {
  await served(appDir, (appUrl) =>
    served(bareDir, async (bareUrl) => {
      // One load of each first, not counted: it warms the server and the browser's own caches.
      await load(browser, appUrl, APP_READY, 1);
      await load(browser, bareUrl, BARE_READY, 1);
      for (const rate of CPU_RATES) {
        const app: Load[] = [];
        const bare: Load[] = [];
        for (let i = 0; i < RUNS; i++) {
          app.push(await load(browser, appUrl, APP_READY, rate));
          bare.push(await load(browser, bareUrl, BARE_READY, rate));
        }
        const m = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
        const label = rateLabel(rate);
        const throttled = rate > 1;
        const fcpRatio = m(app, (l) => l.fcp) / m(bare, (l) => l.fcp);
        const ttiRatio = m(app, (l) => l.tti) / m(bare, (l) => l.tti);
        row({
          bench: BENCH,
          what: `${label}: first contentful paint, app / bare (medians of ${RUNS})`,
          figure: `${ms(m(app, (l) => l.fcp))} / ${ms(m(bare, (l) => l.fcp))} = ${fcpRatio.toFixed(2)} ×`,
          ...(throttled ? { budget: `≤ ${FCP_BUDGET} ×`, within: fcpRatio <= FCP_BUDGET } : {}),
        });
        row({
          bench: BENCH,
          what: `${label}: time to interactive, app / bare`,
          figure: `${ms(m(app, (l) => l.tti))} / ${ms(m(bare, (l) => l.tti))} = ${ttiRatio.toFixed(2)} ×`,
          ...(throttled ? { budget: `≤ ${TTI_BUDGET} ×`, within: ttiRatio <= TTI_BUDGET } : {}),
        });
        row({
          bench: BENCH,
          what: `${label}: control screen / bare page on screen`,
          figure: `${ms(m(app, (l) => l.painted))} / ${ms(m(bare, (l) => l.painted))}`,
        });
      }
    }),
  );
} finally {
  await browser.close();
}
