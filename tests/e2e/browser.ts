import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../chromium';
import { inject } from 'vitest';

/** Headless Chromium for one test file. */
export function launch(): Promise<Browser> {
  return launchChromium();
}

export { phoneContext };

export function appUrl(query = ''): string {
  const base = inject('appUrl');
  return query ? `${base}?${query}` : base;
}

/** Saves a screenshot under test-results/screens, kept as a CI artifact. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.screenshot({ path });
  return path;
}
