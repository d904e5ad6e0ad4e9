/*
 * Checks the temperature, voltage and power reduction dialogs, where several values depend on each
 * other. Bad order, bad range and bad text are each refused with their own behaviour before a
 * valid save is compared line by line. Values are converted on the way out, to °C, to one decimal
 * or to tenths of a percent, so the expected lines differ from what is typed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, screenshot } from './browser';
import { dialog, expectClosed, expectSettingLines, mark, notice, openSettings, openTile, retype, settingLinesSince, tileValue } from './settingsHelpers';

describe('the protection settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('temperatures are shown and entered in °F and sent in °C, ordering checked before range', async () => {
    const { context, page } = await openSettings(browser, { tempUnit: 'F' });
    // The torch reports 55 and 75 °C, and the tile converts them: 55 × 9 / 5 + 32 = 131 and 75 × 9
    // / 5 + 32 = 167.
    expect(await tileValue(page, 'temperatureControl')).toBe('Decrease Power: 131.0°F, Switch to Idle: 167.0°F');
    const d = await openTile(page, 'temperatureControl', 'Temperature Control Setting');
    expect(await d.getByRole('heading').innerText()).toBe('Temperature Control Setting °F');
    const p1 = d.getByLabel('Power Decrease Temp Point1,Unit:°F');
    const p2 = d.getByLabel('Power Decrease Temp Point2,Unit:°F');
    const idle = d.getByLabel('Temperature of Idle,Unit:°F');
    expect([await p1.inputValue(), await p2.inputValue(), await idle.inputValue()]).toEqual(['131.0', '149.0', '167.0']);
    await screenshot(page, 'settings-temperature-dialog');

    // The three values still ascend (131, 149, 210), so the order check passes and the range check
    // is the one that refuses 210.
    await retype(idle, '210');
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => notice(page)).toBe('Temperature must be a number between 0 and 200');
    // Idle is still 210, so now both rules are broken: the points are equal and idle is out of
    // range. The order message appears, which shows that order is checked first.
    await retype(p2, '131');
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => notice(page)).toBe('Temperature must satisfy the condition: Temp Point 1 < Temp Point 2 < Idle Temperature');
    // Text that is not a number is refused with the range message, shown by its field too.
    await retype(p2, '149.0');
    await retype(idle, '167.0x');
    let from = await mark(page);
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => idle.getAttribute('aria-invalid')).toBe('true');
    expect(await d.locator('.zt-set-field-error').innerText()).toBe('Temperature must be a number between 0 and 200');
    // The refused save must not have sent a single line, not even for the two valid fields.
    expect(await settingLinesSince(page, from)).toEqual([]);
    await retype(idle, '167.0');
    from = await mark(page);
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expectClosed(page);
    // Converted back, 167 °F is (167 − 32) × 5 / 9 = 75.0 °C. The idle limit goes out first and
    // point 1 last.
    await expectSettingLines(page, from, ['SARC75.0', 'SARB65.0', 'SARA55.0']);
    await context.close();
  });

  it('voltages are rounded to one decimal, and the reduction dialog opens over the threshold dialog', async () => {
    const { context, page } = await openSettings(browser);
    const d = await openTile(page, 'voltageControl', 'Voltage Control Setting');
    const p2 = d.getByLabel('Power Decrease Voltage Point2 (V)');
    expect(await d.getByLabel('Power Decrease Voltage Point1 (V)').inputValue()).toBe('3.4');
    expect(await p2.inputValue()).toBe('3.2');
    expect(await d.getByLabel('Voltage of Idle (V)').inputValue()).toBe('3.0');
    // Voltages must fall from point 1 to idle, and 4.3 lies above point 1's 3.4.
    await retype(p2, '4.3');
    await d.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('Voltage must satisfy the condition:  Voltage Point 1 > Voltage Point 2 > Idle Voltage');
    // As typed, 3.35 sits between 3.4 and 3.0, so the order check passes; rounding then makes it
    // 3.4 on the wire, the same as point 1.
    await retype(p2, '3.35');
    let from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectClosed(page);
    await expectSettingLines(page, from, ['SAQC3.0', 'SAQB3.4', 'SAQA3.4']);

    const again = await openTile(page, 'voltageControl', 'Voltage Control Setting');
    await again.getByRole('button', { name: 'Set Power Reduction Value' }).tap();
    const reduction = dialog(page, 'Set Power Reduction Value');
    await reduction.waitFor();
    // Both regions use the same field labels, so each lookup has to be scoped to its own region.
    const led = reduction.getByRole('region', { name: 'LED' });
    const laser = reduction.getByRole('region', { name: 'Laser' });
    expect(await led.getByLabel('Power% reduction at voltage1').inputValue()).toBe('20');
    expect(await laser.getByLabel('Power% reduction at voltage2').inputValue()).toBe('50');
    await retype(led.getByLabel('Power% reduction at voltage1'), '101');
    await reduction.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('Input integer between 0 and 100');
    await retype(led.getByLabel('Power% reduction at voltage1'), '15');
    await screenshot(page, 'settings-reduction-dialog');
    from = await mark(page);
    await reduction.getByRole('button', { name: 'Save' }).tap();
    // One value changed, yet all four are sent, the LED pair before the laser pair, in tenths of a
    // percent: 15 becomes 150.
    await expectSettingLines(page, from, ['SCJA150', 'SCJB500', 'SDJA200', 'SDJB500']);
    // The threshold dialog underneath stays open with its own values.
    expect(await reduction.count()).toBe(0);
    // 3.4 is the rounded value from the first save, read back when this dialog was opened.
    expect(await again.getByLabel('Power Decrease Voltage Point2 (V)').inputValue()).toBe('3.4');
    await again.getByRole('button', { name: 'Cancel' }).tap();
    await expectClosed(page);
    await expect.poll(() => tileValue(page, 'voltageReduction')).toBe('LED1: 15.0%, Laser1: 20.0%');
    // Still the four lines of the reduction save, so cancelling the threshold dialog sent nothing.
    expect(await settingLinesSince(page, from)).toHaveLength(4);
    await context.close();
  });

  it('on a laser-only torch the reduction tile opens the laser dialog with sliders', async () => {
    const { context, page } = await openSettings(browser, { model: 'kv' });
    expect(await tileValue(page, 'tempReduction')).toBe('Laser1: 20.0%, Laser2: 50.0%');
    const d = await openTile(page, 'tempReduction', 'Set Power Reduction Value');
    const second = d.getByRole('slider', { name: 'Power% reduction at Temp2' });
    await second.focus();
    // Five presses of one percent take the reported 50 down to 45, which is sent below as 450.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    expect(await d.innerText()).toContain('Power% reduction at Temp2: 45');
    const from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // Just the laser pair goes out; the unchanged first value is sent along with the second.
    await expectSettingLines(page, from, ['SDKA200', 'SDKB450']);
    await expect.poll(() => tileValue(page, 'tempReduction')).toBe('Laser1: 20.0%, Laser2: 45.0%');
    await context.close();
  });
});

