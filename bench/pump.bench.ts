// Spacing of the 30 ms send pump in Chromium over 10 s while the control screen polls the demo
// torch every 500 ms and redraws its status panel: every time the pump takes from its queue (its
// timer's ticks, and a frame's write in their place) is timed in the page.
// With the CPU slowed 4× and as is, in one run.
import { median, ms, quantile, row, sortedGaps } from './report';
import { atEachRate, pollsReceived } from './session';

const BENCH = 'pump';
const WINDOW_MS = 10_000;
const MEDIAN_BUDGET_MS = 30;
const P99_BUDGET_MS = 40;

type ProbeWindow = { __probe: { ticks: number[] } };

await atEachRate(async ({ page, label }) => {
  await page.evaluate(() => void ((window as unknown as ProbeWindow).__probe.ticks.length = 0));
  const pollsBefore = await pollsReceived(page);
  await page.waitForTimeout(WINDOW_MS);
  const ticks = await page.evaluate(() => [...(window as unknown as ProbeWindow).__probe.ticks]);
  const pollsDuring = (await pollsReceived(page)) - pollsBefore;

  const sorted = sortedGaps(ticks);
  const mid = median(sorted);
  const p99 = quantile(sorted, 0.99);
  row({
    bench: BENCH,
    what: `${label}: pump ticks in ${WINDOW_MS / 1000} s (status polls sent)`,
    figure: `${ticks.length} (${pollsDuring})`,
  });
  row({ bench: BENCH, what: `${label}: pump spacing, minimum`, figure: ms(sorted[0]) });
  row({
    bench: BENCH,
    what: `${label}: pump spacing, median`,
    figure: ms(mid),
    budget: ms(MEDIAN_BUDGET_MS, 0),
    within: Math.abs(mid - MEDIAN_BUDGET_MS) <= 1,
  });
  row({
    bench: BENCH,
    what: `${label}: pump spacing, 99th percentile`,
    figure: ms(p99),
    budget: `≤ ${ms(P99_BUDGET_MS, 0)}`,
    within: p99 <= P99_BUDGET_MS,
  });
});
