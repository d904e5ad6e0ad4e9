import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import type { TorchOptions } from '../../sim/TorchSimulator';

let bundle: Promise<string> | undefined;

/** The fake navigator.bluetooth with the simulator, bundled for the page as one script. */
export function fakeBluetoothBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: ['tests/e2e/fakeBluetooth.entry.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export interface FakeBleConfig {
  torch?: TorchOptions;
  id?: string;
  name?: string;
}

/** Every page of the context gets the fake in place of the browser's Bluetooth before the app starts. */
export async function addFakeBluetooth(context: BrowserContext, config: FakeBleConfig = {}): Promise<void> {
  await context.addInitScript({ content: `window.__fakeBleConfig = ${JSON.stringify(config)};` });
  await context.addInitScript({ content: await fakeBluetoothBundle() });
  await addRecorders(context);
}

/** Records the Bluetooth button's captions and the notices shown (`window.__captions`, `__notices`). */
export async function addRecorders(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __captions: string[]; __notices: string[] };
    w.__captions = [];
    w.__notices = [];
    let lastNotice = '';
    const record = () => {
      const text = document.querySelector('.zt-ble-caption')?.textContent ?? '';
      if (text && w.__captions[w.__captions.length - 1] !== text) w.__captions.push(text);
      const notice = document.querySelector('.zt-notice')?.textContent ?? '';
      if (notice !== lastNotice && notice) w.__notices.push(notice);
      lastNotice = notice;
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The captions the Bluetooth button has shown so far, in order, without repeats. */
export function captions(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __captions: string[] }).__captions]);
}

export function caption(page: Page): Promise<string> {
  return page.locator('.zt-ble-caption').first().innerText();
}

/** What the simulated torch received: each write's text and when it arrived. */
export function torchWrites(page: Page): Promise<{ at: number; text: string }[]> {
  return page.evaluate(() => (window as unknown as { __fakeBle: { writes(): { at: number; text: string }[] } }).__fakeBle.writes());
}

export function notifyOnTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __fakeBle: { notifyOnAt(): number[] } }).__fakeBle.notifyOnAt());
}

export function chooserRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __fakeBle: { bluetooth: { log: { requests: unknown[] } } } }).__fakeBle.bluetooth.log.requests.length);
}

/** The torch goes out of range. */
export function dropLink(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __fakeBle: { drop(): void } }).__fakeBle.drop());
}

/** Every notice shown so far, in order. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}
