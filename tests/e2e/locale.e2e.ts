/*
 * Starts the app under different phone languages and stored choices and checks which language its
 * first screen uses. Each case gets a new context, because the locale is fixed when a context is
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, screenshot } from './browser';

describe('the language at start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Columns: phone locale, stored language, expected caption, expected tab name. A stored choice
  // beats the phone, so "en-US" with "zh" shows Chinese. French falls back to English, and "zh-TW"
  // gets the same simplified text.
  it.each([
    ['zh-TW', '', '未连接', '控制'],
    ['fr-FR', '', 'NoConn', 'Control'],
    ['en-US', 'zh', '未连接', '控制'],
    ['zh-CN', 'en', 'NoConn', 'Control'],
  ])('phone %s with stored language %j shows %s', async (locale, stored, caption, tab) => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme: 'dark' });
    // Runs ahead of the page's own scripts, so the app finds the choice at its first read.
    if (stored) await ctx.addInitScript((v) => localStorage.setItem('zt.pref.language', v), stored);
    const page = await ctx.newPage();
    await page.goto(appUrl('ble=sim'));
    await page.locator('[data-route="rezurodeSxControl"]').waitFor();
    await expect.poll(() => page.getByText(caption, { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole('button', { name: tab, exact: true }).count()).toBe(1);
    if (locale === 'zh-TW') {
      await screenshot(page, 'control-zh');
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('button', { name: '关于系统锁定' }).click();
      await page.getByRole('dialog', { name: '关于系统锁定' }).waitFor();
      await screenshot(page, 'help-dialog-zh');
    }
    await ctx.close();
  });
});
