import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot, settled } from './browser';

/** The demo's simulated torch behind the app, as the test drives it. */
type Sim = {
  receivedLines: { line: string }[];
  sentLines: { line: string }[];
  physics: { temperature: number; charge: number };
  faults: { lose: Set<string> };
};
type SimWindow = { __sim: { torches: Record<string, Sim> } };

/** Each page runs one demo torch (`model=`), so the first one is the torch in use. */
const TORCH = 'Object.values(window.__sim.torches)[0]';

const STATUS_POLL_FIRST = 'CAB';

async function received(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.values((window as unknown as SimWindow).__sim.torches)[0].receivedLines.map((l) => l.line));
}

/** The value of the last line with `code` that the torch sent. */
async function lastSent(page: Page, code: string): Promise<string | undefined> {
  return page.evaluate((c) => {
    const lines = Object.values((window as unknown as SimWindow).__sim.torches)[0].sentLines.filter((l) => l.line.startsWith(c));
    return lines.length ? lines[lines.length - 1].line.slice(2) : undefined;
  }, code);
}

const simDo = (page: Page, fn: string) => page.evaluate(`(() => { const sim = ${TORCH}; ${fn} })()`);

const tab = (page: Page, name: string) => page.locator('.zt-bottom-bar').getByRole('button', { name, exact: true });
const value = (page: Page, name: string) => page.locator(`[data-value="${name}"]`);
const colour = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
const RGB = {
  white: 'rgb(255, 255, 255)',
  yellow: 'rgb(255, 235, 59)',
  orange: 'rgb(255, 135, 29)',
  red: 'rgb(244, 67, 54)',
  amber: 'rgb(255, 201, 6)',
};

async function openApp(browser: Browser, model: 'sx' | 'tr' | 'kv'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl(`ble=sim&model=${model}&seed=3`));
  await page.locator('[data-route="rezurodeSxControl"] [data-testid="info-show"]').waitFor();
  return { context, page };
}

/** The Bluetooth button, the scan list, a tap on the torch's row; resolves once the link is up. */
async function connect(page: Page, name: string) {
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: new RegExp(name) }).tap();
  await expect.poll(() => page.locator('.zt-ble-caption').innerText(), { timeout: 10_000 }).toBe('Conned');
}

/** Drags a straight slider from its thumb to `percent` in small moves, as a finger would. */
async function dragSlider(page: Page, slider: Locator, percent: number) {
  const box = (await slider.boundingBox())!;
  const thumb = (await slider.locator('.zt-slider-thumb').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = thumb.x + thumb.width / 2;
  const to = box.x + 10 + ((box.width - 20) * percent) / 100;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 25 });
  await page.mouse.up();
}

async function pollsSince(page: Page, mark: number) {
  return (await received(page)).slice(mark).filter((l) => l === STATUS_POLL_FIRST).length;
}

describe('the control screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts on the base model, then drives a TR torch: status, laser, power, modes, lock, speed and the poll', async () => {
    const { context, page } = await openApp(browser, 'tr');
    const controlTab = tab(page, 'Control');
    expect(await controlTab.getAttribute('aria-current')).toBe('page');
    expect(await value(page, 'voltage').textContent()).toBe('   ');

    await connect(page, 'ZOVAZ Torch TR');
    const screen = page.locator('[data-route="rezurodeTrControl"]');
    await screen.locator('[data-testid="info-show"]').waitFor();
    expect(await page.locator('[data-route="rezurodeSxControl"]').count()).toBe(0);
    expect(await screen.locator('[data-emitter="led"]').count()).toBe(0);
    await expect.poll(() => page.locator('.zt-title').innerText(), { timeout: 5000 }).toBe('Torch TR');

    // The panel shows what the torch last reported, each value by its own rule.
    await expect.poll(async () => (await value(page, 'voltage').textContent()) === (await lastSent(page, 'AC'))).toBe(true);
    await expect.poll(async () => (await value(page, 'current').textContent()) === (await lastSent(page, 'AD'))).toBe(true);
    await expect.poll(async () => (await value(page, 'temperature').textContent()) === (await lastSent(page, 'AB'))).toBe(true);
    const input = (await value(page, 'inputPower').textContent())!;
    expect(Number(input)).toBeCloseTo(Number(await lastSent(page, 'AD')) * Number(await lastSent(page, 'AC')), 1);
    expect(await colour(value(page, 'voltage'))).toBe(RGB.white);
    expect(await value(page, 'authnState').textContent()).toBe(' Authn Off');


    // Lighting the laser: its power in percent, amber at the torch's 50 %.
    const laser = screen.getByRole('button', { name: 'LASER', exact: true });
    await laser.tap();
    await expect.poll(() => laser.getAttribute('aria-pressed')).toBe('true');
    expect(await received(page)).toContain('SIB2');
    await expect.poll(() => value(page, 'currentPowerLabel').textContent()).toBe(' Current Laser Power:  ');
    await expect.poll(() => value(page, 'emitterPower').textContent()).toBe('50');
    expect(await colour(value(page, 'emitterPower'))).toBe(RGB.amber);

    // Dragging the power slider writes once per step; 50 % of the span above 30 is 515.
    const slider = screen.getByRole('slider', { name: 'LASER Power' });
    let mark = (await received(page)).length;
    await dragSlider(page, slider, 50);
    const powerLines = (await received(page)).slice(mark).filter((l) => l.startsWith('SDB'));
    expect(powerLines[powerLines.length - 1]).toBe('SDB515');
    expect(new Set(powerLines).size).toBe(powerLines.length);
    expect(await slider.getAttribute('aria-valuenow')).toBe('50');
    await dragSlider(page, slider, 80);
    expect((await received(page)).filter((l) => l.startsWith('SDB')).pop()).toBe('SDB806');
    await expect.poll(() => value(page, 'emitterPower').textContent()).toBe('80');
    expect(await colour(value(page, 'emitterPower'))).toBe(RGB.red);

    // A mode button asks; the highlight follows only the torch's report.
    const mode = (n: number) => screen.getByRole('button', { name: `LASER Mode ${n}`, exact: true });
    await simDo(page, `sim.faults.lose.add('DC');`);
    mark = (await received(page)).length;
    await mode(3).tap();
    await expect.poll(async () => (await received(page)).slice(mark)).toContain('SDCC');
    // The torch answers within its 15 ms latency; its report, had it not been lost, would be in.
    await page.waitForTimeout(300);
    expect(await mode(1).getAttribute('aria-pressed')).toBe('true');
    expect(await mode(3).getAttribute('aria-pressed')).toBe('false');
    await simDo(page, `sim.faults.lose.clear();`);
    await mode(3).tap();
    await expect.poll(() => mode(3).getAttribute('aria-pressed')).toBe('true');
    expect(await mode(1).getAttribute('aria-pressed')).toBe('false');

    // The speed dial steps from the keyboard: coefficient 100 is the middle, one step up sends 99.
    const dial = screen.getByRole('slider', { name: 'Current Mode Running Speed' });
    await expect.poll(() => dial.getAttribute('aria-valuetext')).toBe('0');
    mark = (await received(page)).length;
    await dial.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await received(page)).slice(mark)).toContain('SDFC99');
    await expect.poll(() => dial.getAttribute('aria-valuetext')).toBe('1');
    // ... and follows a drag from 12 to 3 o'clock: 152.5 shows 53 and sends coefficient 47.
    const ring = (await dial.boundingBox())!;
    const [cx, cy] = [ring.x + ring.width / 2, ring.y + ring.height / 2];
    await page.mouse.move(cx, cy - 50);
    await page.mouse.down();
    await page.mouse.move(cx + 50, cy, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await received(page)).filter((l) => l.startsWith('SDF')).pop()).toBe('SDFC47');
    await expect.poll(() => dial.getAttribute('aria-valuetext')).toBe('53');
    await dial.blur();
    await screenshot(page, 'control-tr-connected');

    // The lock switch asks the torch; the switch moves with its report.
    const lock = screen.getByRole('switch', { name: 'Lock Laser' });
    expect(await lock.getAttribute('aria-checked')).toBe('false');
    await lock.tap();
    await expect.poll(async () => received(page)).toContain('SDG0');
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');

    // Temperature across the torch's points (55, 65, 75 °C; the last makes the torch idle) and
    // voltage across 3.4 / 3.2 V.
    for (const [celsius, rgb] of [
      [60, RGB.yellow],
      [70, RGB.orange],
      [80, RGB.red],
      [30, RGB.white],
    ] as const) {
      await simDo(page, `sim.physics.temperature = ${celsius};`);
      await expect.poll(() => colour(value(page, 'temperature'))).toBe(rgb);
    }
    // Resting voltages 3.30 and 3.10: mid-band, so the sag under load cannot cross a point.
    for (const [charge, rgb] of [
      [0.05, RGB.yellow],
      [0.0167, RGB.orange],
      [0.8, RGB.white],
    ] as const) {
      await simDo(page, `sim.physics.charge = ${charge};`);
      await expect.poll(() => colour(value(page, 'voltage'))).toBe(rgb);
    }

    // Leaving the control tab stops the poll; coming back starts it again.
    await tab(page, 'Mode').tap();
    await page.locator('[data-route="rezurodeTrMode"]').waitFor();
    // A poll queued just before leaving may still go out; then three poll periods (500 ms) pass.
    await page.waitForTimeout(200);
    mark = (await received(page)).length;
    await page.waitForTimeout(1600);
    expect(await pollsSince(page, mark)).toBe(0);
    await tab(page, 'Control').tap();
    await screen.waitFor();
    mark = (await received(page)).length;
    await expect.poll(() => pollsSince(page, mark), { timeout: 3000 }).toBeGreaterThanOrEqual(2);

    // Disconnected, the TR screen stays with its controls in their not-connected look.
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await expect.poll(() => value(page, 'voltage').textContent()).toBe('   ');
    await settled(page);
    await screenshot(page, 'control-tr-disconnected');
    await context.close();
  });

  it('shows both emitters on the base model and the laser alone on KV, connected and not', async () => {
    const sx = await openApp(browser, 'sx');
    await screenshot(sx.page, 'control-sx-disconnected');
    await simDo(sx.page, 'sim.limitSeconds = 600; sim.limitRemaining = 600; sim.limitActive = true;');
    await connect(sx.page, 'ZOVAZ_Torch SX');
    const home = sx.page.locator('[data-route="rezurodeSxControl"]');
    await expect.poll(() => sx.page.locator('.zt-title').innerText(), { timeout: 5000 }).toBe('Torch SX');
    const led = home.getByRole('button', { name: 'LED', exact: true });
    await led.tap();
    await expect.poll(() => led.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => value(sx.page, 'currentPowerLabel').textContent()).toBe(' Current LED Power:  ');
    expect(await home.getByRole('switch', { name: 'Lock LED' }).count()).toBe(1);
    await expect.poll(() => sx.page.locator('[data-group="remaining"]').textContent(), { timeout: 3000 }).toMatch(/^ Remaining \d+ sec$/);
    await settled(sx.page);
    await screenshot(sx.page, 'control-sx-connected');
    await sx.context.close();

    const kv = await openApp(browser, 'kv');
    await connect(kv.page, 'KT6368A-KV');
    const kvHome = kv.page.locator('[data-route="dazivureKvControl"]');
    await kvHome.locator('[data-testid="info-show"]').waitFor();
    expect(await kvHome.locator('[data-emitter="led"]').count()).toBe(0);
    await kvHome.getByRole('button', { name: 'LASER', exact: true }).tap();
    await expect.poll(() => value(kv.page, 'emitterPower').textContent()).not.toBe('   ');
    await settled(kv.page);
    await screenshot(kv.page, 'control-kv-connected');
    await kv.page.getByRole('button', { name: 'BlueTooth' }).tap();
    await expect.poll(() => value(kv.page, 'voltage').textContent()).toBe('   ');
    await settled(kv.page);
    await screenshot(kv.page, 'control-kv-disconnected');
    await kv.context.close();
  });

  it('reads in Chinese with the system-on limit counting down', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, colorScheme: 'dark', locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(appUrl('ble=sim&model=sx&seed=3'));
    await page.locator('[data-testid="info-show"]').waitFor();
    await simDo(page, 'sim.limitSeconds = 95; sim.limitRemaining = 95; sim.limitActive = true;');
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: /ZOVAZ_Torch SX/ }).tap();
    const laser = page.getByRole('button', { name: 'LASER', exact: true });
    await expect.poll(() => laser.getAttribute('style'), { timeout: 10_000 }).not.toContain('0.38');
    await laser.tap();
    await expect.poll(() => value(page, 'currentPowerLabel').textContent()).toBe(' 当前激光功率:  ');
    await expect.poll(() => page.locator('[data-group="remaining"]').textContent(), { timeout: 3000 }).toMatch(/^ 系统限制剩余时间 \d+ 秒$/);
    // The handshake's last answers (the mode times, the name) have come in and the dial has settled.
    await expect.poll(() => page.locator('.zt-title').innerText(), { timeout: 5000 }).toBe('Torch SX');
    expect(await page.getByRole('slider', { name: '当前模式运行速度' }).getAttribute('aria-valuetext')).toBe('0');
    await settled(page);
    await screenshot(page, 'control-sx-connected-zh');
    await context.close();
  });
});
