/*
 * Drives the settings screens in a browser and checks both ends of each change: the lines the
 * simulated torch receives and the text the tile shows afterwards. The tests share one browser,
 * but each opens its own context and closes it at the end. A save follows a fixed path: open the
 * tile, edit, take a mark, save, compare the lines, then poll the tile. The mark has to come
 * before the save, because the comparison covers the setting lines received after it and would
 * miss an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, screenshot } from './browser';
import {
  dialog,
  expectClosed,
  expectSettingLines,
  mark,
  notice,
  openSettings,
  openTile,
  retype,
  SETTINGS_ROUTE,
  tile,
  tileNames,
  TILES,
  tileValue,
  type Model,
} from './settingsHelpers';

describe('the settings screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If launch() failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  // The order is compared as well as the names. The sx and tr screens share one list, while kv has
  // the same list without keyFunction.
  it.each<Model>(['sx', 'tr', 'kv'])('the %s torch gets its own settings screen with its tiles in order', async (model) => {
    const { context, page } = await openSettings(browser, { model });
    expect(await tileNames(page)).toEqual(TILES[model]);
    expect(await page.locator(`[data-route="${SETTINGS_ROUTE[model]}"] .zt-title`).innerText()).toBe(`Torch ${model.toUpperCase()}`);
    await screenshot(page, `settings-${model}`);
    await context.close();
  });

  it('with no torch every tile shows its title only, and the lock switch sends nothing', async () => {
    const { context, page } = await openSettings(browser, { connect: false });
    // No model is given, so openSettings falls back to sx, and the sx screen is expected even
    // though no torch is connected.
    expect(await tileNames(page)).toEqual(TILES.sx);
    expect(await page.locator('.zt-tile-value').count()).toBe(0);
    const lock = page.getByRole('switch', { name: 'Lock System' });
    await lock.tap();
    expect(await lock.getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('.zt-notice').count()).toBe(0);
    await screenshot(page, 'settings-disconnected');

    // Every dialog still opens; saving is refused with the not-connected notice.
    const d = await openTile(page, 'autoIdle', 'Auto Idle Conversion Duration');
    expect(await d.getByRole('textbox').inputValue()).toBe('');
    await d.getByRole('textbox').fill('30');
    await d.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('Device is not connected, unable to send data!');
    // The refused save leaves the dialog open, so it has to be cancelled before expectClosed can
    // succeed.
    expect(await d.count()).toBe(1);
    await d.getByRole('button', { name: 'Cancel' }).tap();
    await expectClosed(page);
    await context.close();
  });

  it('shows what the torch reports and follows its answers to a save', async () => {
    const { context, page } = await openSettings(browser);
    // These texts are compared exactly, down to the missing blank before 50%, so a change in
    // wording or spacing fails here.
    expect(await tileValue(page, 'beep')).toBe('Buzzer On, Buzzer Intensity50%');
    expect(await tileValue(page, 'tremble')).toBe('Vibration On, Vibration Intensity 50.0%');
    expect(await tileValue(page, 'voltageControl')).toBe('Decrease Power: 3.4V, Switch to Idle: 3.0V');
    expect(await tileValue(page, 'temperatureControl')).toBe('Decrease Power: 55.0°C, Switch to Idle: 75.0°C');
    expect(await tileValue(page, 'slowOn')).toBe('LED:200ms Laser:100ms');
    expect(await tileValue(page, 'minPower')).toBe('LED:2.0% Laser:3.0%');
    expect(await tileValue(page, 'deviceName')).toBe('Torch SX');
    expect(await tileValue(page, 'ownerInfo')).toBe('Owner');
    // Just the shape is checked: the label followed by digits, whatever the number is.
    expect(await tileValue(page, 'keyFunction')).toMatch(/^User-defined quantity:\d+$/);

    // The system lock: the switch follows the torch's "IC" answer, not the tap.
    const from = await mark(page);
    const lock = page.getByRole('switch', { name: 'Lock System' });
    await lock.tap();
    await expectSettingLines(page, from, ['SIC0']);
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');
    expect(await tile(page, 'systemLock').innerText()).toContain('System Locked');
    await lock.tap();
    // The mark from before the first tap is still in use, so the list holds both lines: SIC0
    // locked the torch and SIC1 unlocks it.
    await expectSettingLines(page, from, ['SIC0', 'SIC1']);
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('false');

    // Buzzer 55 % goes out in the torch's 2 % steps; the tile shows what the torch then reports.
    const d = await openTile(page, 'beep', 'Buzzer Setting');
    const field = d.getByRole('textbox');
    expect(await field.inputValue()).toBe('50');
    // Zero is just below the accepted range of 1 to 100, so the save is refused and the dialog
    // stays open for the next value.
    await retype(field, '0');
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => notice(page)).toBe('Integer value between 1 and 100 for buzzer intensity');
    await retype(field, '55');
    await screenshot(page, 'settings-buzzer-dialog');
    const before = await mark(page);
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expectClosed(page);
    // Half of 55 is 27.5 and goes out as 27, which the torch reports back as 27 × 2 = 54 %. SHC1
    // carries the switch, still on.
    await expectSettingLines(page, before, ['SHB27', 'SHC1']);
    await expect.poll(() => tileValue(page, 'beep')).toBe('Buzzer On, Buzzer Intensity54%');
    await context.close();
  });

  it('sends the power settings with their delays in order', async () => {
    const { context, page } = await openSettings(browser);

    // Minimum power: the sliders work from the keyboard as well.
    let d = await openTile(page, 'minPower', 'Set minimum value of adjusting power');
    const led = d.getByRole('slider', { name: 'LED power adjustment minimum value' });
    await led.focus();
    // The slider starts at the reported 2 % and moves one percent a press, so ten presses give 12
    // %.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    expect(await d.innerText()).toContain('LED power adjustment minimum value 12%');
    await screenshot(page, 'settings-min-power-dialog');
    let from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // Power travels in tenths of a percent: 12 % becomes 120 and the untouched laser's 3 % becomes
    // 30. Both sides are sent although one changed.
    await expectSettingLines(page, from, ['SCH120', 'SDH30']);
    await expect.poll(() => tileValue(page, 'minPower')).toBe('LED:12.0% Laser:3.0%');

    // Maximum power with the LED cap on.
    d = await openTile(page, 'maxPower', 'Max Power Limit Setting');
    const ledMax = d.getByRole('slider', { name: 'LED Max Power' });
    await ledMax.focus();
    // Home moves the slider to its lower end, so the 80 presses reach 80 % whatever value the
    // torch reported.
    await page.keyboard.press('Home');
    for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowRight');
    await d.getByRole('switch', { name: 'Enable LED Max Power Limit' }).tap();
    from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // The limit flag is inverted on the wire: SCL0 turns the LED limit on, and SDL1 leaves the
    // laser unlimited. Each side sends its value before its flag.
    await expectSettingLines(page, from, ['SCI800', 'SCL0', 'SDI1000', 'SDL1']);
    await expect.poll(() => tileValue(page, 'maxPower')).toBe('LED limited, Max Power 80.0%\nLaser unlimited, Max Power 100.0%');

    // Auto idle: 3601 is refused, 3600 sent.
    d = await openTile(page, 'autoIdle', 'Auto Idle Conversion Duration');
    const idle = d.getByRole('textbox');
    await retype(idle, '3601');
    await d.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('Please enter an integer from 0 to 3600');
    // The upper bound itself is accepted. The mark follows the refused attempt, so the expected
    // list holds this save alone.
    await retype(idle, '3600');
    from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectSettingLines(page, from, ['SIM3600']);
    await expect.poll(() => tileValue(page, 'autoIdle')).toBe('3600sec');
    await context.close();
  });

  it('on a laser-only torch the power dialogs show and send the laser side only', async () => {
    const { context, page } = await openSettings(browser, { model: 'tr' });
    expect(await tileValue(page, 'slowOn')).toBe('Laser:100ms');
    const d = await openTile(page, 'slowOn', 'Slow Start Setting');
    // A single text field shows that the LED input is absent, not merely left empty.
    expect(await d.getByRole('textbox').count()).toBe(1);
    await retype(d.getByLabel('Laser Slow start (milliseconds)'), '450');
    const from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // One line is expected, with no LED counterpart. Slow start goes out in whole milliseconds,
    // unscaled: 450 is sent as 450.
    await expectSettingLines(page, from, ['SDM450']);
    await expect.poll(() => tileValue(page, 'slowOn')).toBe('Laser:450ms');
    expect(await dialog(page, 'Slow Start Setting').count()).toBe(0);
    await context.close();
  });
});
