import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, phoneContext } from './browser';

// Two windows of the web app share one stored database: neither may lose what the other wrote.
const tab = (page: Page, name: string) => page.locator('.zt-bottom-bar').getByRole('button', { name, exact: true });

async function openLibrary(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.locator('[data-route="rezurodeSxControl"]').waitFor();
  await tab(page, 'Mode').tap();
  await page.getByRole('button', { name: 'Mode programming' }).tap();
  await page.locator('[data-route="modeEdit"]').getByText('My Mode - Click Mode name to program').waitFor();
}

async function addMode(page: Page, name: string): Promise<void> {
  const library = page.locator('[data-route="modeEdit"]');
  await library.getByRole('button', { name: 'New Mode' }).tap();
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('textbox', { name: 'Mode Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  await page.locator('[data-route="modeEdit"]').getByText(name, { exact: true }).waitFor();
}

const listed = (page: Page) =>
  page.locator('[data-route="modeEdit"] .zt-mode-list-row').allInnerTexts();

describe('two windows of the web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keep the modes each of them added', async () => {
    const context = await phoneContext(browser);
    const first = await context.newPage();
    const second = await context.newPage();
    // Both windows have the database open before either writes.
    await openLibrary(first);
    await openLibrary(second);

    await addMode(first, 'Alpha');
    await addMode(second, 'Beta');
    await addMode(first, 'Gamma');
    // Each window's list shows what the other one wrote.
    await expect.poll(async () => (await listed(second)).join('\n')).toContain('Beta');
    await expect.poll(async () => (await listed(first)).join('\n')).toMatch(/Alpha[\s\S]*Beta[\s\S]*Gamma/);

    // And so does a fresh start of either window.
    for (const page of [first, second]) {
      await openLibrary(page);
      // The list fills in once the database has opened and been read.
      await expect.poll(async () => (await listed(page)).join('\n')).toMatch(/Alpha[\s\S]*Beta[\s\S]*Gamma/);
    }
    await context.close();
  });
});
