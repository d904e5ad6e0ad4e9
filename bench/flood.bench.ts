// 20 s of 200 status lines a second from the demo torch while the user turns the speed dial back
// and forth with the LED lit, each step of it a queued value, so the send pump has a line at every
// tick: how busy the main thread is, how long frames take, and how evenly the app issues its
// writes (the writes themselves, not the pump's ticks). Run with the CPU slowed 4× and as is, in
// one run. For comparison, the same finger on the bare React page (what the browser spends on the
// touches) and on a page that only redraws one number per move (what a frame per move costs).
//
// A finger on the dial rather than taps: taps fast enough to keep the queue busy (25 a second)
// kept a bare React page 42 % busy at 4× by the browser's own input handling alone, more than the
// budget leaves the app, and faster than a person taps.
import type { CDPSession, Page } from 'playwright-core';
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
/** The send pump writes at most one queued entry per tick of this period. */
const PUMP_TICK_MS = 30;
/** A touch move per display frame, as a phone reports a moving finger. */
const MOVE_EVERY_MS = 16;
/** One sweep of the dial's arc from end to end takes this long; then the finger turns back. */
const SWEEP_MS = 1500;
/** The dial: its arc starts at 180° (clockwise from 3 o'clock) and runs 240°, radius 54 px. */
const DIAL = { start: 180, sweep: 240, radius: 54 };
/** The finger without the flood, and on the bare page, for comparison. */
const REFERENCE_MS = 10_000;

type FloodWindow = {
  __probe: {
    writes: { at: number; waiting: number }[];
    adds: number[];
    frames: number[];
    startFrames(): void;
    stopFrames(): void;
    flood(perSecond: number, ms: number): Promise<number>;
  };
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** The main thread's busy seconds so far, from Chromium's own count. */
async function busyMeter(cdp: CDPSession): Promise<() => Promise<number>> {
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
}

/**
 * A finger on the dial around `centre`, sweeping its arc back and forth, a move every
 * MOVE_EVERY_MS, until `done()`; the number of moves.
 */
async function turnDial(cdp: CDPSession, centre: { x: number; y: number }, done: () => boolean): Promise<number> {
  const at = (elapsed: number) => {
    const phase = (elapsed % (2 * SWEEP_MS)) / SWEEP_MS;
    const fraction = phase <= 1 ? phase : 2 - phase;
    const rad = ((DIAL.start + DIAL.sweep * fraction) * Math.PI) / 180;
    return { x: centre.x + DIAL.radius * Math.cos(rad), y: centre.y + DIAL.radius * Math.sin(rad) };
  };
  const from = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  let moves = 0;
  while (!done()) {
    moves++;
    const wait = from + moves * MOVE_EVERY_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(Date.now() - from)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return moves;
}

/** Where the dial is on the control screen; the bare page is touched at the same place. */
let centre = { x: 0, y: 0 };

/** The finger on the dial's place for REFERENCE_MS, nothing else: a row of the busy share. */
async function fingerAlone(cdp: CDPSession, busySeconds: () => Promise<number>, what: string): Promise<void> {
  const before = await busySeconds();
  const from = Date.now();
  await turnDial(cdp, centre, () => Date.now() - from >= REFERENCE_MS);
  const busy = ((await busySeconds()) - before) / ((Date.now() - from) / 1000);
  row({ bench: BENCH, what: `${what}, main thread busy`, figure: `${(busy * 100).toFixed(0)} %` });
}

async function dialCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('slider', { name: 'Current Mode Running Speed' }).boundingBox();
  if (!box) throw new Error('the speed dial is not on the control screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

await atEachRate(async ({ page, context, rate, label }) => {
  const cdp = await context.newCDPSession(page);
  const busySeconds = await busyMeter(cdp);
  // The dial acts on the lit emitter.
  await page.getByRole('button', { name: 'LED', exact: true }).tap();
  await page.waitForFunction(() => document.querySelector('.zt-emitter-button[data-emitter="led"]')?.getAttribute('aria-pressed') === 'true');
  centre = await dialCentre(page);

  const writesBefore = await page.evaluate(() => (window as unknown as FloodWindow).__probe.writes.length);
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.startFrames());
  const busyBefore = await busySeconds();
  const wallBefore = Date.now();
  const flooding = page.evaluate(
    ([perSecond, windowMs]) => (window as unknown as FloodWindow).__probe.flood(perSecond, windowMs),
    [LINES_PER_SECOND, WINDOW_MS] as const,
  );
  let done = false;
  void flooding.finally(() => (done = true));
  const moves = await turnDial(cdp, centre, () => done);
  const linesSent = await flooding;
  const busy = ((await busySeconds()) - busyBefore) / ((Date.now() - wallBefore) / 1000);
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.stopFrames());
  const { writes, frames, adds } = await page.evaluate(() => {
    const probe = (window as unknown as FloodWindow).__probe;
    return { writes: probe.writes.slice(), frames: probe.frames.slice(), adds: probe.adds.slice() };
  });

  const during = writes.slice(writesBefore);
  // Only a gap with a line waiting by the pump's next tick says how fast the pump drains its queue:
  // lines left behind the last write, or one queued before the tick (a dial's newest value waits
  // as one entry, replaced in place, so the queue rarely holds more than that).
  const queuedWithin = (from: number, to: number) => adds.some((t) => t > from && t <= to);
  const gapsWithWork: number[] = [];
  for (let i = 1; i < during.length; i++) {
    const previous = during[i - 1];
    if (previous.waiting > 0 || queuedWithin(previous.at, previous.at + PUMP_TICK_MS))
      gapsWithWork.push(during[i].at - previous.at);
  }
  const spacing = sorted(gapsWithWork);
  const gaps = sorted(frames.slice(1).map((t, i) => t - frames[i]));
  const p99 = quantile(spacing, 0.99);
  const worstFrame = gaps.at(-1) ?? NaN;
  const throttled = rate > 1;
  row({
    bench: BENCH,
    what: `${label}: lines sent / touch moves / writes with a line waiting by the next tick`,
    figure: `${linesSent} / ${moves} / ${spacing.length} of ${during.length}`,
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

  // The same finger without the flood: how much of the busy time is the dial's and how much the
  // flood's.
  await fingerAlone(cdp, busySeconds, `${label}: for comparison: the same finger without the flood`);
});

/** A page that draws nothing but one number, at the dial's place, and redraws it on every move. */
const ONE_NUMBER_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:#000;color:#fff;font:24px sans-serif">
<div id="n" style="position:absolute;width:130px;height:130px;display:flex;align-items:center;justify-content:center;touch-action:none">0</div>
<script>
  const n = document.getElementById('n');
  let moves = 0;
  n.addEventListener('pointermove', () => (n.textContent = String(++moves % 200)));
</script>`;

// The same finger on the bare React page, without a flood: what the browser itself spends on it;
// and on the one-number page: what a frame per move costs a page that draws almost nothing.
const bareDir = await ensureBuild('bare');
const browser = await launchChromium();

/** The finger alone on a fresh phone-sized page that `open` prepares, at `rate`. */
async function fingerOnPage(rate: number, what: string, open: (page: Page) => Promise<void>): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await open(page);
    await throttle(page, rate);
    const cdp = await context.newCDPSession(page);
    await fingerAlone(cdp, await busyMeter(cdp), `${rateLabel(rate)}: for comparison: the same finger ${what}`);
  } finally {
    await context.close();
  }
}

try {
  await served(bareDir, async (url) => {
    for (const rate of CPU_RATES) {
      await fingerOnPage(rate, 'on the bare page', async (page) => {
        await page.goto(url);
        await page.locator('#bare-ready').waitFor();
      });
      await fingerOnPage(rate, 'on a page that redraws one number per move', async (page) => {
        await page.setContent(ONE_NUMBER_PAGE);
        await page.evaluate(({ x, y }) => {
          const n = document.getElementById('n')!;
          n.style.left = `${x - 65}px`;
          n.style.top = `${y - 65}px`;
        }, centre);
      });
    }
  });
} finally {
  await browser.close();
}
