// 20 s of 200 status lines a second from the demo torch while the user keeps tapping LED modes, so
// the send queue always has lines waiting: how busy the main thread is, how long frames take, and
// how evenly the app issues its writes (the writes themselves, not the pump's ticks). Run with the
// CPU slowed 4× and as is, in one run.
import { CPU_RATES, launchChromium, phone, rateLabel, served, throttle } from './browser';
import { ensureBuild } from './builds';
import { ms, quantile, row } from './report';
import { atEachRate } from './session';

const BENCH = 'flood';
const LINES_PER_SECOND = 200;
const WINDOW_MS = 20_000;
const SPACING_P99_BUDGET_MS = 40;
const FRAME_BUDGET_MS = 50;
const BUSY_BUDGET = 0.5;
/**
 * Ten taps a second, fast two-finger drumming. At 25 a second the browser's own handling of the
 * taps kept a bare React page 42 % busy at 4×, leaving nothing of the budget to the app.
 */
const TAP_EVERY_MS = 100;
/** The taps alone, on the bare React page: the share of the busy time that is the browser's. */
const REFERENCE_MS = 10_000;

type FloodWindow = {
  __probe: {
    writes: { at: number; waiting: number }[];
    frames: number[];
    startFrames(): void;
    stopFrames(): void;
    flood(perSecond: number, ms: number): Promise<number>;
  };
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

await atEachRate(async ({ page, context, rate, label }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  // LED modes the flood never reports, tapped in turn: a tap on the mode the torch reports as
  // current queues nothing, and with three in turn that is rare.
  const boxes = await Promise.all(
    ['C', 'D', 'E'].map((letter) =>
      page.locator(`[data-emitter="led"] [data-mode="${letter}"]`).boundingBox(),
    ),
  );
  if (boxes.some((b) => !b)) throw new Error('LED modes 3 to 5 are not on the control screen');
  const points = boxes.map((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 }));

  const writesBefore = await page.evaluate(() => (window as unknown as FloodWindow).__probe.writes.length);
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.startFrames());
  const busyBefore = await taskSeconds();
  const wallBefore = Date.now();
  const flooding = page.evaluate(
    ([perSecond, windowMs]) => (window as unknown as FloodWindow).__probe.flood(perSecond, windowMs),
    [LINES_PER_SECOND, WINDOW_MS] as const,
  );
  let taps = 0;
  let done = false;
  void flooding.finally(() => (done = true));
  // Drumming on the mode buttons: with the status polls it keeps lines waiting now and then
  // (the pump drains one per 30 ms).
  const tapsFrom = Date.now();
  while (!done) {
    const p = points[taps % points.length];
    await page.touchscreen.tap(p.x, p.y);
    taps++;
    const wait = tapsFrom + taps * TAP_EVERY_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const linesSent = await flooding;
  const busy = ((await taskSeconds()) - busyBefore) / ((Date.now() - wallBefore) / 1000);
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.stopFrames());
  const { writes, frames } = await page.evaluate(() => {
    const probe = (window as unknown as FloodWindow).__probe;
    return { writes: probe.writes.slice(), frames: probe.frames.slice() };
  });

  const during = writes.slice(writesBefore);
  // Only a gap after which lines were still waiting says how fast the pump drains its queue.
  const gapsAfterWaiting: number[] = [];
  for (let i = 1; i < during.length; i++)
    if (during[i - 1].waiting > 0) gapsAfterWaiting.push(during[i].at - during[i - 1].at);
  const spacing = sorted(gapsAfterWaiting);
  const gaps = sorted(frames.slice(1).map((t, i) => t - frames[i]));
  const p99 = quantile(spacing, 0.99);
  const worstFrame = gaps.at(-1) ?? NaN;
  const throttled = rate > 1;
  row({
    bench: BENCH,
    what: `${label}: lines sent / taps / writes with lines waiting`,
    figure: `${linesSent} / ${taps} / ${spacing.length} of ${during.length}`,
  });
  row({
    bench: BENCH,
    what: `${label}: write spacing, median / p99`,
    figure: `${ms(quantile(spacing, 0.5))} / ${ms(p99)}`,
    ...(throttled
      ? { budget: `p99 ≤ ${ms(SPACING_P99_BUDGET_MS, 0)}`, within: p99 <= SPACING_P99_BUDGET_MS }
      : {}),
  });
  row({
    bench: BENCH,
    what: `${label}: frame gaps, p99 / longest`,
    figure: `${ms(quantile(gaps, 0.99))} / ${ms(worstFrame)}`,
    ...(throttled ? { budget: `≤ ${ms(FRAME_BUDGET_MS, 0)}`, within: worstFrame <= FRAME_BUDGET_MS } : {}),
  });
  row({
    bench: BENCH,
    what: `${label}: main thread busy`,
    figure: `${(busy * 100).toFixed(0)} %`,
    ...(throttled ? { budget: `≤ ${BUSY_BUDGET * 100} %`, within: busy <= BUSY_BUDGET } : {}),
  });
});

// The same taps on the bare React page, without a flood: what the browser itself spends on them.
const bareDir = await ensureBuild('bare');
const browser = await launchChromium();
try {
  await served(bareDir, async (url) => {
    for (const rate of CPU_RATES) {
      const context = await phone(browser);
      try {
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('#bare-ready').waitFor();
        await throttle(page, rate);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const taskSeconds = async () =>
          (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
        const box = (await page.locator('#bare-ready h1').boundingBox())!;
        const busyBefore = await taskSeconds();
        const from = Date.now();
        for (let taps = 0; Date.now() - from < REFERENCE_MS; ) {
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          taps++;
          const wait = from + taps * TAP_EVERY_MS - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        const busy = ((await taskSeconds()) - busyBefore) / ((Date.now() - from) / 1000);
        row({
          bench: BENCH,
          what: `${rateLabel(rate)}: for comparison: the same taps on the bare page, main thread busy`,
          figure: `${(busy * 100).toFixed(0)} %`,
        });
      } finally {
        await context.close();
      }
    }
  });
} finally {
  await browser.close();
}
