/*
 * Renders the key editor screen over an in-memory SQL database and checks the add, delete and
 * upload dialogs, the help text and the drawn rows. Each test opens the editor through the app's
 * own route, acts through accessible names, and then reads what is on screen, the recorded notices
 * or the stored definitions. Hooks install a platform before each test and reset the database
 * after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../app/NavigatorHost';
import { navigatorKey } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { RouteNames } from '../../app/routeNames';
import { data, Global, infoData, MODEL_TR } from '../../device/state';
import { S } from '../../l10n/S';
import { insertKeyDefine, keyDefines, resetDatabaseForTests } from '../../storage/database';
import { openMemoryDatabase } from '../../storage/sqljsNode';
import { installTestPlatform, type TestPlatform } from '../../test/platform';

let platform: TestPlatform;

/**
 * Takes the last dialog in document order as the one on top; with none open getAllByRole throws,
 * so the calling test fails here.
 */
function topDialog(): HTMLElement {
  const all = screen.getAllByRole('dialog');
  return all[all.length - 1];
}

/**
 * A string name has to match the whole accessible name, so "Upload" finds the dialog's button but
 * not a row's button, whose name goes on after a colon. No match, or more than one, throws.
 */
function press(name: string | RegExp, container: HTMLElement = document.body) {
  fireEvent.click(within(container).getByRole('button', { name }));
}

function wheel(name: string) {
  return within(topDialog()).getByRole('listbox', { name });
}

function choose(wheelName: string, option: string) {
  fireEvent.click(within(wheel(wheelName)).getByRole('option', { name: option }));
}

/**
 * getByRole throws unless exactly one option is selected, so this also checks that a wheel has a
 * single choice.
 */
function chosen(wheelName: string): string | null {
  return within(wheel(wheelName)).getByRole('option', { selected: true }).textContent;
}

function options(wheelName: string): string[] {
  return within(wheel(wheelName))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
}

/**
 * keyNum travels as the route's argument. The route is pushed before rendering, and waiting for
 * the heading means that callers start with the screen drawn; library rows can still arrive later,
 * so tests wait for those themselves.
 */
async function openEditor(keyNum: number) {
  navigatorKey.current.push(RouterTable.onGenerateRoute({ name: RouteNames.keyEdit, arguments: keyNum }));
  render(<NavigatorHost navigator={navigatorKey.current} />);
  await screen.findByRole('heading', { name: 'Define Key' });
}

/**
 * textContent joins a row's position, function and buttons with nothing between them: "1", "Power
 * Off" and "C: Long Press" read as "1Power OffC: Long Press".
 */
function rows(list: 'device' | 'library'): string[] {
  return [...document.querySelectorAll(`[data-list="${list}"] li`)].map((li) => li.textContent ?? '');
}

beforeEach(() => {
  platform = installTestPlatform({ sql: { open: () => openMemoryDatabase() } });
  S.load('en_US');
});
afterEach(async () => {
  // Unmounting comes first so that no mounted screen is left using the database while it is reset.
  cleanup();
  await resetDatabaseForTests();
});

describe('the key editor', () => {
  it('creates a binding from the wheels, shows its raw string and appends it to the library', async () => {
    await insertKeyDefine('FL-REZURODE-SX', '1F00|');
    await openEditor(3);
    await waitFor(() => expect(rows('library')).toEqual(['1Power OffC: Long Press']));
    press('Key Function Definition');
    expect(within(topDialog()).getByText(`${S.suitTo}: FL-REZURODE-SX`)).toBeInTheDocument();
    // The dialog's starting positions: 4 in the function list, and 1 in the button list, which is
    // B.
    expect(chosen('Function')).toBe('Switch Running State');
    expect(options('Function')).toHaveLength(42);
    expect([chosen('Select Key'), chosen('Key Action')]).toEqual(['B', 'Long Press']);
    expect(options('Key Action')).toHaveLength(17);
    choose('Function', 'Lock Laser');
    choose('Key Action', 'Double Clicks');
    press('Create', topDialog());
    await waitFor(() => expect(rows('library')).toEqual(['1Power OffC: Long Press', '2Lock LaserB: Double Clicks']));
    expect(platform.notices.texts()).toContain('1Q020');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Read back from storage, which shows that the new definition was saved after the first and
    // not just drawn.
    expect((await keyDefines('FL-REZURODE-SX')).map((r) => r.keyDefine)).toEqual(['1F00|', '1Q020']);
  });

  it('offers a two-button torch two buttons, 38 functions and one clicked button beside the held one', async () => {
    // The new definition is filed under the current model, which is why the last check reads the
    // rows of MODEL_TR.
    Global.currentModel = MODEL_TR;
    await openEditor(2);
    press('Key Function Definition');
    expect(options('Function')).toHaveLength(38);
    expect(options('Function')).not.toContain('LED Turn On/Off');
    expect(options('Select Key')).toEqual(['A', 'B']);
    choose('Key Type', 'Combination Key');
    expect(options('Held Key')).toEqual(['A', 'B']);
    expect(options('Clicked Key')).toEqual(['B']);
    expect(chosen('Key Action')).toBe('Single Click');
    expect(options('Key Action')).toHaveLength(15);
    // Holding B removes it from the clicked list and brings A back; position 0 stays selected and
    // now means A.
    choose('Held Key', 'B');
    expect(options('Clicked Key')).toEqual(['A']);
    choose('Function', 'Lock System');
    // Two steps down from "Single Click" at position 0 lead to position 2, "Three Clicks".
    fireEvent.keyDown(wheel('Key Action'), { key: 'ArrowDown' });
    fireEvent.keyDown(wheel('Key Action'), { key: 'ArrowDown' });
    expect(chosen('Key Action')).toBe('Three Clicks');
    press('Create', topDialog());
    await waitFor(() => expect(rows('library')).toEqual(['1Lock SystemB: Hold A: Three Clicks']));
    expect(platform.notices.texts()).toContain('1U3}0');
    expect((await keyDefines(MODEL_TR)).map((r) => r.keyDefine)).toEqual(['1U3}0']);
  });

  it('builds a three-button combination with C held by default', async () => {
    await openEditor(3);
    press('Key Function Definition');
    choose('Key Type', 'Combination Key');
    expect([chosen('Held Key'), options('Clicked Key'), chosen('Clicked Key')]).toEqual(['C', ['A', 'B'], 'A']);
    choose('Clicked Key', 'B');
    choose('Held Key', 'A');
    // the clicked position stays: now the second of B, C
    expect(chosen('Clicked Key')).toBe('C');
    press('Create', topDialog());
    await waitFor(() => expect(platform.notices.texts()).toContain('1J}01'));
  });

  it('explains key definitions from the help button of its title bar', async () => {
    await openEditor(3);
    press('About Key Definition');
    expect(within(topDialog()).getByText(/You can store up to 40 key-function definitions/)).toBeInTheDocument();
  });

  it('draws device rows whose characters the tables do not hold', async () => {
    await openEditor(3);
    // This changes the store outside any user event, so act is needed for the re-render to finish
    // before the rows are read.
    act(() => infoData.setDeviceKeyDefinelist(['1Q020', '1eX20']));
    expect(rows('device')).toEqual(['1Lock LaserB: Double Clicks', '2?A: ? B: Double Clicks']);
  });

  it('keeps the device delete dialog open with the not-connected notice while the link is down', async () => {
    await openEditor(3);
    act(() => infoData.setDeviceKeyDefinelist(['1Q020']));
    press('Delete: Lock Laser, B: Double Clicks');
    expect(within(topDialog()).getByText(/^Once you delete this.*: Lock Laser, B: Double Clicks$/)).toBeInTheDocument();
    press('Confirm', topDialog());
    // The whole list is compared: the refused delete gives this one notice and no other. The
    // dialog stays because the confirm callback did not call close.
    expect(platform.notices.texts()).toEqual([S.faildSendData]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('deletes a library row after its confirmation', async () => {
    data.deviceModel = 'FL-REZURODE-SX';
    await insertKeyDefine('FL-REZURODE-SX', '1Q020');
    // A second row that must survive; it moves up to position 1 once the first is gone.
    await insertKeyDefine('FL-REZURODE-SX', '1R030');
    await openEditor(3);
    await waitFor(() => expect(rows('library')).toHaveLength(2));
    press('Delete: Lock Laser, B: Double Clicks');
    expect(within(topDialog()).getByText('Are you sure to delete the key definition: 1Q020 ?')).toBeInTheDocument();
    press('Cancel', topDialog());
    expect(rows('library')).toHaveLength(2);
    press('Delete: Lock Laser, B: Double Clicks');
    press('Confirm', topDialog());
    await waitFor(() => expect(rows('library')).toEqual(['1Unlock LaserB: Three Clicks']));
  });

  it('shows what an upload would write and the rules of an upload', async () => {
    await insertKeyDefine('FL-REZURODE-SX', '1F}30');
    await openEditor(3);
    await waitFor(() => expect(rows('library')).toHaveLength(1));
    press('Upload: Power Off, A: Hold B: Three Clicks');
    const dialog = topDialog();
    expect(within(dialog).getByRole('heading', { name: 'Upload Key Definition' })).toBeInTheDocument();
    expect(within(dialog).getByText('Function: Power Off')).toBeInTheDocument();
    expect(within(dialog).getByText('Button: A: Hold B: Three Clicks')).toBeInTheDocument();
    // The dialog closes before the upload starts, so it is gone although the upload is refused.
    press('Upload', dialog);
    // not connected: the upload refuses at once
    expect(platform.notices.texts()).toEqual([S.faildSendData]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
