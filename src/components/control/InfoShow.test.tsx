/*
 * Renders the live status panel and checks its texts, colours, polling and redraws against device
 * state that the tests write directly. Tests set the shared `flags`, `data` and `infoData` objects
 * first and then render, since a plain field write announces nothing. Later changes go through a
 * setter or `notifyListeners`, and one frame on the fake clock then makes them visible. Sent polls
 * are read from the `SendData` queue.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATUS_POLL } from '../../device/protocol/commands';
import { SendData } from '../../device/link/SendData';
import { data, flags, Global, infoData } from '../../device/state';
import { liveCounts } from '../../platform/lifetime';
import { installTestPlatform } from '../../test/platform';
import { argb } from '../color';
import { BLANK, InfoShow, PanelColors } from './InfoShow';

/**
 * `group` keeps null in its type, unlike `value`, because the remaining-time group is absent while
 * no limit runs.
 */
const value = (name: string) => document.querySelector<HTMLElement>(`[data-value="${name}"]`)!;
const group = (name: string) => document.querySelector<HTMLElement>(`[data-group="${name}"]`);

let screenRenders = 0;
let redrawScreen: () => void = () => {};
/** Stands in for the control screen: counts its own draws, as the panel must not cause them. */
function Screen() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  redrawScreen = () => act(() => bump());
  screenRenders++;
  return <InfoShow />;
}

/** Lets the frame after the lines so far come: the panel redraws then. */
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

beforeEach(() => {
  // Fake timers come before any render, so the panel's poll and its frames move only when a test
  // advances them.
  vi.useFakeTimers();
  installTestPlatform();
  screenRenders = 0;
});
afterEach(() => {
  // Unmounting comes first, so the poll is disposed while the fake clock that runs it is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

describe('with the link down', () => {
  it.each([
    [true, PanelColors.yellow],
    [false, PanelColors.grey],
  ])('shows blanks, "Device Authn" (password protection %s) and polls nothing', (ifAuth, colour) => {
    Global.bleAuthentication.ifAuth = ifAuth;
    // 'IB2' lights the laser and a voltage is stored, yet neither shows: `buildCurrentPower` tests
    // the link before the emitter, and `reading` blanks even valid numbers while the link is down.
    flags.ibValue = 'IB2';
    infoData.voltage = '12.1';
    render(<Screen />);
    for (const name of ['authenticated', 'voltage', 'current', 'inputPower', 'temperature', 'emitterPower']) {
      expect(value(name).textContent).toBe(BLANK);
    }
    expect(value('authnState').textContent).toBe('Device Authn');
    expect(value('authnState')).toHaveStyle({ color: argb(colour) });
    expect(value('currentPowerLabel').textContent).toBe(' Current Power Percentage ');
    act(() => vi.advanceTimersByTime(1500));
    expect(SendData.instance.list).toEqual([]);
  });
});

describe('with the link ready', () => {
  beforeEach(() => {
    flags.isBleReady = true;
  });

  it('labels the lit laser and shows raw 1000 as 100 % in red', () => {
    flags.ibValue = 'IB2';
    infoData.laserPower = '1000';
    render(<Screen />);
    // One trailing space belongs to the ': ' after the label, the other to the padding around it.
    expect(value('currentPowerLabel').textContent).toBe(' Current Laser Power:  ');
    expect(value('emitterPower').textContent).toBe('100');
    expect(value('emitterPower')).toHaveStyle({ color: argb(PanelColors.red) });
    expect(group('currentPower')!.textContent!.endsWith('%')).toBe(true);
  });

  it('shows "Current Idle" with no value and no % when nothing is lit', () => {
    flags.ibValue = 'IB1';
    render(<Screen />);
    expect(value('currentPowerLabel').textContent).toBe(' Current Idle ');
    expect(value('emitterPower').textContent).toBe(BLANK);
    expect(group('currentPower')!.textContent).not.toContain('%');
  });

  // Raw power counts tenths of a percent and is cut, not rounded: 299 shows 29. The colour changes
  // exactly at 300 and 700, so each pair of rows stands on both sides of one limit.
  it.each([
    ['299', '29', PanelColors.white],
    ['300', '30', PanelColors.amber],
    ['699', '69', PanelColors.amber],
    ['700', '70', PanelColors.red],
  ])('shows LED power %s as %s in its colour', (raw, shown, colour) => {
    flags.ibValue = 'IB3';
    infoData.ledPower = raw;
    render(<Screen />);
    expect(value('emitterPower').textContent).toBe(shown);
    expect(value('emitterPower')).toHaveStyle({ color: argb(colour) });
  });

  // The points are in °C and the reading in °F: 45, 55 and 65 °C are 113, 131 and 149 °F. Reaching
  // a point is enough to change the colour; 112.9 is still below the first.
  it.each([
    ['112.9', PanelColors.white],
    ['113.0', PanelColors.yellow],
    ['131.0', PanelColors.orange],
    ['149.0', PanelColors.red],
  ])('in Fahrenheit with points 45/55/65 °C shows %s °F in its colour', (text, colour) => {
    data.tempPoint1 = 45;
    data.tempPoint2 = 55;
    data.tempIdle = 65;
    flags.tempUnit = 'F';
    flags.temperatureText = text;
    render(<Screen />);
    expect(value('temperature').textContent).toBe(text);
    expect(value('temperature')).toHaveStyle({ color: argb(colour) });
    expect(group('temperature')!.textContent).toContain(' °F');
    // The colour's meaning is in the text too.
    const note = { [PanelColors.white]: '', [PanelColors.yellow]: ', Decrease Power', [PanelColors.orange]: ', Decrease Power', [PanelColors.red]: ', Idle Mode' }[colour];
    expect(group('temperature')!.querySelector('.zt-info-sr-only')?.textContent ?? '').toBe(note);
  });

  it('before any threshold report shows 30.2 °F red and any voltage above -1 white', () => {
    flags.tempUnit = 'F';
    // 30.2 °F is exactly -1 °C: (30.2 - 32) / 1.8. This test sets no temperature or voltage
    // points, so both colours rest on the values they start with.
    flags.temperatureText = '30.2';
    infoData.voltage = '0.4';
    render(<Screen />);
    expect(value('temperature')).toHaveStyle({ color: argb(PanelColors.red) });
    expect(value('voltage')).toHaveStyle({ color: argb(PanelColors.white) });
  });

  it('keeps showing 0 seconds left while the limit runs and drops it when the limit ends', () => {
    data.limitPowerOnActive = true;
    data.limitPowerOnRemaining = 95;
    render(<Screen />);
    expect(group('remaining')!.textContent).toBe(' Remaining 95 sec');
    // The countdown lies outside the info model, so this write alone redraws nothing; the
    // notification makes the panel read it again. Zero still shows because `limitPowerOnActive`,
    // not the count, decides whether the group exists.
    data.limitPowerOnRemaining = 0;
    act(() => infoData.notifyListeners()); // an "IN" line
    nextFrame();
    expect(group('remaining')!.textContent).toBe(' Remaining 0 sec');
    data.limitPowerOnActive = false; // an "IO" line, which redraws the screen
    // Nothing is notified this time: drawing the screen draws the panel inside it, which reads the
    // flag afresh.
    redrawScreen();
    expect(group('remaining')).toBeNull();
  });

  it('shows the authentication state and result', () => {
    Global.bleAuthentication.ifAuth = true;
    render(<Screen />);
    expect(value('authnState').textContent).toBe(' Authn On');
    expect(value('authenticated').textContent).toBe(' UnAuthn');
    act(() => infoData.setAuthenticated(true));
    nextFrame();
    expect(value('authenticated').textContent).toBe(' Authn pass');
    expect(value('authenticated')).toHaveStyle({ color: argb(PanelColors.green) });
  });

  it('polls every 500 ms and redraws itself, never its screen, until it is removed', () => {
    const timersBefore = liveCounts.timers;
    const { unmount } = render(<Screen />);
    const drawsAtStart = screenRenders;
    // The first poll goes out a full period after mounting, not at once: 499 ms brings none, the
    // next millisecond one.
    act(() => vi.advanceTimersByTime(499));
    expect(SendData.instance.list).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(SendData.instance.list).toEqual([STATUS_POLL]);
    act(() => infoData.setVoltage('11.84'));
    nextFrame();
    expect(value('voltage').textContent).toBe('11.84');
    // The frame step took at most 16 ms, so this second covers the ticks at 1000 and 1500 ms and
    // brings the queue to three.
    act(() => vi.advanceTimersByTime(1000));
    expect(SendData.instance.list).toEqual([STATUS_POLL, STATUS_POLL, STATUS_POLL]);
    expect(screenRenders).toBe(drawsAtStart);

    unmount();
    act(() => vi.advanceTimersByTime(2000));
    expect(SendData.instance.list).toHaveLength(3);
    expect(liveCounts.timers).toBe(timersBefore);
  });

  it('commits once for the lines that arrive within one frame, and not before it', () => {
    let commits = 0;
    render(
      <Profiler id="panel" onRender={() => commits++}>
        <InfoShow />
      </Profiler>,
    );
    // Drops the commits of the first draw, so that the count covers just the lines below.
    commits = 0;
    act(() => infoData.setVoltage('11.90'));
    // 4 ms is shorter than a frame, so the voltage is still waiting when the other two readings
    // join it.
    act(() => vi.advanceTimersByTime(4));
    act(() => infoData.setCurrent('1.20'));
    act(() => infoData.setInputPower('14.28'));
    expect(commits).toBe(0);
    nextFrame();
    expect(commits).toBe(1);
    expect([value('voltage').textContent, value('current').textContent, value('inputPower').textContent]).toEqual(['11.90', '1.20', '14.28']);
    nextFrame();
    expect(commits).toBe(1);
  });

  it('starts polling at the next tick once the link comes up', () => {
    flags.isBleReady = false;
    render(<Screen />);
    act(() => vi.advanceTimersByTime(500));
    expect(SendData.instance.list).toEqual([]);
    // The flag is set without a notification or a new render, so the poll already running has to
    // notice it at its 1000 ms tick.
    flags.isBleReady = true;
    act(() => vi.advanceTimersByTime(500));
    expect(SendData.instance.list).toEqual([STATUS_POLL]);
  });
});
