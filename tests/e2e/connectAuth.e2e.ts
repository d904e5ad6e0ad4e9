/*
 * Checks how the app unlocks a password-protected torch, running one scenario over two ways of
 * reaching it. Each entry in `routes` supplies its own preparation, page query and test for being
 * unlocked, so the scenario itself doesn't depend on the kind of torch. It goes from refused
 * entries to the right one, then reloads within the same context to see that the password is
 * remembered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phoneContext, screenshot } from './browser';
import { addFakeBluetooth, addRecorders, caption, notices } from './fakeBluetoothPage';

/**
 * Both routes give the torch this value, and the entries typed below are variations on it.
 */
const PASSWORD = '246810';
const DIALOG = 'Device has enabled Bluetooth authentication, please enter the password';
const UNLOCKED = 'Password verified, device unlocked!';

/** The status panel's authentication result: " Authn pass" once the torch is unlocked. */
async function panelSaysUnlocked(page: Page): Promise<boolean> {
  // The text carries a leading space, hence the trim; an element without text counts as locked.
  return ((await page.locator('[data-value="authenticated"]').first().textContent()) ?? '').trim() === 'Authn pass';
}

/** How the app reaches the protected torch: the Web central over the fake, or the built-in demo. */
interface Route {
  /**
   * Used in the test title and, with "=" turned into "-", in the screenshot's file name.
   */
  name: string;
  prepare(context: BrowserContext): Promise<void>;
  query: string;
  unlocked(page: Page): Promise<boolean>;
}

const routes: Route[] = [
  {
    name: 'ble=web',
    prepare: (context) => addFakeBluetooth(context, { torch: { protected: true, password: PASSWORD }, name: 'ZOVAZ_Torch SX' }),
    query: 'ble=web',
    // Here the torch's own state can be read as well, so the panel's claim is checked against it.
    unlocked: async (page) =>
      (await panelSaysUnlocked(page)) &&
      page.evaluate(() => (window as unknown as { __fakeBle: { sim: { unlocked: boolean } } }).__fakeBle.sim.unlocked),
  },
  {
    name: 'ble=sim',
    // The demo's torch lives inside the app; only the notices are recorded.
    prepare: (context) => addRecorders(context),
    query: `ble=sim&model=sx&protected=1&password=${PASSWORD}`,
    unlocked: panelSaysUnlocked,
  },
];

/**
 * Takes the first listed device that shows a signal strength. It returns on "Conned", which comes
 * before any unlocking, so callers must wait for that themselves.
 */
async function connect(page: Page) {
  await page.getByRole('button', { name: 'BlueTooth' }).tap();
  const row = page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button').filter({ hasText: 'dbm' }).first();
  await row.waitFor();
  await row.tap();
  await expect.poll(() => caption(page), { timeout: 10_000 }).toBe('Conned');
}

describe.each(routes)('unlocking a protected torch ($name)', (route) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks once, refuses malformed and wrong entries, unlocks with the right one, and remembers it', async () => {
    const context = await phoneContext(browser);
    await route.prepare(context);
    const page = await context.newPage();
    await page.goto(appUrl(route.query));
    await connect(page);

    const dialog = page.getByRole('dialog', { name: DIALOG });
    await dialog.waitFor();
    // The handshake asks for LD and LF again at 2.5 s; a second dialog must not stack.
    await page.waitForTimeout(3200);
    expect(await page.getByRole('dialog').count()).toBe(1);
    const field = dialog.getByLabel('6-digit numeric password');
    expect(await field.getAttribute('type')).toBe('password');
    await screenshot(page, `password-dialog-${route.name.replace('=', '-')}`);

    // Alternating notices, so each try is seen to show its own.
    const tries = [
      { entry: '24681', notice: 'Please enter a 6-digit numeric password' },
      { entry: '135790', notice: 'Wrong password, please try again' },
      { entry: '24681a', notice: 'Please enter a 6-digit numeric password' },
    ];
    // In turn: too short, well formed but wrong, and six characters with a letter among them.
    // After each the dialog must still be open for another try.
    for (const t of tries) {
      await field.fill(t.entry);
      await dialog.getByRole('button', { name: 'Confirm' }).tap();
      await expect.poll(async () => (await notices(page)).at(-1)).toBe(t.notice);
      expect(await dialog.count()).toBe(1);
    }
    expect(await route.unlocked(page)).toBe(false);

    // Seven digits are typed and the field keeps the first six, which are the right password.
    await field.fill('2468101');
    expect(await field.inputValue()).toBe('246810');
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await notices(page)).at(-1), { timeout: 10_000 }).toBe(UNLOCKED);
    await expect.poll(() => route.unlocked(page)).toBe(true);
    expect(await page.content()).not.toContain(PASSWORD);

    // A reload keeps the context's storage, so the app can still find the password; a new context
    // would start without it.
    await page.reload();
    await connect(page);
    await expect.poll(() => route.unlocked(page), { timeout: 10_000 }).toBe(true);
    // Looks through the whole list of notices, as another may have followed the one expected.
    await expect.poll(async () => (await notices(page)).includes(UNLOCKED)).toBe(true);
    // Past the handshake's password re-check at 2.5 s, which must not ask either.
    await page.waitForTimeout(3000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
