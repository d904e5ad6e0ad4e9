// Which components redraw on a status-poll tick of the control screen, counted in Chromium through
// the hook React offers its developer tools: after every commit the fiber tree is walked and each
// component that ran in that commit is counted, inside or outside the status panel. With the CPU
// slowed 4× and as is, in one run.
import { row } from './report';
import { atEachRate, pollsReceived } from './session';

const BENCH = 'renders';
const WINDOW_MS = 5_000;
/** The status panel's own component; everything below it belongs to the panel. */
const PANEL = 'InfoShow';

/**
 * Installed before React loads. A fiber whose child list is the same object as in the previous
 * tree was skipped whole; a component fiber with the "performed work" flag ran in this commit.
 */
const hook = `
  (() => {
    const PERFORMED_WORK = 1;
    const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
    const nameOf = (fiber) => {
      const t = fiber.type;
      const name = t && (t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name)));
      return (name || 'Anonymous').replace(/\\$\\d+$/, '');
    };
    const renders = [];
    const walk = (fiber, inside) => {
      const before = fiber.alternate;
      const component = COMPONENT_TAGS.has(fiber.tag) ? nameOf(fiber) : undefined;
      const inPanel = inside || component === ${JSON.stringify(PANEL)};
      if (component && (before === null || (fiber.flags & PERFORMED_WORK))) renders.push([component, inPanel]);
      if (before && before.child === fiber.child) return;
      for (let child = fiber.child; child; child = child.sibling) walk(child, inPanel);
    };
    let commits = 0;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) { commits++; walk(root.current, false); },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
    window.__renders = { take: () => { const out = { commits, renders: renders.splice(0) }; commits = 0; return out; } };
  })();`;

type RenderWindow = {
  __renders: { take(): { commits: number; renders: [string, boolean][] } };
  __sim: { torches: Record<string, { receivedLines: { line: string }[]; answer(lines: string[]): void }> };
};

const perTick = (n: number, ticks: number) => (n / ticks).toFixed(1);
/** The components by renders per tick, most first, cut short after about 90 characters. */
function listing(counts: Map<string, number>, ticks: number): string {
  if (counts.size === 0) return 'none';
  const parts = [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, n]) => `${name} ${perTick(n, ticks)}`);
  let text = parts[0];
  for (const part of parts.slice(1)) {
    if (text.length > 90) return `${text}, …`;
    text += `, ${part}`;
  }
  return text;
}

await atEachRate(async ({ page, label }) => {
  await page.evaluate(() => (window as unknown as RenderWindow).__renders.take());
  const before = await pollsReceived(page);
  await page.waitForTimeout(WINDOW_MS);
  const { commits, renders } = await page.evaluate(() =>
    (window as unknown as RenderWindow).__renders.take(),
  );
  const ticks = Math.max(1, (await pollsReceived(page)) - before);
  // The counter's own check: a lock switch answered by the torch redraws the whole screen, and
  // those renders must show up outside the panel.
  await page.getByRole('switch', { name: 'Lock Laser' }).tap();
  await page.waitForTimeout(500);
  const control = (
    await page.evaluate(() => (window as unknown as RenderWindow).__renders.take())
  ).renders.filter(([, inPanel]) => !inPanel).length;
  // A current-mode report, as the torch sends it when its button changes the mode.
  await page.evaluate(() =>
    Object.values((window as unknown as RenderWindow).__sim.torches)[0].answer(['CCE']),
  );
  await page.waitForTimeout(300);
  const modeReport = new Map<string, number>();
  for (const [name, inPanel] of (
    await page.evaluate(() => (window as unknown as RenderWindow).__renders.take())
  ).renders) {
    if (!inPanel) modeReport.set(name, (modeReport.get(name) ?? 0) + 1);
  }

  const inside = new Map<string, number>();
  const outside = new Map<string, number>();
  for (const [name, inPanel] of renders) {
    const into = inPanel ? inside : outside;
    into.set(name, (into.get(name) ?? 0) + 1);
  }
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const perTickCommits = commits / ticks;
  row({
    bench: BENCH,
    what: `${label}: status-poll ticks watched / commits per tick`,
    figure: `${ticks} / ${perTick(commits, ticks)}`,
    budget: '1',
    within: perTickCommits <= 1.05,
  });
  row({
    bench: BENCH,
    what: `${label}: renders per tick inside the status panel`,
    figure: `${perTick(total(inside), ticks)}: ${listing(inside, ticks)}`,
  });
  row({
    bench: BENCH,
    what: `${label}: renders per tick outside the status panel`,
    figure: `${perTick(total(outside), ticks)}: ${listing(outside, ticks)}`,
    budget: 'none',
    within: outside.size === 0,
  });
  row({
    bench: BENCH,
    what: `${label}: for comparison: renders outside the panel after one lock switch tap`,
    figure: String(control),
  });
  const outsideRow = [...modeReport.keys()].filter((name) => !/^ModeButton/.test(name));
  row({
    bench: BENCH,
    what: `${label}: renders after a current-mode report`,
    figure: `${total(modeReport)}: ${listing(modeReport, 1)}`,
    budget: 'mode buttons only',
    within: outsideRow.length === 0,
  });
}, hook);
