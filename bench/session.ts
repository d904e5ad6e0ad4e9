/**
 * A browser session against the app's built-in demo torch: the probe build opened on a phone-sized
 * page, connected through the Bluetooth button and the scan list as a user would.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CPU_RATES, launchChromium, phone, rateLabel, served, throttle } from './browser';
import { ensureBuild, PAGE } from './builds';

/** The demo's SX torch with the default notification chunk size and answer latency. */
export const DEMO_QUERY = 'ble=sim&model=sx&seed=3';
const CONNECTED_CAPTION = 'Conned';
/** The handshake's last query leaves 2 s after the link is up; its answers follow. */
const HANDSHAKE_SETTLE_MS = 3000;

export async function openConnected(
  browser: Browser,
  baseUrl: string,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`${baseUrl}${PAGE.probe}?${DEMO_QUERY}`);
  await page.locator('[data-route="rezurodeSxControl"] [data-testid="info-show"]').waitFor();
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page
    .getByRole('dialog', { name: 'Bluetooth devices' })
    .getByRole('button', { name: /ZOVAZ_Torch SX/ })
    .tap();
  await page.waitForFunction(
    (caption) => document.querySelector('.zt-ble-caption')?.textContent === caption,
    CONNECTED_CAPTION,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(HANDSHAKE_SETTLE_MS);
  return { context, page };
}

export interface RateRun {
  page: Page;
  context: BrowserContext;
  rate: number;
  /** How the rate reads in a row: "CPU 4× slower", "unthrottled". */
  label: string;
}

/**
 * Runs `run` once per CPU rate on the probe build, each time on a fresh page connected to the demo
 * torch (unthrottled while connecting) and slowed to the rate afterwards.
 */
export async function atEachRate(run: (r: RateRun) => Promise<void>, initScript?: string): Promise<void> {
  const dir = await ensureBuild('probe');
  const browser = await launchChromium();
  try {
    await served(dir, async (url) => {
      for (const rate of CPU_RATES) {
        const { context, page } = await openConnected(browser, url, initScript);
        try {
          await throttle(page, rate);
          await run({ page, context, rate, label: rateLabel(rate) });
        } finally {
          await context.close();
        }
      }
    });
  } finally {
    await browser.close();
  }
}

type SimWindow = { __sim: { torches: Record<string, { receivedLines: { line: string }[] }> } };

/** How many status polls the demo torch has received so far. */
export const pollsReceived = (page: Page) =>
  page.evaluate(
    () =>
      Object.values((window as unknown as SimWindow).__sim.torches)[0].receivedLines.filter(
        (l) => l.line === 'CAB',
      ).length,
  );

/**
 * How long each queued line waited for the next write, sorted: the benchmarks keep the queue to a
 * line or two, so that is the write that takes it (or the newer value that took its place).
 */
export function queueWaits(adds: number[], writes: { at: number }[]): number[] {
  const waits: number[] = [];
  let next = 0;
  for (const added of adds) {
    while (next < writes.length && writes[next].at < added) next++;
    if (next < writes.length) waits.push(writes[next].at - added);
  }
  return waits.sort((a, b) => a - b);
}
