/*
 * Drives the built app in a real browser and collects what the accessibility checks find on each
 * screen and dialog it visits. A case opens its own context with openDemo, connects to a simulated
 * torch, then walks the screens, passing each state to audit, directly or through auditDialog and
 * auditOpen. The results gather in one list that is compared with an empty one only at the end, so
 * a single failure reports everything the walk found. The cases share just the browser, launched
 * before them and closed after them. A last test runs a session and requires the console to stay
 * silent.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_SCENARIO, answerUpdateRequest } from '../../tools/mockUpdateServer';
import { PLACEHOLDER_UPDATE_SERVER } from '../../src/config';
import { appUrl, launch, phoneContext, settled } from './browser';
import { TILES } from './settingsHelpers';

// Every main screen and dialog of the built app, checked by axe-core in Chromium: no serious or
// critical violation, and no control without an accessible name (read from the browser's own
// accessibility tree). The app runs on its built-in demo torch.

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** Roles a user operates; each must have a name. */
const CONTROL_ROLES = new Set([
  'button', 'switch', 'slider', 'checkbox', 'radio', 'textbox', 'searchbox', 'spinbutton', 'combobox',
  'listbox', 'option', 'link', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'treeitem',
]);

/**
 * One broken rule in one place. The where text is supplied by the test and names the screen or
 * dialog, since the selectors in targets do not tell which state of the app was being judged.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

type Model = 'sx' | 'tr' | 'kv';
/**
 * Values of the data-route attribute per model. Locators are scoped by them, so a wait for one
 * model's screen cannot be satisfied by the screen of another.
 */
const CONTROL_ROUTE: Record<Model, string> = { sx: 'rezurodeSxControl', tr: 'rezurodeTrControl', kv: 'dazivureKvControl' };
const MODE_ROUTE: Record<Model, string> = { sx: 'rezurodeSxMode', tr: 'rezurodeTrMode', kv: 'dazivureKvMode' };
const SETTINGS_ROUTE: Record<Model, string> = { sx: 'rezurodeSxSettings', tr: 'rezurodeTrSettings', kv: 'dazivureKvSettings' };
/**
 * Names as they appear in the scan list. The patterns are unanchored, so the button's accessible
 * name may hold further text around the torch's name.
 */
const TORCH_NAME: Record<Model, RegExp> = { sx: /ZOVAZ_Torch SX/, tr: /ZOVAZ Torch TR/, kv: /KT6368A-KV/ };

/**
 * Puts a finding on one line, so the diff of a failed comparison with the empty list reads as a
 * list of problems.
 */
const describeFinding = (f: Finding) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.join(', ')}`;

/**
 * Findings that are decisions, not faults, each checked narrowly:
 * - The Bluetooth button is named by its tooltip "BlueTooth" (a fixed name the app keeps in every
 *   language); its caption is the link state, which it also carries as its description. axe asks
 *   for the caption to be part of the name.
 * - A wheel's scroll area is moved by the focusable listbox around it (arrow keys, Page Up/Down,
 *   Home, End); axe asks for the scroll area itself to take the focus.
 */
const ACCEPTED: { rule: string; target: RegExp }[] = [
  { rule: 'label-content-name-mismatch', target: /^\.zt-ble-button$/ },
  { rule: 'scrollable-region-focusable', target: /\.zt-picker-scroll$/ },
];

/**
 * Rule and selector must both match. The Bluetooth pattern is anchored at both ends, so a longer
 * path ending in .zt-ble-button is still reported. The wheel pattern is anchored only at its end,
 * so "div > .zt-picker-scroll" is accepted too.
 */
function accepted(rule: string, target: string): boolean {
  return ACCEPTED.some((a) => a.rule === rule && a.target.test(target));
}

/**
 * Where axe's colour-contrast rule runs. Elsewhere the app's own colour scheme (the dimmed faces
 * of unlit emitters, the grey of unselected tabs) is not judged by it yet.
 */
const CONTRAST_CHECKED = ['.zt-slot-grid'];

/**
 * Only the parts of axe's interface used below are typed. _audit is internal to axe and is read
 * just for the default options of the contrast check, so an axe upgrade may require a change here.
 */
type AxeResult = { id: string; impact: string; nodes: { target: string[] }[] };
type Axe = {
  run(ctx: unknown, opts: object): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }>;
  _audit: { checks: Record<string, { options: object }> };
};

/** axe's serious and critical violations on the page as it is now, and every unnamed control. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // Transitions and the first frame of a dialog are over before what is shown is judged.
  await settled(page);
  // The script lives in the page's window and is lost when a document is loaded anew, so its
  // presence is tested on each audit instead of being remembered by the test.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // This callback is serialized and runs inside the page, where the module's constants do not
  // exist. That is why CONTRAST_CHECKED is passed as an argument, and why the results are reduced
  // to plain strings before they return.
  const violations = await page.evaluate(async (contrastChecked) => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    const found = result.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
    // The contrast of the checked parts, while no dialog's scrim covers them: every text must be
    // judged (one-digit labels too), and pass.
    const covered = document.querySelector('[role="dialog"]') !== null;
    // Selectors with no match on the current screen are dropped. Without a .zt-slot-grid in the
    // document the list is empty and the second run is skipped.
    const include = covered ? [] : contrastChecked.filter((selector) => document.querySelector(selector));
    if (include.length) {
      // The check's built-in options are copied and only ignoreLength is set on top, so its other
      // settings stay as axe defines them.
      const contrast = await axe.run(
        { include: include.map((selector) => [selector]) },
        { runOnly: ['color-contrast'], checks: { 'color-contrast': { options: { ...axe._audit.checks['color-contrast'].options, ignoreLength: true } } } },
      );
      for (const v of contrast.violations) found.push({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) });
      // Undecided results get the impact "serious" by hand, since the filter below would otherwise
      // be free to discard them. The changed rule name also means that an ACCEPTED entry for
      // color-contrast itself would not cover them.
      for (const v of contrast.incomplete) found.push({ rule: `${v.id} not decided`, impact: 'serious', targets: v.nodes.map((n) => n.target.join(' ')) });
    }
    return found;
  }, CONTRAST_CHECKED);
  // Acceptance is judged per element, not per rule. With two targets of which one is accepted, the
  // finding stays and lists the other; it disappears only when no target is left.
  const findings: Finding[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ where, ...v, targets: v.targets.filter((t) => !accepted(v.rule, t)) }))
    .filter((f) => f.targets.length > 0);
  // The second check uses a DevTools session, because the computed accessibility tree is known to
  // the browser and not to scripts in the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[];
    };
    // Nodes the browser leaves out of the tree are skipped. A name made only of white space counts
    // as missing.
    const unnamed = nodes.filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? '') && !(n.name?.value ?? '').trim());
    const targets: string[] = [];
    for (const n of unnamed) {
      const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId })) as { node: { localName: string; attributes?: string[] } };
      // DevTools returns attributes as one flat list of names and values. In ['type', 'button',
      // 'class', 'x'] the index of 'class' is 2, so its value is at 3. Without a class the index
      // is -1 and cls holds an unrelated entry, which is why the text below tests
      // includes('class') before using it.
      const attrs = node.attributes ?? [];
      const cls = attrs[attrs.indexOf('class') + 1];
      targets.push(`${n.role?.value}: <${node.localName}${attrs.includes('class') ? ` class="${cls}"` : ''}>`);
    }
    // This is added after the ACCEPTED filter has run, so an unnamed control cannot be excused by
    // that list.
    if (targets.length) findings.push({ where, rule: 'control without an accessible name', impact: 'critical', targets });
  } finally {
    // The session is detached even if a query throws, so sessions do not pile up over the many
    // audits of one page.
    await cdp.detach();
  }
  return findings;
}

const tab = (page: Page, name: string) => page.locator('.zt-bottom-bar').getByRole('button', { name, exact: true }).first();
/**
 * A locator is resolved anew at each use. After the upper of two dialogs has closed, the same
 * expression therefore finds the one beneath it.
 */
const topDialog = (page: Page) => page.getByRole('dialog').last();

async function closeTopDialog(page: Page): Promise<void> {
  // Success is measured by the number of dialogs going down, not by a particular one vanishing, so
  // this works with stacked dialogs whose names are unknown here.
  const before = await page.getByRole('dialog').count();
  await page.keyboard.press('Escape');
  await settled(page);
  if ((await page.getByRole('dialog').count()) < before) return;
  const dialog = topDialog(page);
  // Reached when Escape did not lower the count. Cancel is tried first, so a dialog that offers
  // both Cancel and OK is dismissed rather than confirmed. If none of the four names exists, the
  // wait below fails with its message.
  for (const name of ['Cancel', 'Close', 'OK', 'No']) {
    const button = dialog.getByRole('button', { name, exact: true });
    if (await button.count()) {
      await button.first().click();
      break;
    }
  }
  await until(async () => (await page.getByRole('dialog').count()) < before, 'the dialog did not close');
}

/** Polls `check` until it holds (helpers of concurrent cases cannot use the test's expect.poll). */
async function until(check: () => Promise<boolean>, message: string, timeoutMs = 10_000): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds passes without
  // any delay. After that it is repeated about every 50 ms, and an error thrown by the check
  // itself ends the wait at once.
  for (const started = Date.now(); !(await check()); ) {
    if (Date.now() - started > timeoutMs) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

async function openDemo(query: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // Requests to the update server are answered inside the test process, and ones it has no answer
  // for get a 404. The handler is installed before the page exists, so even a request made while
  // the app loads is caught. The caller owns the returned context and must close it.
  await context.route(`${PLACEHOLDER_UPDATE_SERVER}/**`, async (route) => {
    const answer = answerUpdateRequest(new URL(route.request().url()), PLACEHOLDER_UPDATE_SERVER, DEFAULT_SCENARIO);
    if (!answer) return route.fulfill({ status: 404 });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
  });
  const page = await context.newPage();
  await page.goto(appUrl(`ble=sim&seed=3&${query}`));
  // The app starts on the SX control screen whichever model the query names, so this wait is the
  // same for all three. The model's own route is waited for in connect.
  await page.locator('[data-route="rezurodeSxControl"] [data-testid="info-show"]').waitFor();
  return { context, page };
}

/** The Bluetooth button and the scan list; resolves once the torch has told its identity. */
async function connect(page: Page, model: Model): Promise<void> {
  await page.getByRole('button', { name: 'BlueTooth' }).first().tap();
  await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: TORCH_NAME[model] }).tap();
  // 'Conned' is the caption exactly as the app displays it in the connected state. The model's
  // control screen is awaited next, since the app may have to change from the SX screen it started
  // on.
  await until(async () => (await page.locator('.zt-ble-caption').first().innerText()) === 'Conned', 'the torch did not connect');
  await page.locator(`[data-route="${CONTROL_ROUTE[model]}"] [data-testid="info-show"]`).waitFor();
  await handshakeAnswered(page);
}

/**
 * Resolves once the handshake's last group (identity, asked 2 s after the link is up) has been
 * answered: the title shows the name the torch keeps, not its model. Then the screen is settled.
 */
async function handshakeAnswered(page: Page): Promise<void> {
  // The names are read from the simulator object in the page, so the test does not depend on fixed
  // texts. Any of the simulated torches' names in the title is taken as the answer.
  const names = await page.evaluate(() =>
    Object.values((window as unknown as { __sim: { torches: Record<string, { name: string }> } }).__sim.torches).map((t) => t.name),
  );
  await until(async () => names.includes(await page.locator('.zt-title').first().innerText()), 'the torch did not tell its name');
  await settled(page);
}

/** Opens what `open` opens, audits it, then closes the dialog again. */
async function auditDialog(page: Page, where: string, open: (page: Page) => Promise<unknown>): Promise<Finding[]> {
  const before = await page.getByRole('dialog').count();
  await open(page);
  await until(async () => (await page.getByRole('dialog').count()) > before, `${where} opened no dialog`);
  const findings = await audit(page, where);
  // The loop goes back to the count from before open, because open may leave more than one dialog
  // behind. Starting from 0 and ending with a list and an edit dialog on top of it, it closes two.
  while ((await page.getByRole('dialog').count()) > before) await closeTopDialog(page);
  return findings;
}

// Each case has its own browser context, so the cases run side by side.
describe.concurrent('accessibility of every screen and dialog', () => {
  it('the connection: control screen, scan list, help, password dialog', async () => {
    const { context, page } = await openDemo('model=sx&protected=1&password=135790');
    // The connection steps are written out in this case because connect offers no place to audit
    // the scan list or to answer the password dialog.
    const findings = [...(await audit(page, 'SX control screen, not connected'))];
    await page.getByRole('button', { name: 'BlueTooth' }).first().tap();
    await page.getByRole('dialog', { name: 'Bluetooth devices' }).waitFor();
    findings.push(...(await audit(page, 'scan list')));
    await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: TORCH_NAME.sx }).tap();
    const password = page.getByRole('dialog', { name: 'Device has enabled Bluetooth authentication, please enter the password' });
    await password.waitFor({ timeout: 10_000 });
    findings.push(...(await audit(page, 'password dialog')));
    await password.getByRole('textbox').fill('135790');
    await password.getByRole('button', { name: 'Confirm' }).tap();
    // The password dialog has to be gone before the handshake is awaited, so that the next audit
    // judges the unlocked screen and not the dialog over it.
    await password.waitFor({ state: 'detached' });
    await handshakeAnswered(page);
    findings.push(...(await audit(page, 'SX control screen, connected and unlocked')));
    // The context is closed before the assertion, because a failed assertion throws and would skip
    // any cleanup placed after it.
    await context.close();
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it.each<Model>(['sx', 'tr', 'kv'])('the %s control, mode and settings screens with their dialogs', async (model) => {
    const { context, page } = await openDemo(`model=${model}`);
    await connect(page, model);
    const findings = [...(await audit(page, `${model} control screen`))];

    await tab(page, 'Mode').tap();
    const mode = page.locator(`[data-route="${MODE_ROUTE[model]}"]`);
    await mode.waitFor();
    // Each look of a slot on show: enabled, not defined, and one defined but disabled.
    await mode.getByRole('button', { name: 'Laser Mode 2, enabled' }).tap();
    // The button's name changes with its state, so waiting for the new name ensures that the
    // disabled look is on show when the audit starts.
    await mode.getByRole('button', { name: 'Laser Mode 2, disabled' }).waitFor();
    findings.push(...(await audit(page, `${model} mode screen`)));
    findings.push(...(await auditDialog(page, `${model} mode help`, () => mode.getByRole('button', { name: 'Mode Enable' }).tap())));
    findings.push(...(await auditDialog(page, `${model} factory modes question`, () => mode.getByRole('button', { name: 'Restore factory modes' }).tap())));
    // auditDialog audits only after open has returned, so the coefficient list is audited inside
    // the callback, on the way to the edit dialog. Those findings are added before the ones
    // auditDialog returns.
    findings.push(
      ...(await auditDialog(page, `${model} time coefficients`, async (p) => {
        await mode.getByRole('button', { name: 'Time coefficient % >' }).tap();
        await topDialog(p).waitFor();
        findings.push(...(await audit(p, `${model} time coefficient list`)));
        await topDialog(p).getByRole('button', { name: /^Edit .* Coefficient$/ }).first().tap();
      })),
    );

    await tab(page, 'Settings').tap();
    const settings = page.locator(`[data-route="${SETTINGS_ROUTE[model]}"]`);
    await settings.locator('.zt-tile-list').waitFor();
    findings.push(...(await audit(page, `${model} settings screen`)));
    for (const tile of TILES[model]) {
      // keyFunction and modeProgramming lead to screens of their own, which the next case visits.
      // auditDialog would wait for a dialog there and fail.
      if (tile === 'systemLock' || tile === 'keyFunction' || tile === 'modeProgramming') continue;
      findings.push(...(await auditDialog(page, `${model} setting: ${tile}`, () => settings.locator(`[data-tile="${tile}"]`).tap())));
    }
    findings.push(
      ...(await auditDialog(page, `${model} new password dialog`, async (p) => {
        await settings.locator('[data-tile="bleAuthentication"]').tap();
        await topDialog(p).getByRole('button', { name: 'Modify Device Authn Password' }).tap();
      })),
    );
    await context.close();
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('the mode library, the segment editor and the key editor with their dialogs', async () => {
    const { context, page } = await openDemo('model=sx');
    await connect(page, 'sx');
    await tab(page, 'Settings').tap();
    const settings = page.locator('[data-route="rezurodeSxSettings"]');
    await settings.locator('.zt-tile-list').waitFor();

    await settings.locator('[data-tile="modeProgramming"]').tap();
    const library = page.locator('[data-route="modeEdit"]');
    await library.waitFor();
    const findings = [...(await audit(page, 'mode library'))];
    findings.push(
      ...(await auditDialog(page, 'new mode dialog', () => library.getByRole('button', { name: 'New Mode' }).tap())),
    );
    // The previous step closed this dialog without saving. It is opened again to store a mode,
    // which the segment editor needs as its subject.
    await library.getByRole('button', { name: 'New Mode' }).tap();
    await topDialog(page).getByRole('textbox', { name: 'Mode Name' }).fill('Ramp');
    await topDialog(page).getByRole('button', { name: 'Confirm' }).tap();
    await library.getByText('Ramp', { exact: true }).tap();
    const editor = page.locator('[data-route="modeDataEdit"]');
    await editor.waitFor();
    findings.push(...(await audit(page, 'segment editor, empty')));
    findings.push(...(await auditDialog(page, 'new segment dialog', () => editor.getByRole('button', { name: 'New Segment' }).tap())));
    await editor.getByRole('button', { name: 'New Segment' }).tap();
    // The fields are found by the start of their names only, so the rest of each label may change
    // without breaking the test.
    await topDialog(page).getByRole('textbox', { name: /^T:/ }).fill('1000');
    await topDialog(page).getByRole('textbox', { name: /^S:/ }).fill('20');
    await topDialog(page).getByRole('textbox', { name: /^E:/ }).fill('90');
    await topDialog(page).getByRole('button', { name: 'Confirm' }).tap();
    findings.push(...(await audit(page, 'segment editor with a segment and its plot')));
    findings.push(...(await auditDialog(page, 'upload slot dialog', () => editor.getByRole('button', { name: 'Upload To Device' }).tap())));
    // Two steps back, first from the segment editor to the library and then to the settings
    // screen, where the key function tile is.
    await editor.getByRole('button', { name: 'Back' }).tap();
    await library.getByRole('button', { name: 'Back' }).tap();

    await settings.locator('[data-tile="keyFunction"]').tap();
    const keys = page.locator('[data-route="rezurodeKeyEdit"]');
    await keys.getByRole('heading', { name: 'Define Key' }).waitFor();
    findings.push(...(await audit(page, 'key editor')));
    findings.push(...(await auditDialog(page, 'new key dialog', () => page.getByRole('button', { name: 'Key Function Definition' }).tap())));
    await context.close();
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('the device screen and the update dialogs', async () => {
    const { context, page } = await openDemo('model=sx');
    await connect(page, 'sx');
    await tab(page, 'Device').tap();
    await page.locator('[data-screen="DeviceInfo"]').waitFor({ timeout: 15_000 });
    const findings = [...(await audit(page, 'device screen'))];
    await page.getByRole('button', { name: 'Update App' }).tap();
    // auditOpen waits for the answer dialog and closes it again, so the firmware dialog that
    // follows is not stacked on top of it.
    findings.push(...(await auditOpen(page, 'app version answer')));
    await page.getByRole('button', { name: 'Update Firmware' }).tap();
    const offer = page.getByRole('dialog', { name: /^New version available/ });
    await offer.waitFor();
    findings.push(...(await audit(page, 'firmware offer')));
    // Accepting the offer starts the simulated update. Its progress dialog is audited while the
    // update is under way and is not dismissed; closing the context ends it.
    await offer.getByRole('button', { name: 'Yes' }).tap();
    await page.getByRole('dialog', { name: 'Firmware updating...' }).waitFor({ timeout: 15_000 });
    findings.push(...(await audit(page, 'firmware progress')));
    await context.close();
    expect(findings.map(describeFinding)).toEqual([]);
  });
});

describe('the production build', () => {
  it('writes no trace to the console through a whole session', async () => {
    // openDemo is not used here because it returns only after the page has loaded. The console
    // listener has to be attached before goto, or messages written during start-up would be
    // missed.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
    await page.goto(appUrl('ble=sim&model=sx&seed=3&protected=1&password=135790'));
    await page.locator('[data-testid="info-show"]').waitFor();
    await page.getByRole('button', { name: 'BlueTooth' }).first().tap();
    await page.getByRole('dialog', { name: 'Bluetooth devices' }).getByRole('button', { name: TORCH_NAME.sx }).tap();
    const password = page.getByRole('dialog', { name: 'Device has enabled Bluetooth authentication, please enter the password' });
    await password.getByRole('textbox').fill('135790');
    await password.getByRole('button', { name: 'Confirm' }).tap();
    await password.waitFor({ state: 'detached' });
    await handshakeAnswered(page);
    await page.getByRole('button', { name: 'LED', exact: true }).tap();
    await tab(page, 'Settings').tap();
    await page.locator('[data-route="rezurodeSxSettings"] .zt-tile-list').waitFor();
    // With the link up, the same button disconnects. Waiting for the 'NoConn' caption brings the
    // closing of the link into the recorded session as well.
    await page.getByRole('button', { name: 'BlueTooth' }).first().tap();
    await until(async () => (await page.locator('.zt-ble-caption').first().innerText()) === 'NoConn', 'the link did not close');
    await settled(page);
    await context.close();
    expect(messages).toEqual([]);
  });
});

/** Audits the dialog that has just opened (whatever it is), then closes it. */
async function auditOpen(page: Page, where: string): Promise<Finding[]> {
  // The caller has already triggered the dialog. No other dialog may be open at that point, since
  // this wait would be satisfied by the older one.
  await topDialog(page).waitFor();
  const findings = await audit(page, where);
  await closeTopDialog(page);
  return findings;
}

