/*
 * Checks the device name, vibration, power-off times and Bluetooth authentication from dialog to
 * torch and back to the tile. Refused input is tried before accepted input in the same dialog,
 * with the mark taken in between. The authentication test is one long sequence in which every step
 * relies on the torch state left by the one before, so its blocks cannot be reordered or run
 * alone.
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
  notices,
  openSettings,
  openTile,
  retype,
  tileValue,
} from './settingsHelpers';

/**
 * Compared with the whole notice text, so this must match the app's wording to the letter.
 */
const NOT_AUTHENTICATED = 'Device is not authenticated yet, please unlock it with its password first!';
/**
 * Used twice: alone after the first unlock, and as the tail of the notice that follows a password
 * change.
 */
const UNLOCKED = 'Password verified, device unlocked!';

describe('the identity, feedback and switch-off settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a name of 18 bytes is sent with its terminator, one of 21 bytes is refused', async () => {
    const { context, page } = await openSettings(browser);
    const d = await openTile(page, 'deviceName', 'Device Name Setting');
    const field = d.getByRole('textbox');
    expect(await field.inputValue()).toBe('Torch SX');
    // Seven characters of three UTF-8 bytes each make 21 bytes. The limit of 18 therefore counts
    // bytes, although the message speaks of characters.
    await retype(field, '手电筒名字七个');
    await d.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('The device name must be between 1 and 18 characters');
    expect(await d.count()).toBe(1);
    await screenshot(page, 'settings-name-dialog');
    // Eighteen ASCII characters are 18 bytes, exactly the longest name accepted.
    await retype(field, 'Beam Eighteen Byte');
    const from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectClosed(page);
    await expect.poll(() => notice(page)).toBe('Device name set successfully!');
    // The name stands unchanged between the command prefix and the closing ß, which is not part of
    // the 18 bytes.
    await expectSettingLines(page, from, ['SEHIBeam Eighteen Byteß']);
    await expect.poll(() => page.locator('.zt-title').first().innerText()).toBe('Beam Eighteen Byte');
    expect(await tileValue(page, 'deviceName')).toBe('Beam Eighteen Byte');
    await context.close();
  });

  it('vibration and the idle power-off times', async () => {
    const { context, page } = await openSettings(browser);
    let d = await openTile(page, 'tremble', 'Vibration Setting');
    await retype(d.getByRole('textbox'), '30');
    await d.getByRole('switch', { name: 'Vibration Switch' }).tap();
    let from = await mark(page);
    await d.getByRole('button', { name: 'Confirm' }).tap();
    // Intensity goes out in tenths of a percent, so 30 becomes 300. The switch was on, and the tap
    // makes its line SFC0.
    await expectSettingLines(page, from, ['SFB300', 'SFC0']);
    await expect.poll(() => tileValue(page, 'tremble')).toBe('Vibration Off, Vibration Intensity 30.0%');

    d = await openTile(page, 'autoOff', 'Auto Power Off Time Setup');
    const connected = d.getByLabel('Auto Power Off Time when App is Connected');
    const disconnected = d.getByLabel('Auto Power Off Time when App is Disconnected');
    expect([await connected.inputValue(), await disconnected.inputValue()]).toEqual(['0', '600']);
    // Zero is allowed and so is 10 to 7200; 9 falls in the gap between them and is refused.
    await retype(disconnected, '9');
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => notice(page)).toBe('0 or 10-7200 seconds');
    // Both ends of the range are used at once, 7200 in one field and 10 in the other, and each has
    // to be accepted.
    await retype(connected, '7200');
    await retype(disconnected, '10');
    from = await mark(page);
    await d.getByRole('button', { name: 'Confirm' }).tap();
    await expectSettingLines(page, from, ['SIG7200', 'SIE10']);
    await expect.poll(() => tileValue(page, 'autoOff')).toBe('App Connected:7200sec\nApp Unconnected:10sec');
    await context.close();
  });

  it('authentication on, unlock, a new password, the time limit, and authentication off', async () => {
    const { context, page } = await openSettings(browser);
    expect(await tileValue(page, 'bleAuthentication')).toBe('BT Authn Disabled UnAuthn');

    // Protection off: the time limit has nothing to unlock and goes out; a new password does not.
    let d = await openTile(page, 'limitPowerOn', 'Remaining System On Time Setting');
    await retype(d.getByLabel('Duration (seconds)'), '120');
    let from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // The countdown switch was not touched, and its line is SIO1. Further down, the same dialog
    // with the switch tapped sends SIO0, which turns the countdown on.
    await expectSettingLines(page, from, ['SIN120', 'SIO1']);
    await expectClosed(page);
    d = await openTile(page, 'bleAuthentication', 'Device Bluetooth Authentication');
    await d.getByRole('button', { name: 'Modify Device Authn Password' }).tap();
    await expect.poll(() => notice(page)).toBe(NOT_AUTHENTICATED);
    // A count of one means the refusal opened no password dialog on top of this one, which stays
    // open for the next step.
    expect(await page.getByRole('dialog').count()).toBe(1);

    // Switching protection on: the torch then asks for its password.
    await d.getByRole('switch').tap();
    await screenshot(page, 'settings-authentication-dialog');
    from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    // The flag is inverted: SLD0 switches protection on, and SLD1 at the end of the test switches
    // it off.
    await expectSettingLines(page, from, ['SLD0']);
    const ask = dialog(page, 'Device has enabled Bluetooth authentication, please enter the password');
    await ask.waitFor({ timeout: 5000 });
    await ask.getByLabel('6-digit numeric password').fill('123456');
    await ask.getByRole('button', { name: 'Confirm' }).tap();
    // This searches the whole history of notices, so it passes even if another notice has since
    // replaced the unlock message on screen.
    await expect.poll(() => notices(page)).toContain(UNLOCKED);
    await expect.poll(() => tileValue(page, 'bleAuthentication')).toBe('BT Authn Enabled Authn pass');

    // A new password: five digits are refused; six are sent, and the torch's next unlock says so.
    d = await openTile(page, 'bleAuthentication', 'Device Bluetooth Authentication');
    await d.getByRole('button', { name: 'Modify Device Authn Password' }).tap();
    const change = dialog(page, 'Modify Device Authn Password');
    await change.waitFor();
    const password = change.getByLabel('Please enter a new 6-digit password');
    // One digit short, so the save is refused and the dialog stays open for the six-digit value.
    await password.fill('65432');
    await change.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => notice(page)).toBe('Please enter a 6-digit numeric password');
    await password.fill('654321');
    // The new password stays masked while it is typed.
    expect(await password.getAttribute('type')).toBe('password');
    await screenshot(page, 'settings-password-dialog');
    from = await mark(page);
    await change.getByRole('button', { name: 'Save' }).tap();
    await expectSettingLines(page, from, ['SLF654321']);
    // Saving closes just the password dialog. The authentication dialog beneath it remains and has
    // to be cancelled before its tile can be used again.
    expect(await change.count()).toBe(0);
    expect(await d.count()).toBe(1);
    await d.getByRole('button', { name: 'Cancel' }).tap();
    await expectClosed(page);
    // The last notice is compared in full. A search for the unlock text alone would already be
    // satisfied by the notice from the first unlock.
    await expect.poll(async () => (await notices(page)).at(-1)).toBe('Password changed successfully! ' + UNLOCKED);

    // Unlocked: the time limit goes out, queued in order.
    d = await openTile(page, 'limitPowerOn', 'Remaining System On Time Setting');
    await retype(d.getByLabel('Duration (seconds)'), '120');
    await d.getByRole('switch', { name: 'Enable Countdown' }).tap();
    from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectSettingLines(page, from, ['SIN120', 'SIO0']);
    // The countdown is running while the tile is polled, so the pattern accepts 110 to 129: a
    // start at 120 may already have lost up to ten seconds.
    await expect.poll(() => tileValue(page, 'limitPowerOn')).toMatch(/^Countdown On, Remaining: 1[12]\d sec$/);

    // Switching protection off again.
    d = await openTile(page, 'bleAuthentication', 'Device Bluetooth Authentication');
    await d.getByRole('switch').tap();
    from = await mark(page);
    await d.getByRole('button', { name: 'Save' }).tap();
    await expectSettingLines(page, from, ['SLD1']);
    // The unlock outlasts the protection: the tile ends on "Authn pass", whereas it began the
    // test, also disabled, on "UnAuthn".
    await expect.poll(() => tileValue(page, 'bleAuthentication')).toBe('BT Authn Disabled Authn pass');
    await context.close();
  });
});

