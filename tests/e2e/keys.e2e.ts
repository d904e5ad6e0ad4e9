import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, screenshot, settled } from './browser';
import { dialog, expectClosed, mark, notices, openSettings, received, tile } from './settingsHelpers';

type SimWindow = {
  __fakeBle: {
    sim: {
      keySlot(slot: string): string | undefined;
      pressButton(button: string, gesture: string): string | undefined;
      faults: { delay: Map<string, number> };
    };
  };
};

const FACTORY_SX_ROWS = 12;

function deviceRows(page: Page): Locator {
  return page.locator('[data-list="device"] > li');
}

function libraryRows(page: Page): Locator {
  return page.locator('[data-list="library"] > li');
}

/** The key-functions tile of the settings screen opens the editor. */
async function openEditor(page: Page): Promise<Locator> {
  await tile(page, 'keyFunction').tap();
  const editor = page.locator('[data-route="rezurodeKeyEdit"]');
  await editor.getByRole('heading', { name: 'Define Key' }).waitFor();
  await settled(page); // the page's slide-in
  return editor;
}

/** Picks an option of a wheel by tapping it, and checks the wheel took it. */
async function pick(d: Locator, wheel: string, option: string): Promise<void> {
  const w = d.getByRole('listbox', { name: wheel, exact: true });
  const o = w.getByRole('option', { name: option, exact: true });
  await o.click();
  await expect.poll(() => o.getAttribute('aria-selected')).toBe('true');
  // the wheel settles on the tapped row
  await expect.poll(() => w.evaluate((el) => Math.round(el.querySelector('.zt-picker-scroll')!.scrollTop))).toBe(
    await o.evaluate((el) => [...el.parentElement!.children].indexOf(el) * 44), // rows of 44 px
  );
}

/** "Key Function Definition" → the add dialog → the choices → "Create". */
async function createBinding(page: Page, fn: string, button: string, action: string): Promise<void> {
  await page.getByRole('button', { name: 'Key Function Definition' }).tap();
  const d = dialog(page, 'Create New Key');
  await d.waitFor();
  await pick(d, 'Function', fn);
  await pick(d, 'Select Key', button);
  await pick(d, 'Key Action', action);
  await d.getByRole('button', { name: 'Create', exact: true }).tap();
  await expectClosed(page);
}

/** The key-slot lines the torch received after `from`. */
async function keyLinesSince(page: Page, from: number): Promise<string[]> {
  return (await received(page)).slice(from).filter((l) => /^(SBC|CBC|S\{\}B)/.test(l));
}

/** Runs `fn` in the page on the simulated torch; `arg` travels as JSON. */
const simDo = <T, A = undefined>(page: Page, fn: (sim: SimWindow['__fakeBle']['sim'], arg: A) => T, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.__fakeBle.sim, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

describe('the key editor against the simulated torch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('creates, uploads, refuses a clash and restores the factory bindings of a three-button torch', async () => {
    const { context, page } = await openSettings(browser, { model: 'sx' });
    const editor = await openEditor(page);
    await expect.poll(() => deviceRows(page).count(), { timeout: 5000 }).toBe(FACTORY_SX_ROWS);
    await expect.poll(() => editor.getByRole('heading', { name: /My Key Definition/ }).innerText()).toBe(
      'My Key Definition, Device Model: FL-REZURODE-SX',
    );
    await screenshot(page, 'key-editor-sx');

    await createBinding(page, 'Lock Laser', 'B', 'Double Clicks');
    expect(await notices(page)).toContain('1Q020');
    await expect.poll(() => libraryRows(page).allInnerTexts()).toEqual([expect.stringMatching(/Lock Laser\s+B: Double Clicks/)]);

    // The LED's mode switch also sits on B double click: the upload is refused before anything is
    // written, and the torch keeps its own Lock Laser binding.
    let from = await mark(page);
    await editor.getByRole('button', { name: 'Upload: Lock Laser, B: Double Clicks' }).tap();
    await dialog(page, 'Upload Key Definition').getByRole('button', { name: 'Upload', exact: true }).tap();
    await expect
      .poll(async () => (await notices(page)).map((n) => n.replace(/\s+/g, ' ')), { timeout: 5000 })
      .toContain('Key B: Double Clicks already defined by another function in the device, upload failed!！');
    expect(await keyLinesSince(page, from)).toEqual([]);
    expect(await simDo(page, (sim) => sim.keySlot('8'))).toBe('1Q020');

    // Delete the mode switch on the torch first.
    from = await mark(page);
    await editor.getByRole('button', { name: 'Delete: Switch Mode, B: Double Clicks' }).tap();
    const confirmDelete = dialog(page, 'Confirm Delete');
    await confirmDelete.getByRole('button', { name: 'Confirm' }).tap();
    await expectClosed(page);
    await expect.poll(() => keyLinesSince(page, from)).toEqual(['SBC400000', 'SBC500000', 'CBC']);
    await expect.poll(() => deviceRows(page).count()).toBe(FACTORY_SX_ROWS - 1);

    await page.getByRole('button', { name: 'Key Function Definition' }).tap();
    await dialog(page, 'Create New Key').waitFor();
    await settled(page);
    await screenshot(page, 'key-add-dialog');
    await dialog(page, 'Create New Key').getByRole('button', { name: 'Cancel' }).tap();
    await expectClosed(page);

    from = await mark(page);
    await editor.getByRole('button', { name: 'Upload: Lock Laser, B: Double Clicks' }).tap();
    await dialog(page, 'Upload Key Definition').getByRole('button', { name: 'Upload', exact: true }).tap();
    // Its own old slot is cleared and counts as free: the first free slot in list order gets it.
    await expect
      .poll(() => keyLinesSince(page, from), { timeout: 5000 })
      .toEqual(['SBC800000', expect.stringMatching(/^SBC.1Q020$/), 'CBC']);
    const slot = (await keyLinesSince(page, from))[1][3];
    expect(await simDo(page, (sim, s) => sim.keySlot(s), slot)).toBe('1Q020');
    expect(await notices(page)).toContain('Key definition  Updated！');
    await screenshot(page, 'key-editor-uploaded');

    // The uploaded binding in use: a double click on B locks the laser, and the control screen says so.
    await editor.getByRole('button', { name: 'Back' }).tap();
    await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Control', exact: true }).tap();
    const lock = page.getByRole('switch', { name: 'Lock Laser' });
    await lock.waitFor();
    expect(await lock.getAttribute('aria-checked')).toBe('false');
    expect(await simDo(page, (sim) => sim.pressButton('B', 'double'))).toBe('laserLock');
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');
    await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
    await openEditor(page);
    await expect.poll(() => libraryRows(page).count()).toBe(1);

    // A binding of another function on the same buttons: refused before anything is written, so the
    // torch keeps its own Unlock Laser binding.
    const unlockBefore = await simDo(page, (sim) => sim.keySlot('9'));
    await createBinding(page, 'Unlock Laser', 'B', 'Double Clicks');
    from = await mark(page);
    await editor.getByRole('button', { name: 'Upload: Unlock Laser, B: Double Clicks' }).tap();
    await dialog(page, 'Upload Key Definition').getByRole('button', { name: 'Upload', exact: true }).tap();
    await expect
      .poll(async () => (await notices(page)).map((n) => n.replace(/\s+/g, ' ')), { timeout: 5000 })
      .toContain('Key B: Double Clicks already defined by another function in the device, upload failed!！');
    // Nothing may follow the refusal: a window longer than the torch's reply latency shows none did.
    await page.waitForTimeout(300);
    expect(await keyLinesSince(page, from)).toEqual([]);
    expect(await simDo(page, (sim) => sim.keySlot('9'))).toBe(unlockBefore);

    // Restore: the device list stays empty until the torch's BC lines come back.
    await simDo(page, (sim) => void sim.faults.delay.set('BC', 1500));
    from = await mark(page);
    await editor.getByRole('button', { name: 'Restore factory key definitions' }).tap();
    const restore = dialog(page, 'Do you want to restore factory key definition?');
    await restore.getByRole('button', { name: 'Confirm' }).tap();
    await expectClosed(page);
    await expect.poll(() => keyLinesSince(page, from)).toEqual(['S{}B']);
    expect(await deviceRows(page).count()).toBe(0);
    await editor.getByText('The device has reported no key definitions.').waitFor();
    await expect.poll(() => deviceRows(page).count(), { timeout: 5000 }).toBe(FACTORY_SX_ROWS);
    await context.close();
  });

  it('offers a two-button torch its two buttons and 38 functions', async () => {
    const { context, page } = await openSettings(browser, { model: 'tr' });
    const editor = await openEditor(page);
    await expect.poll(() => deviceRows(page).count(), { timeout: 5000 }).toBeGreaterThan(0);
    await screenshot(page, 'key-editor-tr');
    await editor.getByRole('button', { name: 'Key Function Definition' }).tap();
    const d = dialog(page, 'Create New Key');
    await d.waitFor();
    expect(await d.getByRole('listbox', { name: 'Function' }).getByRole('option').count()).toBe(38);
    expect(await d.getByRole('listbox', { name: 'Select Key' }).getByRole('option').allInnerTexts()).toEqual(['A', 'B']);
    await pick(d, 'Key Type', 'Combination Key');
    expect(await d.getByRole('listbox', { name: 'Held Key' }).getByRole('option').allInnerTexts()).toEqual(['A', 'B']);
    expect(await d.getByRole('listbox', { name: 'Clicked Key' }).getByRole('option').allInnerTexts()).toEqual(['B']);
    await settled(page);
    await screenshot(page, 'key-add-dialog-tr');
    await context.close();
  });
});
