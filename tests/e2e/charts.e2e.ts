/*
 * Checks the chart sheet of the demo's laser torch: what it draws, what it exports and what
 * becomes of a recording when it is saved or the link drops. Both tests start from
 * `litForAMinute`, which leaves the page connected, the laser on and the clock stopped. Because no
 * more readings arrive then, the panel's values, the chart's data attributes and the CSV can be
 * compared for equality. Whatever needs time to pass after that, such as a reconnection, must be
 * moved on with `page.clock.runFor`.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, screenshot } from './browser';

/**
 * Torches are keyed by a string the tests don't need; they take the first entry. `receivedLines`
 * gives the torch's side of the traffic, and `dropLink` breaks the connection from that side.
 */
type SimWindow = { __sim: { torches: Record<string, { receivedLines: { line: string }[]; dropLink(): void }> } };

/**
 * Reads the text as shown on the control screen; callers turn it into a number.
 */
const value = (page: Page, name: string) => page.locator(`[data-route="rezurodeTrControl"] [data-value="${name}"]`).textContent();

/**
 * The demo's laser torch on a phone page whose clock the test drives: connected, the laser lit,
 * then a simulated minute passes at once and the clock stands still.
 */
async function litForAMinute(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, colorScheme: 'dark', locale });
  const page = await context.newPage();
  // Installed before the page loads, so that the app's timers and dates use this clock from the
  // start.
  await page.clock.install();
  await page.goto(appUrl('ble=sim&model=tr&seed=3'));
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page.locator('.zt-scan-row', { hasText: 'ZOVAZ Torch TR' }).tap();
  const screen = page.locator('[data-route="rezurodeTrControl"]');
  await screen.locator('[data-testid="info-show"]').waitFor();
  // Past the handshake, and a few polls at rest.
  await page.clock.runFor(5000);
  const laser = screen.locator('[data-emitter="laser"] button[aria-pressed]').first();
  await laser.tap();
  // Waits for the button to report the laser as on before the minute is run, so that the minute is
  // spent lit.
  await expect.poll(() => laser.getAttribute('aria-pressed')).toBe('true');
  // Fires the timers due within these 60 s without waiting for them in real time, so the polls of
  // a whole minute take place.
  await page.clock.runFor(60_000);
  // `pauseAt` refuses a time in the page's past, and the page's clock still runs while it is being
  // asked for; the 500 ms leave room for that.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  return page;
}

/**
 * Waits for the event and taps together, so the download can't start before anyone listens.
 */
async function download(page: Page, button: string): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button, exact: true }).tap()]);
  return readFileSync((await file.path())!, 'utf8');
}

/** Once the sheet has slid in. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const chart = (page: Page, name: string) => page.locator(`[data-chart="${name}"]`);
/**
 * A canvas has no text to read, so the end points are taken from attributes on the chart's
 * element.
 */
const ends = async (page: Page, name: string) => {
  const c = chart(page, name);
  return { first: Number(await c.getAttribute('data-first')), last: Number(await c.getAttribute('data-last')) };
};

describe('the chart sheet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows a minute of the lit laser, exports it as CSV and keeps it as a run that reopens the same', async () => {
    const page = await litForAMinute(browser, 'en-US');
    const shown = { voltage: await value(page, 'voltage'), current: await value(page, 'current'), temperature: await value(page, 'temperature') };
    // Each status poll holds one `CAB` line, so counting these gives the number of polls to hold
    // the CSV rows against.
    const polls = await page.evaluate(() => Object.values((window as unknown as SimWindow).__sim.torches)[0].receivedLines.filter((l) => l.line === 'CAB').length);

    await page.locator('[data-route="rezurodeTrControl"] .zt-info-tap').tap();
    const sheet = page.getByRole('dialog', { name: 'Readings' });
    await sheet.locator('[data-chart="voltage"] canvas').waitFor();
    expect(await sheet.locator('.zt-chart-source').textContent()).toBe('ZOVAZ Torch TR · Live');
    const voltage = await ends(page, 'voltage');
    const temperature = await ends(page, 'temperature');
    // Under load the voltage must sag by more than 0.03 V and the temperature climb by more than 1
    // °C, so a flat line would fail.
    expect(voltage.last).toBeLessThan(voltage.first - 0.03);
    expect(temperature.last).toBeGreaterThan(temperature.first + 1);
    expect([voltage.last, temperature.last]).toEqual([Number(shown.voltage), Number(shown.temperature)]);
    await settled(page);
    await screenshot(page, 'charts-sheet');

    const csv = await download(page, 'Export CSV');
    // Removes the byte order mark, which would otherwise stick to the first header name, and the
    // final line break, which would otherwise add an empty row.
    const [header, ...rows] = csv.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(header).toBe('Time (ISO 8601),Voltage (V),Current (A),Input power (W),Temperature (°C),LED power (%),Laser power (%),Emitter');
    // One row per poll (the last poll's answers may still be on their way): none skipped, none twice.
    expect(polls - rows.length).toBeGreaterThanOrEqual(0);
    expect(polls - rows.length).toBeLessThanOrEqual(1);
    const times = rows.map((r) => Date.parse(r.split(',')[0]));
    expect(rows.every((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,/.test(r))).toBe(true);
    // `slice(1)` shifts the index by one, so `times[i]` is the row before `t`: at i = 0,
    // `times[1]` is compared with `times[0]`. Neighbours must lie 100 to 700 ms apart.
    expect(times.slice(1).every((t, i) => t - times[i] >= 100 && t - times[i] <= 700)).toBe(true);
    const last = rows[rows.length - 1].split(',');
    // Columns 1, 2, 4 and 7 are voltage, current, temperature and emitter. The first three are
    // compared as numbers, so "3.90" and "3.9" count as equal; the emitter stays text.
    expect([last[1], last[2], last[4], last[7]].map((v, i) => (i < 3 ? Number(v) : v))).toEqual([
      Number(shown.voltage),
      Number(shown.current),
      Number(shown.temperature),
      'Laser',
    ]);
    // Recording begins before the laser is tapped, so the oldest row is still idle.
    expect(rows[0].split(',')[7]).toBe('Idle');

    // The same label is tapped twice: the first tap brings up the name field, the second saves
    // under the name typed.
    await sheet.getByRole('button', { name: 'Save run', exact: true }).tap();
    await sheet.getByRole('textbox', { name: 'Run name' }).fill('Laser warm-up');
    await sheet.getByRole('button', { name: 'Save run', exact: true }).tap();
    await expect.poll(() => page.locator('.zt-notice').textContent()).toBe('Run saved');
    await sheet.getByRole('button', { name: 'Saved runs' }).tap();
    const row = sheet.locator('.zt-run-row', { hasText: 'Laser warm-up' });
    // The 5 s at rest and the 60 s lit make about 1:05; the pattern allows up to 1:09 for the time
    // spent between the steps.
    expect(await row.locator('.zt-run-meta').textContent()).toMatch(/^ZOVAZ Torch TR · \d{4}-\d\d-\d\d \d\d:\d\d · 1:0\d$/);
    await screenshot(page, 'charts-runs');
    await row.getByRole('button', { name: 'Open' }).tap();
    await sheet.locator('[data-chart="voltage"] canvas').waitFor();
    expect(await sheet.locator('.zt-chart-source').textContent()).toBe('ZOVAZ Torch TR · Laser warm-up');
    expect(await ends(page, 'voltage')).toEqual(voltage);
    // The saved run must export the very same text as the live recording, down to each timestamp.
    expect(await download(page, 'Export CSV')).toBe(csv);

    // Back to the live recording; the kept run can go.
    await sheet.getByRole('button', { name: 'Live', exact: true }).tap();
    expect(await sheet.locator('.zt-chart-source').textContent()).toBe('ZOVAZ Torch TR · Live');
    await sheet.getByRole('button', { name: 'Saved runs' }).tap();
    // `row` is a locator, looked up again at each use, so it still works after the list was left
    // and reopened.
    await row.getByRole('button', { name: 'Delete Laser warm-up' }).tap();
    await sheet.getByText('No saved runs yet.').waitFor();
    await page.context().close();
  });

  it('reads in Chinese, keeps showing the readings after a drop, and starts afresh with the next connection', async () => {
    const page = await litForAMinute(browser, 'zh-CN');
    await page.locator('[data-route="rezurodeTrControl"] .zt-info-tap').tap();
    const sheet = page.getByRole('dialog', { name: '读数曲线' });
    await sheet.locator('[data-chart="temperature"] canvas').waitFor();
    expect(await sheet.locator('.zt-chart-title').allTextContents()).toEqual(['电压 (V)', '温度 (°C)', '电流 (A)', '输入功率 (W)', '发光功率 (%)']);
    await settled(page);
    await screenshot(page, 'charts-sheet-zh');

    const rows = await chart(page, 'voltage').getAttribute('data-rows');
    await page.evaluate(() => Object.values((window as unknown as SimWindow).__sim.torches)[0].dropLink());
    // The clock is paused, so the app's timers need this push before it can react to the drop.
    await page.clock.runFor(2000);
    await expect.poll(() => sheet.locator('.zt-chart-source').textContent()).toBe('ZOVAZ Torch TR · 连接已断开');
    // Losing the link must neither clear the recording nor add rows to it.
    expect(await chart(page, 'voltage').getAttribute('data-rows')).toBe(rows);
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await page.clock.runFor(3000);
    await expect.poll(() => page.locator('.zt-ble-caption').textContent()).toBe('已连接');
    await page.clock.runFor(5000);
    await page.locator('[data-route="rezurodeTrControl"] .zt-info-tap').tap();
    await expect.poll(() => sheet.locator('.zt-chart-source').textContent()).toBe('ZOVAZ Torch TR · 实时');
    // The old recording spans about 65 s, the new one at most the 8 s run since the reconnection
    // plus a little, roughly an eighth. Had the old rows been kept, the count would be above the
    // former one, not below a quarter of it.
    expect(Number(await chart(page, 'voltage').getAttribute('data-rows'))).toBeLessThan(Number(rows) / 4);
    await page.context().close();
  });
});
