/**
 * Headless Chromium and the builds the browser benchmarks load, served from 127.0.0.1 the way the
 * browser tests serve the app.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { serveStatic } from '../tests/e2e/server';

export class NoChromium extends Error {
  constructor() {
    super('no Chromium found: install one or set CHROMIUM_PATH');
    this.name = 'NoChromium';
  }
}

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new NoChromium();
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: isRoot ? false : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A page in a headless window must not be throttled as if it were hidden.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
}

/** A phone-sized context like the browser tests': 390 × 844, touch, dark, nothing cached. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    colorScheme: 'dark',
  });
}

/** Serves a folder for the length of `during`. */
export async function served<T>(root: string, during: (url: string) => Promise<T>): Promise<T> {
  const { server, url } = await serveStatic(root);
  try {
    return await during(url);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
