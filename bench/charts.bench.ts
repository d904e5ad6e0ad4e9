// The chart sheet open and following live while the demo torch is polled 4 times a second (the
// control screen's poll and a second one between its ticks) with the laser lit: the send pump's
// spacing, how long the poll lines wait for their writes and the longest frame, watched in the page
// over 10 s, at full speed and with the CPU slowed 4×.
import type { Page } from 'playwright-core';
import { launchChromium, served } from './browser';
import { ensureBuild } from './builds';
import { median, ms, quantile, row, sortedGaps } from './report';
import { openConnected, queueWaits } from './session';

const BENCH = 'charts';
const WINDOW_MS = 10_000;
const P99_BUDGET_MS = 40;
const FRAME_BUDGET_MS = 50;

type ProbeWindow = {
  __probe: { ticks: number[]; adds: number[]; writes: { at: number }[]; extraPoll(): { dispose(): void } };
  __frames: number[];
  __sim: { torches: Record<string, { receivedLines: { line: string }[] }> };
};

/** Frame times from a frame callback that re-arms itself, kept in the page. */
const FRAMES = `(() => {
  const frames = (window.__frames = []);
  const step = (t) => { frames.push(t); requestAnimationFrame(step); };
  requestAnimationFrame(step);
})()`;

async function watch(page: Page) {
  const polls = () =>
    page.evaluate(() => Object.values((window as unknown as ProbeWindow).__sim.torches)[0].receivedLines.filter((l) => l.line === 'CAB').length);
  const rows = async () => ((await page.locator('[data-chart="voltage"]').count()) ? page.locator('[data-chart="voltage"]').getAttribute('data-rows') : '');
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.__probe.ticks.length = 0;
    w.__probe.adds.length = 0;
    w.__probe.writes.length = 0;
    w.__frames.length = 0;
  });
  const pollsBefore = await polls();
  await page.waitForTimeout(WINDOW_MS);
  const { ticks, frames, adds, writes } = await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    return { ticks: [...w.__probe.ticks], frames: [...w.__frames], adds: [...w.__probe.adds], writes: [...w.__probe.writes] };
  });
  return {
    pump: sortedGaps(ticks),
    frames: sortedGaps(frames),
    waits: queueWaits(adds, writes),
    polls: (await polls()) - pollsBefore,
    rows: await rows(),
  };
}

const dir = await ensureBuild('probe');
const browser = await launchChromium();
try {
  await served(dir, async (url) => {
    const { context, page } = await openConnected(browser, url, FRAMES);
    await page.getByRole('button', { name: 'LASER', exact: true }).tap();
    // The second poll half-way between the screen's ticks (polls that overlap cannot be told apart).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const w = window as unknown as ProbeWindow;
          const polls = () => Object.values(w.__sim.torches)[0].receivedLines.filter((l) => l.line === 'CAB').length;
          const before = polls();
          const check = () => {
            if (polls() === before) return void setTimeout(check, 5);
            setTimeout(() => {
              w.__probe.extraPoll();
              resolve();
            }, 250);
          };
          check();
        }),
    );
    const cdp = await context.newCDPSession(page);
    // For comparison, the same load with the sheet closed, on the same machine in the same run.
    for (const [rate, sheet] of [[1, false], [1, true], [4, false], [4, true]] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      if (sheet && (await page.locator('[data-chart="voltage"]').count()) === 0) {
        await page.locator('.zt-info-tap').tap();
        await page.locator('[data-chart="voltage"] canvas').waitFor();
      } else if (!sheet && (await page.locator('[data-chart="voltage"]').count()) > 0) {
        await page.keyboard.press('Escape');
        await page.locator('[data-chart="voltage"]').waitFor({ state: 'detached' });
      }
      const seen = await watch(page);
      const p99 = quantile(seen.pump, 0.99);
      const longest = seen.frames[seen.frames.length - 1] ?? NaN;
      const cpu = `${rate === 1 ? 'full speed' : `CPU ${rate}× slower`}, sheet ${sheet ? 'open' : 'closed'}`;
      if (sheet) row({ bench: BENCH, what: `${cpu}: status polls per second (rows on the chart at the end)`, figure: `${(seen.polls / (WINDOW_MS / 1000)).toFixed(1)} (${seen.rows})` });
      else row({ bench: BENCH, what: `${cpu}: status polls per second`, figure: (seen.polls / (WINDOW_MS / 1000)).toFixed(1) });
      row({ bench: BENCH, what: `${cpu}: pump spacing, median / 99th percentile`, figure: `${ms(median(seen.pump))} / ${ms(p99)}`, budget: `p99 ≤ ${ms(P99_BUDGET_MS, 0)}`, within: p99 <= P99_BUDGET_MS });
      row({ bench: BENCH, what: `${cpu}: a poll line's wait for its write, median / longest`, figure: `${ms(median(seen.waits))} / ${ms(seen.waits.at(-1) ?? NaN)}` });
      row({ bench: BENCH, what: `${cpu}: longest frame (frame to frame)`, figure: ms(longest), budget: `≤ ${ms(FRAME_BUDGET_MS, 0)}`, within: longest <= FRAME_BUDGET_MS });
    }
    await context.close();
  });
} finally {
  await browser.close();
}
