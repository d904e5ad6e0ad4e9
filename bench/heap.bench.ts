// The JavaScript heap after 10 minutes of status polling against the heap after 30 s, both after
// a forced collection, on the control screen connected to the demo torch. Time in the page runs
// ACCELERATION times faster (every timer's delay is divided by it), so 10 minutes take 30 s; what
// the simulator and the probe log along the way is cleared as it goes, so only the app's own heap
// is compared. Run with the CPU slowed 4× and as is.
import type { CDPSession, Page } from 'playwright-core';
import { kb, row } from './report';
import { atEachRate } from './session';

const BENCH = 'heap';
const ACCELERATION = 20;
const POLL_MS = 500;
const EARLY_POLLS = 30_000 / POLL_MS;
const LATE_POLLS = 600_000 / POLL_MS;
const GROWTH_BUDGET_BYTES = 1024 * 1024;

const accelerate = `
  (() => {
    const k = ${ACCELERATION};
    const st = window.setTimeout.bind(window);
    const si = window.setInterval.bind(window);
    window.setTimeout = (fn, ms = 0, ...args) => st(fn, ms / k, ...args);
    window.setInterval = (fn, ms = 0, ...args) => si(fn, ms / k, ...args);
  })();`;

type HeapWindow = {
  __probe: { ticks: number[]; writes: unknown[] };
  __sim: {
    torches: Record<
      string,
      { receivedLines: { line: string }[]; sentLines: unknown[]; receivedWrites: unknown[] }
    >;
  };
};

/** Polls the torch has received since the last sweep; empties the logs that grow with time. */
const sweep = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as HeapWindow;
    const torch = Object.values(w.__sim.torches)[0];
    const polls = torch.receivedLines.filter((l) => l.line === 'CAB').length;
    torch.receivedLines.length = 0;
    torch.sentLines.length = 0;
    torch.receivedWrites.length = 0;
    w.__probe.ticks.length = 0;
    w.__probe.writes.length = 0;
    return polls;
  });

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

await atEachRate(async ({ page, context, label }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  let polls = await sweep(page);
  const pollUntil = async (target: number) => {
    const limit = Date.now() + 150_000;
    while (polls < target) {
      if (Date.now() > limit) throw new Error(`only ${polls} of ${target} polls arrived`);
      await page.waitForTimeout(500);
      polls += await sweep(page);
    }
  };
  await pollUntil(EARLY_POLLS);
  const early = await heapAfterCollection(cdp);
  const earlyPolls = polls;
  await pollUntil(LATE_POLLS);
  const late = await heapAfterCollection(cdp);
  const growth = late - early;
  row({
    bench: BENCH,
    what: `${label}: heap after ${earlyPolls} / ${polls} polls (30 s / 10 min)`,
    figure: `${kb(early)} / ${kb(late)}: ${growth >= 0 ? '+' : ''}${kb(growth)}`,
    budget: `growth ≤ ${kb(GROWTH_BUDGET_BYTES)}`,
    within: growth <= GROWTH_BUDGET_BYTES,
  });
}, accelerate);
