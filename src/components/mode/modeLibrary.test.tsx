/*
 * Drives the mode library and the segment editor through the real navigator with an in-memory
 * database, then checks the screen, the stored rows, or the command texts left in the send queue.
 * openLibrary and openEditor push routes before rendering the host, and rows a test needs are
 * inserted before the screen that lists them opens. The navigator, connection flags, device data
 * and send queue are shared module state, so setup and teardown frame each test. Fake timers start
 * only after the awaited screens have appeared, because findBy and waitFor poll on timers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../app/NavigatorHost';
import { navigatorKey } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { RouteNames } from '../../app/routeNames';
import { SendData } from '../../device/link/SendData';
import { data, disConnectClearData, flags } from '../../device/state';
import { insertMode, insertModeData, modeDatas, modes, resetDatabaseForTests } from '../../storage/database';
import { openMemoryDatabase } from '../../storage/sqljsNode';
import { installTestPlatform, type TestPlatform } from '../../test/platform';

let platform: TestPlatform;
/**
 * A copy, so a comparison sees the queue as it stood at the call.
 */
const queued = () => [...SendData.instance.list];

/**
 * Takes the last dialog in document order as the top one. It throws when no dialog is open, so
 * absence is checked with queryByRole instead.
 */
function topDialog(): HTMLElement {
  const all = screen.getAllByRole('dialog');
  return all[all.length - 1];
}

/**
 * The default dialog is looked up at each call, so the helper follows a dialog that was closed and
 * reopened.
 */
function field(label: string | RegExp, dialog = topDialog()) {
  return within(dialog).getByRole('textbox', { name: label });
}

/**
 * A string name must match the whole accessible name, which is why row buttons are addressed as
 * "Delete: Ramp". Dialog buttons are pressed with the dialog as container, to keep the search out
 * of the screens beneath.
 */
function press(name: string | RegExp, container: HTMLElement = document.body) {
  fireEvent.click(within(container).getByRole('button', { name }));
}

/** The mode screen with the library pushed on top through its button. */
async function openLibrary() {
  navigatorKey.current.push(RouterTable.onGenerateRoute({ name: RouteNames.sxMode }));
  render(<NavigatorHost navigator={navigatorKey.current} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Mode programming' }));
  await screen.findByText('My Mode - Click Mode name to program');
}

/**
 * Stores a mode with its segments and opens the editor above the mode screen. Waiting for the
 * first segment text ensures the rows are loaded before a test presses their buttons; an empty
 * mode has only its title to wait for.
 */
async function openEditor(name: string, segments: string[]) {
  await insertMode({ name, createTime: '2024-03-05 14:07:09.120' });
  // The row just inserted is last in the list, so this also works when a test opens a second mode.
  const mode = (await modes()).at(-1)!;
  // Each insert is awaited before the next, so the segments are stored in array order.
  for (const segment of segments) await insertModeData({ modeId: mode.id!, segment, createTime: 'x' });
  navigatorKey.current.push(RouterTable.onGenerateRoute({ name: RouteNames.sxMode }));
  navigatorKey.current.push(RouterTable.onGenerateRoute({ name: RouteNames.modeDataEdit, arguments: mode }));
  render(<NavigatorHost navigator={navigatorKey.current} />);
  await screen.findByText(`${name}-Segment Data`);
  if (segments.length > 0) await screen.findByText(segments[0]);
  return mode;
}

beforeEach(() => {
  platform = installTestPlatform({ sql: { open: () => openMemoryDatabase() } });
});
afterEach(async () => {
  cleanup();
  // A test's pretend link ends with it, and so does the upload that waited for the torch on it.
  if (flags.isBleReady) disConnectClearData();
  // Real timers return before the database reset is awaited, so nothing in it can stall on a
  // frozen clock.
  vi.useRealTimers();
  await resetDatabaseForTests();
});

describe('user mode library', () => {
  it('adds a mode with an empty name and lists two of the same name by id', async () => {
    await openLibrary();
    expect(screen.getByText('No modes yet. Tap New Mode to create one.')).toBeInTheDocument();
    for (const name of ['', 'Beacon', 'Beacon']) {
      press('New Mode');
      fireEvent.change(field('Mode Name'), { target: { value: name } });
      press('Confirm', topDialog());
      // The dialog must be gone before the next round, or topDialog could pick the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    const list = await screen.findByRole('list', { name: 'Mode programming' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    const rows = within(list).getAllByRole('listitem');
    // A row's text is its number followed directly by the mode name, so the unnamed mode reads
    // just "1".
    expect(rows.map((r) => r.textContent)).toEqual(['1', '2Beacon', '3Beacon']);
    // Three additions leave the stack at two routes: the library does not pile up copies of
    // itself.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual([RouteNames.sxMode, RouteNames.modeEdit]);
  });

  it('renames, and deletes a mode together with its segments; Cancel changes nothing', async () => {
    await insertMode({ name: 'Old', createTime: 't' });
    // The first mode in a fresh database gets id 1, which the segment refers to and the last check
    // queries.
    await insertModeData({ modeId: 1, segment: 'T100S0E100', createTime: 't' });
    await openLibrary();
    await screen.findByText('Old');

    press('Modify Mode Name: Old');
    fireEvent.change(field('Modify Mode Name'), { target: { value: 'Never' } });
    press('Cancel', topDialog());
    press('Modify Mode Name: Old');
    // Reopening shows the stored name, so the text typed before Cancel was dropped.
    expect(field('Modify Mode Name')).toHaveValue('Old');
    fireEvent.change(field('Modify Mode Name'), { target: { value: 'Ramp' } });
    press('Confirm', topDialog());
    await screen.findByText('Ramp');

    press('Delete: Ramp');
    expect(within(topDialog()).getByText('Are you sure to delete the mode: Ramp ?')).toBeInTheDocument();
    press('Confirm', topDialog());
    await screen.findByText('No modes yet. Tap New Mode to create one.');
    expect(await modes()).toEqual([]);
    expect(await modeDatas(1)).toEqual([]);
  });

  it('a row opens the segment editor of that mode', async () => {
    await insertMode({ name: 'Blink', createTime: 't' });
    await openLibrary();
    fireEvent.click(await screen.findByText('Blink'));
    expect(await screen.findByText('Blink-Segment Data')).toBeInTheDocument();
    // The whole mode row travels as the route argument; only id and name are compared here.
    expect(navigatorKey.current.top?.settings.arguments).toMatchObject({ id: 1, name: 'Blink' });
  });
});

describe('segment editor', () => {
  // Leaves the dialog open when a value is refused, so the caller has to close it before adding
  // another segment.
  async function addSegment(t: string, s: string, e: string) {
    press('New Segment');
    const dialog = topDialog();
    fireEvent.change(field(/^T:/, dialog), { target: { value: t } });
    fireEvent.change(field(/^S:/, dialog), { target: { value: s } });
    fireEvent.change(field(/^E:/, dialog), { target: { value: e } });
    press('Confirm', dialog);
  }

  // The refused values sit one step outside the limits: 9, -1 and 101. The accepted segments below
  // use T 10 and both 0 and 100 for power.
  it('refuses T 9 and S or E out of range with their notices, keeping what was typed', async () => {
    await openEditor('Ramp', []);
    for (const [t, s, e, notice] of [
      ['9', '0', '100', 'Invalid T value, must be greater than 10ms'],
      ['10', '-1', '100', 'Invalid S value, must be between 0 and 100'],
      ['10', '0', '101', 'Invalid E value, must be between 0 and 100'],
    ]) {
      await addSegment(t, s, e);
      expect(platform.notices.texts().at(-1)).toBe(notice);
      expect(field(/^T:/)).toHaveValue(t);
      press('Cancel', topDialog());
    }
    // The leading zero survives: the text is stored as typed, not rebuilt from a parsed number.
    await addSegment('0100', '0', '100');
    expect(await screen.findByText('T0100S0E100')).toBeInTheDocument();
    await addSegment('10', '100', '0');
    await screen.findByText('T10S100E0');
    const mode = (await modes())[0];
    expect((await modeDatas(mode.id!)).map((r) => r.segment)).toEqual(['T0100S0E100', 'T10S100E0']);
  });

  // "T500S20" has no E part, and that empties all three fields, including T and S, which are
  // present.
  it('edits a segment from its split values; a text missing a letter opens empty', async () => {
    await openEditor('Mixed', ['T1000S20E90', 'T500S20']);
    press('Edit Segment Data: T1000S20E90');
    expect([/^T:/, /^S:/, /^E:/].map((l) => (field(l) as HTMLInputElement).value)).toEqual([
      '1000',
      '20',
      '90',
    ]);
    fireEvent.change(field(/^E:/), { target: { value: '80' } });
    press('Confirm', topDialog());
    await screen.findByText('T1000S20E80');
    press('Edit Segment Data: T500S20');
    expect([/^T:/, /^S:/, /^E:/].map((l) => (field(l) as HTMLInputElement).value)).toEqual(['', '', '']);
  });

  it('deletes a segment after asking', async () => {
    await openEditor('Two', ['T100S0E0', 'T200S0E0']);
    press('Delete: T100S0E0');
    expect(
      within(topDialog()).getByText('Are you sure to delete the segment: T100S0E0 ?'),
    ).toBeInTheDocument();
    press('Confirm', topDialog());
    await waitFor(() => expect(screen.queryByText('T100S0E0')).toBeNull());
    expect(screen.getByText('T200S0E0')).toBeInTheDocument();
  });

  it('plots the programme under the list and nothing for a mode without segments', async () => {
    await openEditor('Ramp', ['T1000S20E90', 'T1000S90E20']);
    const plot = screen.getByRole('img', { name: /^Power over one cycle/ });
    // The cycle is the sum of the segment durations, 1000 + 1000 = 2000 ms, which the caption
    // shows as 2 s.
    expect(plot).toHaveAttribute('data-total-ms', '2000');
    expect(screen.getByText('One cycle: 2 s')).toBeInTheDocument();
    // Unmounts the first chart, so the final query can only find one drawn for the empty mode.
    cleanup();
    await openEditor('Empty', []);
    expect(screen.queryByRole('img', { name: /^Power over one cycle/ })).toBeNull();
  });

  it('uploads to slot 1 unless the wheel is turned, and claims no completion while the lines only wait', async () => {
    flags.isBleReady = true;
    await openEditor('Ramp', ['T1000S20E90']);
    press('Upload To Device');
    expect(within(topDialog()).getByRole('option', { selected: true })).toHaveTextContent('1');
    vi.useFakeTimers();
    press('Confirm', topDialog());
    act(() => vi.advanceTimersByTime(500));
    // The single segment goes out under SCEAA, an all-zero segment follows under SCEAB, and CCD
    // comes last. The dialog has closed although all three still wait in the queue.
    expect(queued()).toEqual(['SCEAAT1000S20E90', 'SCEABT0S0E0', 'CCD']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('uploads an empty mode to slot 2 chosen on the wheel: the slot is disabled on both emitters', async () => {
    flags.isBleReady = true;
    // Slot 2 is the only enabled laser mode here, so switching it off is refused with a notice and
    // just the SCDB0 command is queued at once.
    data.laserEnabledModes = ['B'];
    await openEditor('Empty', []);
    press('Upload To Device');
    const wheel = within(topDialog()).getByRole('listbox', { name: 'Device Mode Storage ID' });
    // One key step moves the wheel from index 0 to index 1, whose item reads "2".
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(within(wheel).getByRole('option', { selected: true })).toHaveTextContent('2');
    vi.useFakeTimers();
    press('Confirm', topDialog());
    expect(queued()).toEqual(['SCDB0']);
    expect(platform.notices.texts()).toEqual(['At least keep one Laser mode']);
    act(() => vi.advanceTimersByTime(500));
    // Without segments the all-zero one comes first, under SCEBA; the letter after SCE is B for
    // slot 2 where slot 1 had A.
    expect(queued()).toEqual(['SCDB0', 'SCEBAT0S0E0', 'CCD']);
  });

  it('keeps the slot dialog open and sends nothing without a link', async () => {
    await openEditor('Ramp', ['T1000S20E90']);
    press('Upload To Device');
    vi.useFakeTimers();
    press('Confirm', topDialog());
    expect(platform.notices.texts()).toEqual(['Device is not connected, unable to send data!']);
    expect(within(topDialog()).getByRole('listbox')).toBeInTheDocument();
    // Runs past the 500 ms that the upload tests wait, so a delayed send would show up in the
    // queue.
    vi.advanceTimersByTime(1000);
    expect(queued()).toEqual([]);
  });
});
