/*
 * Connects the app to a simulated torch chosen by the query string and checks that refused actions
 * explain themselves, that the slot wheel sends what it shows, and that the screens fit two phone
 * sizes. Each test gets a fresh context from openApp and closes it itself. settled then waits
 * until the handshake is through, so that later checks start from a quiet state. Two growing
 * records carry the evidence, the torch's received lines and the page's notices; tests note a
 * length before acting and look at what was added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, launch, screenshot } from './browser';
import { addRecorders, notices } from './fakeBluetoothPage';

// The ways on where a user used to be stuck or told nothing, and the screens fitting a small phone,
// against the app's built-in demo torch.

const PASSWORD = '135790';
/**
 * Found as the accessible name of the password dialog, while the next two are looked for as notice
 * texts. A change of wording in the app has to be repeated here.
 */
const ASK = 'Device has enabled Bluetooth authentication, please enter the password';
const NOT_AUTHENTICATED = 'Device is not authenticated yet, please unlock it with its password first!';
const SYSTEM_LOCKED = 'The system is locked, so the device stays idle. Unlock it under Settings first.';
/**
 * The order matters: openApp defaults to the second entry, and the slider test takes the first for
 * its narrow width.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

type SimWindow = { __sim: { torches: Record<string, { receivedLines: { line: string }[] }> } };

/** Every line the demo torch has received so far. */
function received(page: Page): Promise<string[]> {
  // Takes the first torch in the record and throws when there is none, so it is called after
  // openApp has connected.
  return page.evaluate(() => Object.values((window as unknown as SimWindow).__sim.torches)[0].receivedLines.map((l) => l.line));
}

const tab = (page: Page, name: string) => page.locator('.zt-bottom-bar').getByRole('button', { name, exact: true });
const dialogs = (page: Page) => page.getByRole('dialog');

/**
 * The query is appended to a fixed simulator and seed, so callers pass just what differs, such as
 * the model or password protection.
 */
async function openApp(browser: Browser, query: string, size: { width: number; height: number } = SIZES[1]): Promise<{ context: BrowserContext; page: Page }> {
  // tap needs a context with touch enabled; without hasTouch Playwright refuses it.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, hasTouch: true, isMobile: true, colorScheme: 'dark' });
  // Set up before the page is created, so that notices shown during loading and connecting can be
  // recorded as well.
  await addRecorders(context);
  const page = await context.newPage();
  await page.goto(appUrl(`ble=sim&seed=3&${query}`));
  await page.locator('[data-testid="info-show"]').waitFor();
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: /ZOVAZ_Torch SX/ }).tap();
  await expect.poll(() => page.locator('.zt-ble-caption').innerText(), { timeout: 10_000 }).toBe('Conned');
  return { context, page };
}

/** Waits for the handshake's last group (the name) to have come in. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.zt-title').innerText(), { timeout: 5000 }).toBe('Torch SX');
}

/** Every visible control of the page smaller than 44 × 44 px, described. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const selector = 'button, [role="switch"], [role="slider"], [role="option"], input, a[href], [role="listbox"]';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      // Skips elements without a size and those wholly above or below the viewport. One that is
      // partly scrolled out is still measured, by its full box.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // Exactly 44 passes. The comparison uses the unrounded size while the description rounds it,
      // so a control 43.6 px wide is reported although its text says 44.
      if (box.width < 44 || box.height < 44) {
        // The fallback to the element's text happens when the label is absent; an empty aria-label
        // is kept as an empty name.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/** Creates a mode with one segment in the library and opens the slot dialog of its editor. */
async function openSlotDialog(page: Page): Promise<Locator> {
  await tab(page, 'Mode').tap();
  await page.getByRole('button', { name: 'Mode programming' }).tap();
  const library = page.locator('[data-route="modeEdit"]');
  await library.getByRole('button', { name: 'New Mode' }).tap();
  await dialogs(page).last().getByRole('textbox', { name: 'Mode Name' }).fill('Wheel');
  await dialogs(page).last().getByRole('button', { name: 'Confirm' }).tap();
  // Tapping the name leaves the library for that mode's segment editor.
  await library.getByText('Wheel', { exact: true }).tap();
  const editor = page.locator('[data-route="modeDataEdit"]');
  await editor.getByRole('button', { name: 'New Segment' }).tap();
  const add = dialogs(page).last();
  await add.getByRole('textbox', { name: /^T:/ }).fill('500');
  await add.getByRole('textbox', { name: /^S:/ }).fill('10');
  await add.getByRole('textbox', { name: /^E:/ }).fill('90');
  await add.getByRole('button', { name: 'Confirm' }).tap();
  await editor.getByText('T500S10E90').waitFor();
  await editor.getByRole('button', { name: 'Upload To Device' }).tap();
  // A name given as a string matches part of the accessible name and ignores case. After Confirm
  // this locator could therefore also match a dialog titled "Upload to device complete…", so it is
  // meant for use before the upload.
  const slots = page.getByRole('dialog', { name: 'Upload To Device' });
  await slots.getByRole('listbox', { name: 'Device Mode Storage ID' }).waitFor();
  return slots;
}

/** The slot letter of the first upload line since `from`: "SCE" + slot + segment letter + text. */
async function uploadedSlot(page: Page, from: number): Promise<string> {
  let line: string | undefined;
  // The assignment inside the poll keeps the line that ended the wait. find gives undefined until
  // an upload line has come in, which makes the poll try again.
  await expect.poll(async () => (line = (await received(page)).slice(from).find((l) => l.startsWith('SCE')))).toBeDefined();
  // Index 3 is the character right after "SCE": a line beginning "SCEP" gives "P", which is slot
  // 16.
  return line!.charAt(3);
}

describe('no dead ends', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the password dialog is answered only by Cancel, and the panel and the refusal notice bring it back', async () => {
    const { context, page } = await openApp(browser, `model=sx&protected=1&password=${PASSWORD}`);
    const ask = page.getByRole('dialog', { name: ASK });
    await ask.waitFor({ timeout: 10_000 });
    // The handshake asks for the password state once more at 2.5 s; let that pass first.
    await settled(page);
    await page.waitForTimeout(500);

    // Escape, a tap beside it and the back gesture leave it open.
    await page.keyboard.press('Escape');
    // The point lies in the page's corner, beside the dialog.
    await page.mouse.click(4, 4);
    await page.evaluate(() => history.back());
    // That something does not close cannot be polled for: the check would pass at once. The pause
    // gives a late close time to show.
    await page.waitForTimeout(300);
    expect(await ask.count()).toBe(1);
    await ask.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => ask.count()).toBe(0);

    // The panel's authentication text asks again; once open it is not opened twice.
    const panelAsk = page.locator('[data-testid="info-show"]').getByRole('button', { name: /Enter password$/ });
    await screenshot(page, 'control-sx-password-cancelled');
    await panelAsk.tap();
    await ask.waitFor();
    // Counts dialogs of any kind, so a second copy of the password dialog would make it 2.
    expect(await dialogs(page).count()).toBe(1);
    await ask.getByRole('button', { name: 'Cancel' }).tap();

    // A setting that needs the unlock says so, and its notice leads to the dialog.
    await tab(page, 'Settings').tap();
    await page.locator('[data-tile="limitPowerOn"]').tap();
    const limit = page.getByRole('dialog', { name: 'Remaining System On Time Setting' });
    await limit.getByRole('button', { name: 'Save' }).tap();
    // The panel's button ends in "Enter password" too; the filter on the refusal text picks the
    // notice.
    const way = page.getByRole('button', { name: /Enter password$/ }).filter({ hasText: NOT_AUTHENTICATED });
    await way.waitFor();
    await screenshot(page, 'not-authenticated-notice');
    await way.tap();
    await ask.waitFor();
    await ask.getByRole('textbox').fill(PASSWORD);
    await ask.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => ask.count()).toBe(0);
    // The last notice is compared, not the whole list, because the refusal from before is still in
    // the record.
    await expect.poll(async () => (await notices(page)).at(-1), { timeout: 5000 }).toBe('Password verified, device unlocked!');
    // The settings dialog stayed open beneath the password dialog, so the user can save again
    // without entering the value anew.
    expect(await limit.count()).toBe(1);

    // Unlocked, the same save goes out, and the panel's text is plain text again.
    const from = (await received(page)).length;
    await limit.getByRole('button', { name: 'Save' }).tap();
    // One save makes two lines, one starting SIN and one starting SIO. The poll needs exactly two.
    await expect.poll(async () => (await received(page)).slice(from).filter((l) => l.startsWith('SIN') || l.startsWith('SIO'))).toHaveLength(2);
    await tab(page, 'Control').tap();
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    // While locked, the panel offered its text as a button; once unlocked it must hold no button
    // at all.
    expect(await page.locator('[data-testid="info-show"] button').count()).toBe(0);

    // The new-password hint is shown whole.
    await tab(page, 'Settings').tap();
    await page.locator('[data-tile="bleAuthentication"]').tap();
    await dialogs(page).last().getByRole('button', { name: 'Modify Device Authn Password' }).tap();
    const hint = page.getByText('Please enter a new 6-digit password', { exact: true });
    await hint.waitFor();
    // Whole means two things here: the text is not cut off inside its own box, and that box ends
    // within the screen's width.
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await screenshot(page, 'new-password-dialog-390x844');
    await context.close();
  });

  // The counterpart to the locked case above: without protection the same save goes out at once,
  // the dialog closes, and no refusal appears.
  it('an unprotected torch takes the power-on limit without an unlock', async () => {
    const { context, page } = await openApp(browser, 'model=sx');
    await settled(page);
    await tab(page, 'Settings').tap();
    await page.locator('[data-tile="limitPowerOn"]').tap();
    const limit = page.getByRole('dialog', { name: 'Remaining System On Time Setting' });
    const field = limit.getByLabel('Duration (seconds)');
    // The field is emptied first because pressSequentially adds to what is already there.
    await field.fill('');
    await field.pressSequentially('90');
    const from = (await received(page)).length;
    await limit.getByRole('button', { name: 'Save' }).tap();
    // Order and values are both fixed: the duration goes first as SIN90, then SIO1 follows.
    await expect.poll(async () => (await received(page)).slice(from).filter((l) => l.startsWith('SI'))).toEqual(['SIN90', 'SIO1']);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await notices(page)).not.toContain(NOT_AUTHENTICATED);
    await context.close();
  });

  it('the slot wheel uploads into the slot it shows, by keyboard and by mouse wheel, and marks the slots in use', async () => {
    const { context, page } = await openApp(browser, 'model=sx');
    await settled(page);
    let slots = await openSlotDialog(page);
    const wheel = slots.getByRole('listbox', { name: 'Device Mode Storage ID' });
    // The demo torch holds modes in slots 1 to 14.
    const names = await wheel.getByRole('option').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
    // i starts at 0, so i < 14 covers slots 1 to 14; slots 15 to 20 are plain numbers.
    expect(names).toEqual(Array.from({ length: 20 }, (_, i) => (i < 14 ? `${i + 1}, holds a mode` : String(i + 1))));

    // Fifteen quick presses from slot 1: slot 16 ("P"), and it stays there.
    await wheel.focus();
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
    // Gives the wheel time to come to rest, so a row that slips back after the last key press
    // would be noticed.
    await page.waitForTimeout(400);
    expect(await wheel.getByRole('option', { selected: true }).textContent()).toBe('16');
    await screenshot(page, 'upload-wheel-390x844');
    let from = (await received(page)).length;
    await slots.getByRole('button', { name: 'Confirm' }).tap();
    // Slot 16 is the sixteenth letter: 'A' is 65, and 65 + 15 gives 'P'.
    expect(await uploadedSlot(page, from)).toBe('P');
    // The completion dialog has to go before the editor's upload button can be tapped again.
    await dialogs(page).last().getByRole('button', { name: 'OK' }).tap();

    // A turn of the mouse wheel and Confirm at once, while it may still be moving: the slot sent is
    // the row in the band at the moment of the tap.
    await page.locator('[data-route="modeDataEdit"]').getByRole('button', { name: 'Upload To Device' }).tap();
    slots = page.getByRole('dialog', { name: 'Upload To Device' });
    const box = (await slots.getByRole('listbox').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 150);
    // Kept short on purpose: a longer wait would let the wheel settle, and the case under test
    // would be gone.
    await page.waitForTimeout(60);
    from = (await received(page)).length;
    // Reading the position and clicking happen in one call inside the page, so no scrolling can
    // come between them. A tap from the test would first wait for the button and let the wheel
    // move on.
    const shown = await slots.evaluate((d) => {
      const scroller = d.querySelector<HTMLElement>('.zt-picker-scroll')!;
      // Rows are 44 px high and counted from 0. At a scrollTop of 150 the row is 3.41, rounded to
      // 3, which is slot 4 and letter 65 + 3 = 'D'.
      const row = Math.round(scroller.scrollTop / 44);
      [...d.querySelectorAll('button')].find((b) => b.textContent === 'Confirm')!.click();
      return row;
    });
    expect(await uploadedSlot(page, from)).toBe(String.fromCharCode(65 + shown));
    await context.close();
  });

  it('the system lock shows on the control screen and says why the emitter controls do nothing', async () => {
    const { context, page } = await openApp(browser, 'model=sx');
    await settled(page);
    await tab(page, 'Settings').tap();
    await page.getByRole('switch', { name: 'Lock System' }).tap();
    // The lock has to be confirmed by the switch before the test leaves Settings; otherwise the
    // taps below could come too early to be refused.
    await expect.poll(() => page.getByRole('switch', { name: 'Lock System' }).getAttribute('aria-checked')).toBe('true');
    await tab(page, 'Control').tap();
    const home = page.locator('[data-route="rezurodeSxControl"]');
    await home.getByTestId('system-lock').waitFor();
    expect(await home.getByTestId('system-lock').innerText()).toBe('System Locked');

    const from = (await received(page)).length;
    // The taps are wrapped in functions so that they run one at a time inside the loop. The text
    // beside each one is the message shown if its notice does not come.
    const refusals: [string, () => Promise<void>][] = [
      ['the laser button', () => home.getByRole('button', { name: 'LASER', exact: true }).tap()],
      ['the LED power slider', () => home.getByRole('slider', { name: 'LED Power' }).tap()],
      ['a laser mode button', () => home.getByRole('button', { name: 'LASER Mode 2', exact: true }).tap()],
      ['the speed dial', () => home.getByRole('slider', { name: 'Current Mode Running Speed' }).tap()],
    ];
    for (const [what, tap] of refusals) {
      // The same notice again is seen only once the last one has gone.
      await expect.poll(() => page.locator('.zt-notice').count(), { timeout: 5000 }).toBe(0);
      // The refusal text is the same for all four controls, so just the notices added after this
      // point count for the current one.
      const before = (await notices(page)).length;
      await tap();
      await expect.poll(async () => (await notices(page)).slice(before), { message: what }).toContain(SYSTEM_LOCKED);
    }
    await screenshot(page, 'control-sx-system-locked');
    // A line that should not be sent cannot be waited for, so this leaves time for a late one to
    // arrive.
    await page.waitForTimeout(300);
    // Just lines with these command prefixes must be absent; other traffic with the torch may go
    // on during the refusals.
    expect((await received(page)).slice(from).filter((l) => /^S(IB|CB|DB|DC|CC|DF|CF)/.test(l))).toEqual([]);
    await context.close();
  });

  it('the power slider shows the percent chosen by keyboard, with its bubble on the screen', async () => {
    // The narrower screen is the harder case for a bubble standing at the far right end.
    const { context, page } = await openApp(browser, 'model=sx', SIZES[0]);
    await settled(page);
    const slider = page.locator('[data-route="rezurodeSxControl"]').getByRole('slider', { name: 'LASER Power' });
    await slider.focus();
    await page.keyboard.press('End');
    const bubble = slider.locator('.zt-slider-bubble');
    await expect.poll(() => bubble.textContent()).toBe('LASER 100');
    const { right, left } = (await bubble.boundingBox().then((b) => ({ left: b!.x, right: b!.x + b!.width })))!;
    // At 100 % the bubble must stay within 0 and 360 px, so that neither of its edges is cut off.
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(SIZES[0].width);
    await page.keyboard.press('Home');
    // From Home, one arrow press is one percent, so 33 presses end at 33.
    for (let i = 0; i < 33; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('LASER 33');
    expect(await bubble.textContent()).toBe('LASER 33');
    // 33 % of the span above 30 is raw 350, which reads back as 32.99 %: still shown as 33.
    await expect.poll(async () => (await received(page)).filter((l) => l.startsWith('SDB')).at(-1)).toBe('SDB350');
    // Time for the torch's own value to come back. A display that cut 32.99 down would then change
    // to 32.
    await page.waitForTimeout(600);
    expect(await slider.getAttribute('aria-valuetext')).toBe('LASER 33');
    await context.close();
  });

  // Runs once per entry of SIZES, with the title filled in from its fields.
  it.each(SIZES)('fits $width × $height: the control screen without scrolling, every touch target 44 px', async (size) => {
    const { context, page } = await openApp(browser, 'model=sx', size);
    await settled(page);
    const at = `${size.width}x${size.height}`;
    const control = page.locator('[data-route="rezurodeSxControl"] .zt-control');
    // The difference is the height that does not fit; 0 means there is nothing to scroll.
    expect(await control.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    const dial = (await page.getByRole('slider', { name: 'Current Mode Running Speed' }).boundingBox())!;
    const bar = (await page.locator('.zt-bottom-bar').boundingBox())!;
    // Not scrolling is not enough, since the bottom bar could still cover the dial. Its lower edge
    // has to end at or above the bar's top.
    expect(dial.y + dial.height).toBeLessThanOrEqual(bar.y);
    expect(await smallTargets(page)).toEqual([]);
    await page.waitForTimeout(500);
    await screenshot(page, `control-sx-${at}`);

    await tab(page, 'Mode').tap();
    await page.locator('[data-route="rezurodeSxMode"] .zt-slot-grid').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, `mode-sx-${at}`);

    await tab(page, 'Settings').tap();
    await page.locator('[data-route="rezurodeSxSettings"] .zt-tile-list').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, `settings-sx-${at}`);

    // Called from the Settings tab, which works because the helper opens the Mode tab itself.
    const slots = await openSlotDialog(page);
    await page.waitForTimeout(300);
    // The dialog's lower edge, where a tall wheel would push its buttons out, must be within the
    // screen height.
    expect(await slots.evaluate((d) => d.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, `upload-wheel-${at}`);
    await context.close();
  });
});
