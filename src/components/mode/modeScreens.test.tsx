/*
 * Opens the mode screens by route name and checks the slot buttons, the tabs, the time
 * coefficients and the factory reset question. Tests set the shared device state first, call show,
 * act on the rendered screen, then read the send queue and the notices the test platform recorded.
 * No database is installed, as these tests work on device state alone.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../app/NavigatorHost';
import { navigatorKey, stateInstances } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { RouteNames } from '../../app/routeNames';
import { SendData } from '../../device/link/SendData';
import { data, flags, LaserMode, LedMode } from '../../device/state';
import { installTestPlatform, type TestPlatform } from '../../test/platform';

let platform: TestPlatform;
/**
 * Copies the queue, so later sends cannot change a result already taken.
 */
const queued = () => [...SendData.instance.list];

/**
 * The route is pushed before the host renders, so the first render already contains the screen.
 */
function show(name: string) {
  navigatorKey.current.push(RouterTable.onGenerateRoute({ name }));
  return render(<NavigatorHost navigator={navigatorKey.current} />);
}

/** The dialog or sheet on top. */
function topDialog(): HTMLElement {
  // With a dialog open over a sheet both have the dialog role; the later one in the document is
  // taken as the top.
  const all = screen.getAllByRole('dialog');
  return all[all.length - 1];
}

beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  cleanup();
  // A test that froze the clock would otherwise stall the findBy calls of the next one.
  vi.useRealTimers();
});

describe('mode screen', () => {
  it('shows 20 slots per emitter with their state in the name and pressed state', async () => {
    flags.isBleReady = true;
    // The state arrays count from 0 and the labels from 1: index 0 is "LED Mode 1" and index 4 is
    // "Laser Mode 5".
    LedMode.defineded[0] = true;
    LedMode.enable[0] = true;
    LaserMode.defineded[4] = true;
    show(RouteNames.sxMode);
    const led = await screen.findByRole('group', { name: 'LED Mode' });
    const laser = screen.getByRole('group', { name: 'Laser Mode' });
    expect(within(led).getAllByRole('button')).toHaveLength(20);
    expect(within(laser).getAllByRole('button')).toHaveLength(20);
    expect(within(led).getByRole('button', { name: 'LED Mode 1, enabled' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const five = within(laser).getByRole('button', { name: 'Laser Mode 5, disabled' });
    expect(five).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(five);
    fireEvent.click(within(laser).getByRole('button', { name: 'Laser Mode 6, not defined' }));
    // Only the defined slot sends: slot 5 becomes the letter E, and the 1 switches it on. The
    // undefined slot 6 yields a notice and no command.
    expect(queued()).toEqual(['SDDE1']);
    expect(platform.notices.texts()).toEqual(['Mode not definded, Can not enable it!']);
    await waitFor(() => expect(stateInstances.has(RouteNames.sxMode)).toBe(true));
  });

  it('laser-only screens have no LED row', async () => {
    show(RouteNames.trMode);
    await screen.findByRole('group', { name: 'Laser Mode' });
    // Checked after the laser row has appeared, so the missing LED row is not just a screen still
    // loading.
    expect(screen.queryByRole('group', { name: 'LED Mode' })).toBeNull();
  });

  it('the mode tab does nothing; the control tab goes back to the control screen', async () => {
    show(RouteNames.trMode);
    await screen.findByRole('group', { name: 'Laser Mode' });
    fireEvent.click(screen.getByRole('button', { name: 'Mode' }));
    expect(navigatorKey.current.top?.name).toBe(RouteNames.trMode);
    fireEvent.click(screen.getByRole('button', { name: 'Control' }));
    expect(navigatorKey.current.top?.name).toBe(RouteNames.trControl);
    // The state entry of the screen that was left disappears a little later, hence the wait.
    await waitFor(() => expect(stateInstances.has(RouteNames.trMode)).toBe(false));
  });

  it('lists 40 coefficients on the base model and sends an edited one, reopening the list', async () => {
    flags.isBleReady = true;
    // These keys are mode numbers counted from 1, unlike the row positions. The 20 LED rows come
    // first, so laser mode 3 is row 20 + 3 - 1 = 22.
    data.laserModeTimes['3'] = 100;
    data.laserModeTimes['4'] = 99;
    show(RouteNames.sxMode);
    fireEvent.click(await screen.findByRole('button', { name: 'Time coefficient % >' }));
    const sheet = topDialog();
    const rows = within(sheet).getAllByRole('listitem');
    expect(rows).toHaveLength(40);
    expect(rows[0]).toHaveTextContent('LED Mode 1 Coefficient');
    expect(rows[20]).toHaveTextContent('Laser Mode 1 Coefficient');
    // A coefficient of 100 is drawn grey and any other tested value blue, so 99 in the next row
    // differs in colour.
    expect(within(rows[22]).getByText('100')).toHaveStyle({ color: 'rgba(195, 195, 195, 1)' });
    expect(within(rows[23]).getByText('99')).toHaveStyle({ color: 'rgba(47, 130, 255, 1)' });

    fireEvent.click(within(sheet).getByRole('button', { name: 'Edit Laser Mode 3 Coefficient' }));
    const field = within(topDialog()).getByRole('textbox');
    // Each change is checked as it is typed: 1 lies below the minimum of 10 and gives the one
    // notice, while 15 and 150 pass.
    for (const text of ['1', '15', '150']) fireEvent.change(field, { target: { value: text } });
    expect(platform.notices.texts()).toEqual(['Please enter an integer between 10 and 200']);
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Confirm' }));

    expect(queued()).toEqual(['SDFC150']);
    const reopened = topDialog();
    // The list is a new element and the only dialog left, so the old sheet was replaced rather
    // than covered.
    expect(reopened).not.toBe(sheet);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const value = within(within(reopened).getAllByRole('listitem')[22]).getByText('150');
    expect(value).toHaveStyle({ color: 'rgba(47, 130, 255, 1)' });
    // Focus returns to the edit button of the same row, so a keyboard user keeps the place in the
    // list.
    expect(document.activeElement).toHaveAccessibleName('Edit Laser Mode 3 Coefficient');
  });

  it('keeps the coefficient dialog open without a link', async () => {
    show(RouteNames.kvMode);
    fireEvent.click(await screen.findByRole('button', { name: 'Time coefficient % >' }));
    expect(within(topDialog()).getAllByRole('listitem')).toHaveLength(20);
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Edit Laser Mode 1 Coefficient' }));
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Confirm' }));
    expect(platform.notices.texts()).toEqual(['Device is not connected, unable to send data!']);
    // Both the list and the coefficient dialog above it remain open after the refused send.
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    expect(queued()).toEqual([]);
  });

  it('the reset question sends nothing on Cancel', async () => {
    show(RouteNames.sxMode);
    fireEvent.click(await screen.findByRole('button', { name: 'Restore factory modes' }));
    expect(
      within(topDialog()).getByText('Do you want to restore factory mode definition?'),
    ).toBeInTheDocument();
    // The clock is frozen before Cancel, so a command scheduled by that click would fire within
    // the 1000 ms advanced below.
    vi.useFakeTimers();
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(queued()).toEqual([]);
  });
});
