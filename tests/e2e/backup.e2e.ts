/*
 * Drives the app in a browser against a simulated torch to check that a downloaded backup can be
 * loaded again and that nothing is sent for values that already match. The main test goes round
 * once: it sets a value on screen, downloads the backup, alters the simulator directly, restores,
 * then compares both the lines sent and the simulator's end state. The simulator lives in the page
 * as `__fakeBle.sim`, so it is reached through `page.evaluate`. A `mark` taken before an action is
 * the index from which the received lines are sliced. The tests share one browser, but each opens
 * and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot } from './browser';
import {
  dialog,
  expectClosed,
  mark,
  openSettings,
  openTile,
  received,
  retype,
  tileValue,
} from './settingsHelpers';

/**
 * Describes just the simulator fields needed here. The window is cast to it without a check, so a
 * field renamed in the simulator shows up as undefined at run time, not as a type error.
 */
type Sim = {
  tempPoints: number[];
  voltPoints: number[];
  name: string;
  owner: string;
  autoIdleSeconds: number;
  buzzerLevel: number;
  laser: { slowOnMs: number; maxPower: number; times: number[]; enabled: boolean[] };
  keySlots: string[];
  led: { minPower: number };
};
type SimWindow = { __fakeBle: { sim: Sim } };

/**
 * Waits for the screen's own route element, so that callers can use its buttons straight away. The
 * exact match keeps other buttons whose names merely contain "Device" from being tapped.
 */
async function toDeviceScreen(page: Page): Promise<void> {
  await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Device', exact: true }).tap();
  await page.locator('[data-route="rezurodeSxDevice"]').waitFor();
}

/** Backs the torch up from the Device screen and returns the downloaded file's path and text. */
async function downloadBackup(page: Page): Promise<{ path: string; text: string }> {
  // Listening starts before the tap and is awaited after it; a download that began before the
  // listener existed would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up torch' }).tap();
  const file = await download;
  // `path()` resolves when the download is complete. Playwright deletes the file when the context
  // closes, so both the reading here and the restore must come before `context.close()`.
  const path = await file.path();
  expect(file.suggestedFilename()).toMatch(/^FL-REZURODE-SX_.*_\d{4}-\d{2}-\d{2}\.json$/);
  return { path, text: await readFile(path, 'utf8') };
}

/**
 * Fills the file input directly, so no system file picker opens. A string is a path on disk, such
 * as a real download; an object is a file made up in memory.
 */
async function chooseFile(
  page: Page,
  input: 'restoreBackup' | 'importLibraries',
  file: string | { name: string; buffer: Buffer },
) {
  await page
    .locator(`[data-input="${input}"]`)
    .setInputFiles(
      typeof file === 'string'
        ? file
        : { name: file.name, mimeType: 'application/json', buffer: file.buffer },
    );
}

describe('torch backup and restore', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('backs a torch up to a file and restores exactly the values that differ, then reads them back', async () => {
    const { context, page } = await openSettings(browser, { model: 'sx' });
    // Configure through the screens: the auto idle time.
    const d = await openTile(page, 'autoIdle', 'Auto Idle Conversion Duration');
    await retype(d.getByRole('textbox'), '45');
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectClosed(page);
    await expect.poll(() => tileValue(page, 'autoIdle'), { timeout: 5000 }).toContain('45');

    await toDeviceScreen(page);
    const { path, text } = await downloadBackup(page);
    const backup = JSON.parse(text);
    expect(backup.settings.autoIdle).toBe(45);
    // Searches the raw text, not the parsed object, so the word is caught at any depth, in a key
    // or in a value.
    expect(text).not.toMatch(/password/i);
    await screenshot(page, 'device-backup');

    // The torch changes behind the app's back: new thresholds, name, slow start and idle time.
    await page.evaluate(() => {
      // Writing to the simulator sends nothing through the app, so these changes reach it only by
      // what it reads from the torch.
      const sim = (window as unknown as SimWindow).__fakeBle.sim;
      sim.tempPoints = [50, 60, 70];
      sim.name = 'Changed';
      sim.laser.slowOnMs = 400;
      sim.autoIdleSeconds = 0;
      // A mode switched off, a time coefficient changed and the first key binding freed.
      sim.laser.enabled[1] = !sim.laser.enabled[1];
      sim.laser.times[0] = 150;
      sim.keySlots[0] = '00000';
    });
    // Taken after the changes and before the restore, so `before.enabled[1]` is the already
    // flipped value. The check at the end therefore expects its opposite, which is the state that
    // was backed up.
    const before = await page.evaluate(() => {
      const s = (window as unknown as SimWindow).__fakeBle.sim;
      return { enabled: [...s.laser.enabled], times: [...s.laser.times], keys: [...s.keySlots] };
    });

    await chooseFile(page, 'restoreBackup', path);
    const preview = dialog(page, 'Restore backup');
    await preview.waitFor();
    const rows = await preview
      .locator('[data-change]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-change')));
    // Sorting both sides leaves the dialog's row order out of the test, while a missing or an
    // extra row still fails it.
    expect(rows.sort()).toEqual(
      [
        'setting:autoIdle',
        'setting:name',
        'setting:slowOn',
        'setting:temperature',
        'modes:laser',
        'keys:keys',
      ].sort(),
    );
    await screenshot(page, 'backup-preview');

    // Marked just before the tap, so lines from connecting and from setting the idle time are left
    // out of the comparison.
    const from = await mark(page);
    await preview.getByRole('button', { name: 'Restore' }).tap();
    const done = dialog(page, 'Restore backup');
    await expect
      .poll(() => done.innerText(), { timeout: 20_000 })
      .toContain('Restore finished: every value was read back from the torch as in the backup.');
    await screenshot(page, 'backup-restored');
    const lines = (await received(page)).slice(from).filter((l) => l.startsWith('S'));
    // One setting after the other, each with its dialog's own lines, and nothing that was already right.
    expect(lines.slice(0, 7)).toEqual([
      'SARC75.0',
      'SARB65.0',
      'SARA55.0',
      'SCM200',
      'SDM100',
      'SIM45',
      `SEHI${backup.torch.name}ß`,
    ]);
    // A key entry is one leading character followed by what the simulator keeps in the slot. An
    // entry "X12345" would be sent as "SBCX00000", then "SBCX12345", and leave "12345" in
    // `keySlots[0]`, hence the `slice(1)` further down.
    const slot0 = backup.keys[0] as string;
    // The backup names modes differently from the simulator: time '1' is `times[0]`, and the
    // letter 'B' in the enabled list is `enabled[1]`.
    expect(lines.slice(7)).toEqual([
      `SDFA${backup.modes.laser.times['1']}`,
      `SDDB${backup.modes.laser.enabled.includes('B') ? 1 : 0}`,
      `SBC${slot0[0]}00000`,
      `SBC${slot0}`,
    ]);
    // The lines above show what was sent; this shows what the torch made of it.
    const sim = await page.evaluate(() => {
      const s = (window as unknown as SimWindow).__fakeBle.sim;
      return { temp: s.tempPoints, name: s.name, slow: s.laser.slowOnMs, idle: s.autoIdleSeconds };
    });
    expect(sim).toEqual({
      temp: [55, 65, 75],
      name: backup.torch.name,
      slow: backup.settings.slowOn.laser,
      idle: 45,
    });
    const after = await page.evaluate(() => {
      const s = (window as unknown as SimWindow).__fakeBle.sim;
      return { enabled: [...s.laser.enabled], times: [...s.laser.times], keys: [...s.keySlots] };
    });
    expect(after.enabled[1]).toBe(!before.enabled[1]);
    expect(after.times[0]).toBe(backup.modes.laser.times['1']);
    expect(after.keys[0]).toBe(slot0.slice(1));
    await context.close();
  });

  // The spread is shallow, so a replaced `settings` holds nothing but the value given, while the
  // model case spreads `torch` once more to keep its other fields.
  it.each<[string, string]>([
    ['not JSON', 'this is no backup'],
    ['another model', JSON.stringify({ ...sample(), torch: { ...sample().torch, model: 'FL-REZURODE-TR' } })],
    ['a future version', JSON.stringify({ ...sample(), version: 2 })],
    ['a password field', JSON.stringify({ ...sample(), settings: { password: '123456' } })],
    ['a value out of range', JSON.stringify({ ...sample(), settings: { autoIdle: 99999 } })],
  ])('refuses %s with its message and writes nothing', async (_case, content) => {
    const { context, page } = await openSettings(browser, { model: 'sx' });
    await toDeviceScreen(page);
    const from = await mark(page);
    await chooseFile(page, 'restoreBackup', { name: 'x.json', buffer: Buffer.from(content) });
    const message = dialog(page, 'Restore backup');
    await message.waitFor();
    expect(await message.innerText()).toMatch(
      /not a backup|another torch model|newer version|password field|out of their ranges/,
    );
    await message.getByRole('button', { name: 'Confirm' }).tap();
    // Read after the message is confirmed, so a write set off by closing the dialog would be
    // caught too.
    expect((await received(page)).slice(from).filter((l) => l.startsWith('S'))).toEqual([]);
    await context.close();
  });
});

/**
 * Builds a new backup for the model the tests open, with empty settings and keys, so that each
 * refusal case can spoil one thing in it.
 */
function sample() {
  return {
    format: 'zovaz-torch-backup',
    version: 1,
    createdAt: '2026-12-20T10:00:00.000Z',
    torch: { model: 'FL-REZURODE-SX', name: 'SX', firmwareVersion: 'V1.2.7', serialNumber: 'S1' },
    settings: {},
    modes: { led: { enabled: ['A'], times: {} }, laser: { enabled: ['A'], times: {} } },
    keys: [],
  };
}
