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

/**
 * Resolves once the page has drawn two more frames and no animation or transition that ends is
 * still running: a sheet has slid up, a page slid in, a dialog faded in. Spinners run on.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
