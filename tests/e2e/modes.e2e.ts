/*
 * Drives the light-mode screens in a phone-sized browser page whose Bluetooth reaches a simulated
 * torch, and checks both what the page shows and what the torch received. Each test connects
 * through openConnected, moves on with openModeTab and closes its own context, while one browser
 * serves the whole suite. Commands are judged from the torch's growing list of received lines, so
 * a check on recent traffic notes the length first and slices from there. The first test is one
 * long scenario whose steps depend on each other: slot 3 is uploaded, then disabled, enabled and
 * given a new coefficient before the reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot } from './browser';
import { addFakeBluetooth, notices } from './fakeBluetoothPage';

type Model = 'sx' | 'tr';
type Segment = { t: number; s: number; e: number };
/**
 * This object lives in the page, so it is reached inside page.evaluate through a cast. Slots are
 * addressed by letter and laser times by a zero-based index, so slot 3 is slot('C') but times[2].
 */
type SimWindow = {
  __fakeBle: {
    sim: {
      receivedLines: { line: string }[];
      slot(letter: string): readonly Segment[];
      laser: { enabled: boolean[]; times: number[] };
    };
  };
};

const MODE_ROUTE: Record<Model, string> = { sx: 'rezurodeSxMode', tr: 'rezurodeTrMode' };
const CONTROL_ROUTE: Record<Model, string> = { sx: 'rezurodeSxControl', tr: 'rezurodeTrControl' };
/**
 * Whole lines that count as part of a factory reset. Other traffic may arrive in between, and
 * filtering by this set keeps it from upsetting the exact order comparisons.
 */
const RESET_LINES = new Set(['S{}C', 'S{}D', 'CCE', 'CDE', 'CED']);

/**
 * Returns the full history since the torch was created, as plain strings that can cross from the
 * page to the test.
 */
function received(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.receivedLines.map((l) => l.line));
}

const tab = (page: Page, name: string) =>
  page.locator('.zt-bottom-bar').getByRole('button', { name, exact: true });
/**
 * The last dialog in document order. The locator is looked up again at each use, so a stored one
 * points at a different dialog once another opens above it or the top one closes.
 */
const topDialog = (page: Page) => page.getByRole('dialog').last();

/** A phone whose Bluetooth reaches one simulated torch; connected through the button and the scan list. */
async function openConnected(
  browser: Browser,
  model: Model,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const name = `ZOVAZ_Torch ${model.toUpperCase()}`;
  // Done before the page is opened, so that the simulated torch is already there when the app
  // loads. The fixed seed goes with the model into the torch's setup.
  await addFakeBluetooth(context, { torch: { model, seed: 5 }, name, id: `torch-${model}` });
  const page = await context.newPage();
  await page.goto(appUrl('ble=web'));
  // The app starts on the sx control screen whichever model is about to be connected, so this wait
  // is the same for both.
  await page.locator('[data-route="rezurodeSxControl"]').waitFor();
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page
    .getByRole('dialog', { name: 'Bluetooth devices' })
    .getByRole('button', { name: new RegExp(name) })
    .tap();
  await expect
    .poll(() => page.locator('.zt-ble-caption').first().innerText(), { timeout: 10_000 })
    .toBe('Conned');
  // For 'tr' this waits for the screen to change after the connection; for 'sx' the route is the
  // one already shown.
  await page.locator(`[data-route="${CONTROL_ROUTE[model]}"]`).waitFor();
  return { context, page };
}

/** The mode tab, once the torch has said which of its slots hold a mode. */
async function openModeTab(page: Page, model: Model): Promise<Locator> {
  await tab(page, 'Mode').tap();
  const screen = page.locator(`[data-route="${MODE_ROUTE[model]}"]`);
  await screen.waitFor();
  // Laser slots are the ones to wait for because the tr screen has no LED slots.
  await screen
    .locator('.zt-slot-button[data-emitter="laser"][data-defined]')
    .first()
    .waitFor({ timeout: 10_000 });
  return screen;
}

/**
 * Runs the reset through its confirmation and returns the reset lines in the order the torch
 * received them, up to the poll that first sees CED.
 */
async function resetLinesAfterConfirm(page: Page, screen: Locator): Promise<string[]> {
  // Taken before the button is tapped, so lines from earlier traffic cannot pass for part of this
  // reset.
  const mark = (await received(page)).length;
  await screen.getByRole('button', { name: 'Restore factory modes' }).tap();
  const dialog = topDialog(page);
  expect(await dialog.innerText()).toContain('Do you want to restore factory mode definition?');
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  let lines: string[] = [];
  await expect
    .poll(async () => {
      // Assigned inside the poll so that the list which ended the wait is also the one returned.
      lines = (await received(page)).slice(mark).filter((l) => RESET_LINES.has(l));
      return lines.includes('CED');
    })
    .toBe(true);
  // The reset said it runs, and says when the torch is through it.
  await expect.poll(() => notices(page)).toContain('Factory modes restored');
  // Checked after the closing notice, which relies on notices still listing the earlier one.
  expect(await notices(page)).toContain('Restoring factory modes…');
  return lines;
}

/**
 * Fills the segment dialog and returns once the new row is listed, for example T1000S20E90. The
 * row text has to be unique on the page: adding the same three values twice would make the last
 * locator match two elements, and Playwright then throws.
 */
async function addSegment(page: Page, t: string, s: string, e: string, shot?: string) {
  await page.getByRole('button', { name: 'New Segment' }).tap();
  const dialog = topDialog(page);
  await dialog.getByRole('textbox', { name: /^T:/ }).fill(t);
  await dialog.getByRole('textbox', { name: /^S:/ }).fill(s);
  await dialog.getByRole('textbox', { name: /^E:/ }).fill(e);
  if (shot) await screenshot(page, shot);
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  await page.getByText(`T${t}S${s}E${e}`, { exact: true }).waitFor();
}

/**
 * Slot numbers start at 1 and the letters at A: 64 + 1 gives 'A', 64 + 3 gives 'C' and 64 + 20
 * gives 'T'.
 */
function laserSlot(screen: Locator, n: number): Locator {
  return screen.locator(`.zt-slot-button[data-emitter="laser"][data-mode="${String.fromCharCode(64 + n)}"]`);
}

/**
 * Leaves the page on the control tab, so a caller that goes on with mode slots has to call
 * openModeTab again. The route is fixed to the sx screen.
 */
async function controlLaserModes(page: Page): Promise<string[]> {
  await tab(page, 'Control').tap();
  const row = page.locator('[data-route="rezurodeSxControl"] .zt-mode-row[data-emitter="laser"]');
  await row.waitFor();
  return row.getByRole('button').allInnerTexts();
}

describe('light modes', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here; the optional call keeps a second
    // error from hiding the first.
    await browser?.close();
  });

  it('programs a user mode, uploads it to slot 3, enables it, edits its coefficient, resets, and keeps the mode over a reload', async () => {
    const { context, page } = await openConnected(browser, 'sx');
    let screen = await openModeTab(page, 'sx');
    expect(await screen.locator('.zt-slot-button[data-emitter="led"]').count()).toBe(20);
    expect(await screen.locator('.zt-slot-button[data-emitter="laser"]').count()).toBe(20);
    await screenshot(page, 'mode-show');

    // The library: a new mode.
    await screen.getByRole('button', { name: 'Mode programming' }).tap();
    const library = page.locator('[data-route="modeEdit"]');
    await library.getByText('My Mode - Click Mode name to program').waitFor();
    await library.getByRole('button', { name: 'New Mode' }).tap();
    await topDialog(page).getByRole('textbox', { name: 'Mode Name' }).fill('Ramp');
    await topDialog(page).getByRole('button', { name: 'Confirm' }).tap();
    await page.locator('[data-route="modeEdit"]').getByText('Ramp', { exact: true }).waitFor();
    await screenshot(page, 'mode-library');

    // Its segments, and the plot of one cycle.
    await page.locator('[data-route="modeEdit"]').getByText('Ramp', { exact: true }).tap();
    await page.getByText('Ramp-Segment Data').waitFor();
    await addSegment(page, '1000', '20', '90', 'mode-segment-dialog');
    await addSegment(page, '500', '90', '20');
    const plot = page.getByRole('img', { name: /^Power over one cycle/ });
    // The cycle length is the sum of the T values: 1000 + 500 = 1500 ms.
    expect(await plot.getAttribute('data-total-ms')).toBe('1500');
    await screenshot(page, 'mode-segment-editor');

    // Upload into slot 3, turning the wheel as a finger would.
    await page.getByRole('button', { name: 'Upload To Device' }).tap();
    const wheel = topDialog(page).getByRole('listbox', { name: 'Device Mode Storage ID' });
    expect(await wheel.getByRole('option', { selected: true }).innerText()).toBe('1');
    const box = (await wheel.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel's rows are 44 px high, as the slot test in noDeadEnds also reads them. From slot
    // 1, 70 px is 1.59 rows, which settles two rows on, at slot 3.
    await page.mouse.wheel(0, 70);
    await expect.poll(() => wheel.getByRole('option', { selected: true }).innerText()).toBe('3');
    await screenshot(page, 'mode-upload-dialog');
    await topDialog(page).getByRole('button', { name: 'Confirm' }).tap();
    // The completion comes once the torch holds the segments and has reported the slot back.
    const complete = page.getByRole('dialog', { name: 'Upload to device complete, mode number 3 Updated!' });
    await complete.waitFor();
    expect(await page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.slot('C').length)).toBe(2);
    await complete.getByRole('button', { name: 'OK' }).tap();
    // The order matters as well as the values: the torch must hold the segments in the order they
    // were added.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.slot('C')), {
        timeout: 5000,
      })
      .toEqual([
        { t: 1000, s: 20, e: 90 },
        { t: 500, s: 90, e: 20 },
      ]);

    // Back to the mode screen: disable laser mode 3, see it leave the control screen's row, enable it again.
    await page.locator('[data-route="modeDataEdit"]').getByRole('button', { name: 'Back' }).tap();
    await page.locator('[data-route="modeEdit"]').getByRole('button', { name: 'Back' }).tap();
    const three = laserSlot(screen, 3);
    // The upload alone leaves the slot enabled; no tap has been made on it yet.
    await expect.poll(() => three.getAttribute('aria-pressed')).toBe('true');
    await three.tap();
    await expect.poll(() => three.getAttribute('aria-pressed')).toBe('false');
    expect(await controlLaserModes(page)).not.toContain('3');
    // Reading the control row switched tabs, so the slot is out of reach until the mode tab is
    // open again.
    screen = await openModeTab(page, 'sx');
    await laserSlot(screen, 3).tap();
    await expect.poll(() => laserSlot(screen, 3).getAttribute('aria-pressed')).toBe('true');
    expect(await controlLaserModes(page)).toContain('3');

    // The time coefficient of laser mode 3: typing 150 passes through 1 (refused) and 15.
    screen = await openModeTab(page, 'sx');
    await screen.getByRole('button', { name: 'Time coefficient % >' }).tap();
    const sheet = topDialog(page);
    // One row per slot: 20 LED and 20 laser.
    expect(await sheet.getByRole('listitem').count()).toBe(40);
    await screenshot(page, 'mode-time-sheet');
    await sheet.getByRole('button', { name: 'Edit Laser Mode 3 Coefficient' }).tap();
    const field = topDialog(page).getByRole('textbox');
    // Selecting the old value makes the first typed digit replace it instead of being added to it.
    await field.selectText();
    // Types key by key, unlike fill, so the field's check runs on the partial values too.
    await field.pressSequentially('150');
    expect(await notices(page)).toContain('Please enter an integer between 10 and 200');
    await screenshot(page, 'mode-time-dialog');
    await topDialog(page).getByRole('button', { name: 'Confirm' }).tap();
    // The line carries the slot letter C followed by the new value, 150.
    await expect.poll(async () => (await received(page)).includes('SDFC150')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.laser.times[2]))
      .toBe(150);
    // The edit dialog has closed, so the top dialog is the sheet again. Its index counts from 0,
    // which makes laser mode 3 index 2.
    const row = topDialog(page).locator('.zt-mode-time-row[data-emitter="laser"][data-index="2"]');
    expect(await row.locator('.zt-mode-time-value').innerText()).toBe('150');
    // Closing the edit dialog must give keyboard focus back to the button that opened it.
    expect(await row.getByRole('button').evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await row.isVisible()).toBe(true);
    await topDialog(page).getByRole('button', { name: 'Close' }).tap();

    // The factory reset, in order.
    expect(await resetLinesAfterConfirm(page, screen)).toEqual(['S{}C', 'S{}D', 'CCE', 'CED']);

    // The user mode is kept on the phone.
    await page.reload();
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    await tab(page, 'Mode').tap();
    await page.getByRole('button', { name: 'Mode programming' }).tap();
    await page.locator('[data-route="modeEdit"]').getByText('Ramp', { exact: true }).tap();
    await page.getByText('T1000S20E90', { exact: true }).waitFor();
    // count does not wait, so the first segment is awaited before the second is counted.
    expect(await page.getByText('T500S90E20', { exact: true }).count()).toBe(1);
    await context.close();
  });

  // Same reset as on the sx screen, but here CDE is expected between CCE and CED, and the screen
  // has no LED slots at all.
  it('the laser-only mode screen resets with the laser mode data query too', async () => {
    const { context, page } = await openConnected(browser, 'tr');
    const screen = await openModeTab(page, 'tr');
    expect(await screen.locator('.zt-slot-button[data-emitter="led"]').count()).toBe(0);
    expect(await screen.locator('.zt-slot-button[data-emitter="laser"]').count()).toBe(20);
    await screenshot(page, 'mode-show-tr');
    expect(await resetLinesAfterConfirm(page, screen)).toEqual(['S{}C', 'S{}D', 'CCE', 'CDE', 'CED']);
    await context.close();
  });
});
