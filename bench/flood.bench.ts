// 20 s of 200 status lines a second from the demo torch, with the CPU slowed 4× and as is: how
// busy the main thread is, how long frames take, how evenly the app issues its writes (the writes
// themselves, not the pump's ticks) and how long a queued line waits for its write.
//
// At each rate the flood runs on one connected page: first alone; then with a person drumming on
// the LED's mode buttons, eight taps a second, five floods in a row (at that pace the pump finds a
// line now and then, not at every tick, so one flood has too few writes with a line waiting for a
// p99 of their spacing). The taps are the load the budgets hold, at 4×: a queue kept busier by taps
// would need more than a person's taps, and at the pump's own pace (one every 30 ms) the taps alone
// keep even the bare React page a quarter to two fifths busy at 4×, before any flood.
//
// Then, for comparison, the heavier load: a finger turning the speed dial back and forth with the
// LED lit, each step of it a queued value, so the pump has a line at every tick, and a frame per
// move. A finger that waits for each move to be taken before the next cannot make a slow page
// busier than it can cope with: once a move costs more than a frame, the page takes fewer moves
// and the busy share stays where it is. So the finger's rows also give the main thread's time per
// move, which moves with the page's cost. Beside it: the same finger without the flood, on the
// bare React page (what the browser spends on the touches) and on a page that only redraws one
// number per move (what a frame per move costs); and the same taps on the bare page.
import type { CDPSession, Page } from 'playwright-core';
import { CPU_RATES, launchChromium, phone, rateLabel, served, throttle } from './browser';
import { ensureBuild } from './builds';
import { ms, quantile, row, sortedGaps } from './report';
import { atEachRate, queueWaits } from './session';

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
/** Eight taps a second: fast drumming, as fast as a person keeps it up. */
const TAP_EVERY_MS = 125;
/** Floods in a row with the taps: about a hundred writes with a line waiting, enough for a p99. */
const TAP_WINDOWS = 5;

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
/** Where the mode buttons are; the bare page is tapped at the same places. */
let tapPoints: { x: number; y: number }[] = [];

/** Taps at TAP_EVERY_MS, each at the next of `points` in turn, until `done()`; the number of taps. */
async function drum(cdp: CDPSession, points: { x: number; y: number }[], done: () => boolean): Promise<number> {
  const from = Date.now();
  let taps = 0;
  while (!done()) {
    const p = points[taps % points.length];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    taps++;
    const wait = from + taps * TAP_EVERY_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return taps;
}

/** The busy share, and for a finger the main thread's time per move and the moves it took a second. */
function busyFigure(busySeconds: number, wallSeconds: number, moves?: number): string {
  const share = `${((busySeconds / wallSeconds) * 100).toFixed(0)} %`;
  if (moves === undefined) return share;
  return `${share} (${ms((busySeconds * 1000) / moves)} a move, ${(moves / wallSeconds).toFixed(0)} moves a second)`;
}

/** Runs `input` for REFERENCE_MS, nothing else: a row of the busy share. */
async function inputAlone(
  busySeconds: () => Promise<number>,
  what: string,
  input: (done: () => boolean) => Promise<number>,
  counts: 'moves' | 'taps',
): Promise<void> {
  const before = await busySeconds();
  const from = Date.now();
  const count = await input(() => Date.now() - from >= REFERENCE_MS);
  const busy = (await busySeconds()) - before;
  const wall = (Date.now() - from) / 1000;
  row({ bench: BENCH, what: `${what}, main thread busy`, figure: busyFigure(busy, wall, counts === 'moves' ? count : undefined) });
}

/** The finger on the dial's place for REFERENCE_MS, nothing else. */
const fingerAlone = (cdp: CDPSession, busySeconds: () => Promise<number>, what: string) =>
  inputAlone(busySeconds, what, (done) => turnDial(cdp, centre, done), 'moves');

async function dialCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('slider', { name: 'Current Mode Running Speed' }).boundingBox();
  if (!box) throw new Error('the speed dial is not on the control screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** LED modes the flood never reports, tapped in turn: a tap on the current mode queues nothing. */
const TAPPED_MODES = ['C', 'D', 'E'];

async function modeButtons(page: Page): Promise<{ x: number; y: number }[]> {
  const boxes = await Promise.all(
    TAPPED_MODES.map((letter) => page.locator(`[data-emitter="led"] [data-mode="${letter}"]`).boundingBox()),
  );
  if (boxes.some((b) => !b)) throw new Error('LED modes 3 to 5 are not on the control screen');
  return boxes.map((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 }));
}

/** What one flood window saw: the busy share, the input's count, the writes issued and the frames. */
interface FloodRun {
  linesSent: number;
  count: number;
  busy: number;
  wall: number;
  writes: { at: number; waiting: number }[];
  adds: number[];
  frames: number[];
}

/** The flood for WINDOW_MS, with `input` (if any) going on until it ends. */
async function underFlood(
  page: Page,
  busySeconds: () => Promise<number>,
  input?: (done: () => boolean) => Promise<number>,
): Promise<FloodRun> {
  const [writesBefore, addsBefore] = await page.evaluate(() => {
    const probe = (window as unknown as FloodWindow).__probe;
    return [probe.writes.length, probe.adds.length];
  });
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.startFrames());
  const busyBefore = await busySeconds();
  const wallBefore = Date.now();
  const flooding = page.evaluate(
    ([perSecond, windowMs]) => (window as unknown as FloodWindow).__probe.flood(perSecond, windowMs),
    [LINES_PER_SECOND, WINDOW_MS] as const,
  );
  let done = false;
  void flooding.finally(() => (done = true));
  const count = input ? await input(() => done) : 0;
  const linesSent = await flooding;
  const busy = (await busySeconds()) - busyBefore;
  const wall = (Date.now() - wallBefore) / 1000;
  await page.evaluate(() => (window as unknown as FloodWindow).__probe.stopFrames());
  const { writes, frames, adds } = await page.evaluate(() => {
    const probe = (window as unknown as FloodWindow).__probe;
    return { writes: probe.writes.slice(), frames: probe.frames.slice(), adds: probe.adds.slice() };
  });
  return { linesSent, count, busy, wall, writes: writes.slice(writesBefore), adds: adds.slice(addsBefore), frames };
}

/**
 * The gaps between writes that say how fast the pump drains its queue: those with a line waiting
 * by the pump's next tick — lines left behind the last write, or one queued before the tick (a
 * dial's newest value waits as one entry, replaced in place, so the queue rarely holds more).
 */
function gapsWithWork(run: FloodRun): number[] {
  const queuedWithin = (from: number, to: number) => run.adds.some((t) => t > from && t <= to);
  const gaps: number[] = [];
  for (let i = 1; i < run.writes.length; i++) {
    const previous = run.writes[i - 1];
    if (previous.waiting > 0 || queuedWithin(previous.at, previous.at + PUMP_TICK_MS))
      gaps.push(run.writes[i].at - previous.at);
  }
  return gaps;
}

/** What one or more flood windows saw, pooled; every gap lies inside its own window. */
interface Pooled {
  linesSent: number;
  count: number;
  busy: number;
  wall: number;
  /** How many writes the app issued. */
  writesIssued: number;
  spacing: number[];
  waits: number[];
  frameGaps: number[];
}

function pool(runs: FloodRun[]): Pooled {
  const total = (of: (run: FloodRun) => number) => runs.reduce((sum, run) => sum + of(run), 0);
  const merged = (of: (run: FloodRun) => number[]) => sorted(runs.flatMap(of));
  return {
    linesSent: total((r) => r.linesSent),
    count: total((r) => r.count),
    busy: total((r) => r.busy),
    wall: total((r) => r.wall),
    writesIssued: total((r) => r.writes.length),
    spacing: merged(gapsWithWork),
    waits: merged((r) => queueWaits(r.adds, r.writes)),
    frameGaps: merged((r) => sortedGaps(r.frames)),
  };
}

/** The spacing row, held against the budget when `budgeted`. */
function spacingRow(run: Pooled, label: string, budgeted: boolean): void {
  const p99 = quantile(run.spacing, 0.99);
  row({
    bench: BENCH,
    what: `${label}: write spacing, median / p99`,
    figure: run.spacing.length ? `${ms(quantile(run.spacing, 0.5))} / ${ms(p99)}` : 'none: no line waited for a tick',
    ...(budgeted ? { budget: `p99 ≤ ${ms(SPACING_P99_BUDGET_MS, 0)}`, within: p99 <= SPACING_P99_BUDGET_MS } : {}),
  });
}

/** The row of how long queued lines waited to be written. */
function waitRow(run: Pooled, label: string): void {
  const { waits } = run;
  row({
    bench: BENCH,
    what: `${label}: a queued line's wait for its write, median / p99 / longest`,
    figure: `${ms(quantile(waits, 0.5))} / ${ms(quantile(waits, 0.99))} / ${ms(waits.at(-1) ?? NaN)}`,
  });
}

/** The frame-gap and busy rows of a flood window, held against the budgets when `budgeted`. */
function frameAndBusyRows(run: Pooled, label: string, budgeted: boolean, moves: boolean): void {
  const gaps = run.frameGaps;
  const worstFrame = gaps.at(-1) ?? NaN;
  const share = run.busy / run.wall;
  row({
    bench: BENCH,
    what: `${label}: frame gaps, p99 / longest`,
    figure: `${ms(quantile(gaps, 0.99))} / ${ms(worstFrame)}`,
    ...(budgeted ? { budget: `≤ ${ms(FRAME_BUDGET_MS, 0)}`, within: worstFrame <= FRAME_BUDGET_MS } : {}),
  });
  row({
    bench: BENCH,
    what: `${label}: main thread busy`,
    figure: busyFigure(run.busy, run.wall, moves ? run.count : undefined),
    ...(budgeted ? { budget: `≤ ${BUSY_BUDGET * 100} %`, within: share <= BUSY_BUDGET } : {}),
  });
}

await atEachRate(async ({ page, context, rate, label }) => {
  const cdp = await context.newCDPSession(page);
  const busySeconds = await busyMeter(cdp);
  const throttled = rate > 1;

  // The flood with nothing else going on: what the status lines themselves cost the app.
  const bareFlood = await underFlood(page, busySeconds);
  row({
    bench: BENCH,
    what: `${label}: for comparison: the flood without input, main thread busy`,
    figure: busyFigure(bareFlood.busy, bareFlood.wall),
  });

  // A person drumming on the mode buttons.
  tapPoints = await modeButtons(page);
  const tapWindows: FloodRun[] = [];
  for (let i = 0; i < TAP_WINDOWS; i++) tapWindows.push(await underFlood(page, busySeconds, (done) => drum(cdp, tapPoints, done)));
  const tapped = pool(tapWindows);
  const tappedLabel = `${label}, taps at ${1000 / TAP_EVERY_MS} a second (${TAP_WINDOWS} floods)`;
  row({
    bench: BENCH,
    what: `${tappedLabel}: lines sent / taps / writes with a line waiting by the next tick`,
    figure: `${tapped.linesSent} / ${tapped.count} / ${tapped.spacing.length} of ${tapped.writesIssued}`,
  });
  spacingRow(tapped, tappedLabel, throttled);
  waitRow(tapped, tappedLabel);
  frameAndBusyRows(tapped, tappedLabel, throttled, false);

  // For comparison, a finger turning the dial, which acts on the lit emitter.
  await page.getByRole('button', { name: 'LED', exact: true }).tap();
  await page.waitForFunction(() => document.querySelector('.zt-emitter-button[data-emitter="led"]')?.getAttribute('aria-pressed') === 'true');
  centre = await dialCentre(page);
  const turned = pool([await underFlood(page, busySeconds, (done) => turnDial(cdp, centre, done))]);
  const turnedLabel = `${label}, a finger on the dial (for comparison)`;
  row({
    bench: BENCH,
    what: `${turnedLabel}: lines sent / touch moves / writes with a line waiting by the next tick`,
    figure: `${turned.linesSent} / ${turned.count} / ${turned.spacing.length} of ${turned.writesIssued}`,
  });
  spacingRow(turned, turnedLabel, false);
  waitRow(turned, turnedLabel);
  frameAndBusyRows(turned, turnedLabel, false, true);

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

/** The finger or the taps alone on a fresh phone-sized page that `open` prepares, at `rate`. */
async function aloneOnPage(
  rate: number,
  input: 'finger' | 'taps',
  what: string,
  open: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await open(page);
    await throttle(page, rate);
    const cdp = await context.newCDPSession(page);
    const label = `${rateLabel(rate)}: for comparison: the same ${input} ${what}`;
    if (input === 'finger') await fingerAlone(cdp, await busyMeter(cdp), label);
    else await inputAlone(await busyMeter(cdp), label, (done) => drum(cdp, tapPoints, done), 'taps');
  } finally {
    await context.close();
  }
}

try {
  await served(bareDir, async (url) => {
    for (const rate of CPU_RATES) {
      const bare = async (page: Page) => {
        await page.goto(url);
        await page.locator('#bare-ready').waitFor();
      };
      await aloneOnPage(rate, 'finger', 'on the bare page', bare);
      await aloneOnPage(rate, 'taps', 'on the bare page', bare);
      await aloneOnPage(rate, 'finger', 'on a page that redraws one number per move', async (page) => {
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
