/*
 * Runs the three control screens against the shared device state, with fake timers and a test
 * platform. Tests play the torch by writing to flags and data, or by calling a report handler,
 * then let the screen catch up through a rebuild or a flushed frame. In the other direction, taps
 * are checked by the commands that land in the SendData list. State set before show is picked up
 * by the first render; state set afterwards needs triggerRebuild.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, Route, selectShowProgress, stateInstances, triggerRebuild } from '../../app/navigation';
import { data, flags, infoData } from '../../device/state';
import { receivedLaserModeTime } from '../../device/protocol/dispatcher';
import { SendData } from '../../device/link/SendData';
import { installTestPlatform } from '../../test/platform';
import Home from '../../views/rezurodesx_control';
import TrHome from '../../views/rezurodetr_control';
import KvHome from '../../views/dazivurekv_control';

/** Shows a control screen as the bottom route, the way the route table does. */
function show(name: string, View: typeof Home) {
  // The route's own builder yields nothing because the view is rendered directly; pushing the
  // route still matters, as the tab test reads the navigator's stack.
  const route = new Route({ name }, 'main', () => null);
  void navigatorKey.current.push(route);
  return render(<View route={route} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
// Unmounting comes first, so timers that the screen clears on removal are still cleared on the
// fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a control screen', () => {
  it('registers under its route while shown and leaves the registry when removed', () => {
    const { unmount } = show('rezurodeTrControl', TrHome);
    expect(stateInstances.has('rezurodeTrControl')).toBe(true);
    unmount();
    expect(stateInstances.has('rezurodeTrControl')).toBe(false);
  });

  // The rows walk the fallback order: a torch name wins over the model, an empty name yields to
  // the model, and with both empty the heading is blank.
  it.each([
    ['Beam', 'FL-REZURODE-SX', 'Beam'],
    ['', 'FL-REZURODE-SX', 'FL-REZURODE-SX'],
    ['', '', ''],
  ])('titles itself by the torch name %j, else the model %j', (name, model, title) => {
    show('rezurodeSxControl', Home);
    data.deviceName = name;
    data.deviceModel = model;
    act(() => triggerRebuild());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('shows the busy indicator beside the dial while asked to', () => {
    show('dazivureKvControl', KvHome);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => selectShowProgress(true));
    expect(flags.isShowProgress).toBe(true);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => selectShowProgress(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['rezurodeSxControl', Home, ['LED', 'LASER'], ['Lock LED', 'Lock Laser']],
    ['rezurodeTrControl', TrHome, ['LASER'], ['Lock Laser']],
    ['dazivureKvControl', KvHome, ['LASER'], ['Lock Laser']],
  ] as const)('%s carries the emitters of its model', (name, View, buttons, locks) => {
    show(name, View);
    for (const b of ['LED', 'LASER']) {
      // The anchors keep mode buttons such as "LASER Mode 1" out of the match, so an emitter
      // button counts once or not at all.
      expect(screen.queryAllByRole('button', { name: new RegExp(`^${b}$`) })).toHaveLength((buttons as readonly string[]).includes(b) ? 1 : 0);
    }
    // The array comparison also fixes the order: the switches follow the screen's emitter list,
    // LED above laser on the screen that has both.
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(locks);
  });

  it('moves the lock switch on the torch report, not on the tap that asks for it', () => {
    flags.isBleReady = true;
    show('rezurodeTrControl', TrHome);
    const lock = screen.getByRole('switch', { name: 'Lock Laser' });
    fireEvent.click(lock);
    // Lets the fake clock run before the command list is read; timers do not advance on their own
    // here.
    act(() => vi.advanceTimersByTime(10));
    expect(SendData.instance.list).toEqual(['SDG0']);
    // The tap has already redrawn the screen, but the switch takes its position from the lock
    // flag, which only a torch report changes.
    expect(lock.getAttribute('aria-checked')).toBe('false');
    flags.laserLocked = true; // a "DG0" line
    act(() => triggerRebuild());
    expect(lock.getAttribute('aria-checked')).toBe('true');
  });

  it('stays put on a tap of its own tab and replaces itself for another', () => {
    show('rezurodeTrControl', TrHome);
    fireEvent.click(screen.getByRole('button', { name: 'Control' }));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['rezurodeTrControl']);
    fireEvent.click(screen.getByRole('button', { name: 'Device' }));
    expect(flags.bottomNavIndex).toBe(3);
    // One name in the list shows that the device screen took the control screen's place and was
    // not stacked on top.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['rezurodeSxDevice']);
  });

  it('lights the mode of the lit emitter and leaves the highlight to the torch', () => {
    flags.isBleReady = true;
    flags.ibValue = 'IB2';
    data.laserEnabledModes = ['A', 'C', 'D'];
    show('dazivureKvControl', KvHome);
    const labels = screen.getAllByRole('button', { name: /^LASER Mode/ }).map((b) => b.textContent);
    // Labels come from the mode letter, not the position in the row: A, C, D give 1, 3, 4, leaving
    // a gap for the disabled B.
    expect(labels).toEqual(['1', '3', '4']);
    fireEvent.click(screen.getByRole('button', { name: 'LASER Mode 3' }));
    expect(SendData.instance.list).toEqual(['SDCC']);
    // No answer from the torch arrives in this test, so mode 1 stays pressed although mode 3 was
    // requested.
    expect(screen.getByRole('button', { name: 'LASER Mode 1' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('turns the speed dial to the mode time the torch reports, without redrawing the screen', () => {
    flags.isBleReady = true;
    flags.ibValue = 'IB2';
    data.laserCurrentMode = 'A';
    show('dazivureKvControl', KvHome);
    const dial = screen.getByRole('slider', { name: 'Current Mode Running Speed' });
    // The spy goes on after show because a screen is in the registry only while it is mounted.
    const screenRedraws = vi.spyOn(stateInstances.get('dazivureKvControl')!, 'outerSetState');
    act(() => {
      receivedLaserModeTime('A30'); // a "DFA30" line
      // Delivers the pending frame update by hand, so the dial moves within this act call.
      infoData.flushFrame();
    });
    // A reported 30 reads 170 on the dial, so the dial shows a converted speed and not the raw
    // mode time.
    expect(dial.getAttribute('aria-valuenow')).toBe('170');
    expect(screenRedraws).not.toHaveBeenCalled();
  });
});
