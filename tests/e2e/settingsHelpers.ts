import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { TorchOptions } from '../../sim/TorchSimulator';
import { appUrl, phoneContext } from './browser';
import { addFakeBluetooth } from './fakeBluetoothPage';

export type Model = 'sx' | 'tr' | 'kv';

type SimWindow = { __fakeBle: { sim: { receivedLines: { line: string }[] } } };

const CONTROL_ROUTE: Record<Model, string> = { sx: 'rezurodeSxControl', tr: 'rezurodeTrControl', kv: 'dazivureKvControl' };

export const SETTINGS_ROUTE: Record<Model, string> = {
  sx: 'rezurodeSxSettings',
  tr: 'rezurodeTrSettings',
  kv: 'dazivureKvSettings',
};

/** The rows of each model's settings screen, top to bottom. */
export const TILES: Record<Model, string[]> = {
  sx: [
    'systemLock',
    'keyFunction',
    'modeProgramming',
    'autoOff',
    'tremble',
    'beep',
    'temperatureControl',
    'tempReduction',
    'voltageControl',
    'voltageReduction',
    'maxPower',
    'minPower',
    'slowOn',
    'bleAuthentication',
    'autoIdle',
    'limitPowerOn',
    'deviceName',
    'ownerInfo',
  ],
  tr: [] as string[],
  kv: [] as string[],
};
TILES.tr = TILES.sx;
TILES.kv = TILES.sx.filter((t) => t !== 'keyFunction');

export interface SettingsPage {
  context: BrowserContext;
  page: Page;
}

/**
 * A phone with a simulated torch behind its Bluetooth, on the settings tab. With `connect` the
 * torch is connected through the Bluetooth button and its scan list first, and the settings screen
 * is shown once the torch has reported its identity.
 */
export async function openSettings(
  browser: Browser,
  options: { model?: Model; torch?: TorchOptions; tempUnit?: 'C' | 'F'; connect?: boolean } = {},
): Promise<SettingsPage> {
  const model = options.model ?? 'sx';
  const context = await phoneContext(browser);
  const name = `ZOVAZ_Torch ${model.toUpperCase()}`;
  await addFakeBluetooth(context, { torch: { model, seed: 3, ...options.torch }, name, id: `torch-${model}` });
  if (options.tempUnit) {
    await context.addInitScript((unit) => localStorage.setItem('zt.pref.tempUnit', unit), options.tempUnit);
  }
  const page = await context.newPage();
  await page.goto(appUrl('ble=web'));
  await page.locator('[data-route="rezurodeSxControl"]').waitFor();
  if (options.connect ?? true) {
    await page.getByRole('button', { name: 'BlueTooth' }).tap();
    await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: new RegExp(name) }).tap();
    await expect.poll(() => page.locator('.zt-ble-caption').first().innerText(), { timeout: 10_000 }).toBe('Conned');
    // The torch's model answer switches to its own control screen; a tab tapped before would be left.
    await page.locator(`[data-route="${CONTROL_ROUTE[model]}"]`).waitFor();
  }
  await page.locator('.zt-bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
  await page.locator(`[data-route="${SETTINGS_ROUTE[model]}"] .zt-tile-list`).waitFor();
  if (options.connect ?? true) {
    // The identity group is the handshake's last answer.
    await expect.poll(() => tileValue(page, 'ownerInfo'), { timeout: 10_000 }).not.toBe('');
  }
  return { context, page };
}

export function tile(page: Page, name: string): Locator {
  return page.locator(`[data-tile="${name}"]`);
}

/** The value line of a tile ("" while it has none). */
export async function tileValue(page: Page, name: string): Promise<string> {
  const value = tile(page, name).locator('.zt-tile-value');
  return (await value.count()) ? value.innerText() : '';
}

export function tileNames(page: Page): Promise<string[]> {
  return page.locator('.zt-tile-list [data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile') ?? ''));
}

/** Every line the torch has received so far. */
export function received(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as SimWindow).__fakeBle.sim.receivedLines.map((l) => l.line));
}

/** The setting lines ("S…") the torch received after `mark` (a count of received lines). */
export async function settingLinesSince(page: Page, mark: number): Promise<string[]> {
  return (await received(page)).slice(mark).filter((l) => l.startsWith('S'));
}

export async function mark(page: Page): Promise<number> {
  return (await received(page)).length;
}

/** Waits until the torch has received exactly `lines` as setting lines since `from`. */
export async function expectSettingLines(page: Page, from: number, lines: string[]): Promise<void> {
  await expect.poll(() => settingLinesSince(page, from), { timeout: 5000 }).toEqual(lines);
}

export function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** The text of the notice on screen now, blanks as they are. */
export async function notice(page: Page): Promise<string> {
  return (await page.locator('.zt-notice').first().textContent()) ?? '';
}

/** Every notice shown since the page opened. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

/** Opens a tile's dialog and resolves with it. */
export async function openTile(page: Page, name: string, dialogName: string): Promise<Locator> {
  await tile(page, name).tap();
  const d = dialog(page, dialogName);
  await d.waitFor();
  return d;
}

/** Replaces a field's text as typing would. */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.fill('');
  await field.pressSequentially(text);
}

export async function expectClosed(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}
