/*
 * Drives the straight slider and the speed dial with pointer and key events and checks both the
 * values they report and what they draw. `placeAt` gives a slider a known box, so expected values
 * follow from pixels or angles by arithmetic. The `value` prop plays the torch's answer: reports
 * are collected in `changes` and not fed back, so a test delivers an answer by rendering again
 * with another value.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularSlider } from './CircularSlider';
import { KEY_HOLD_MS, LinearSlider } from './LinearSlider';
import { placeAt } from '../../test/layout';


afterEach(cleanup);

describe('the straight slider', () => {
  let changes: number[];
  beforeEach(() => {
    changes = [];
    render(
      <LinearSlider value={0} label="LASER Power" valueText={(v) => `LASER ${v}`} onChange={(v) => changes.push(v)} activeColor="#fa0" thumbColor="#fa0" bubbleColor="#fa0" />,
    );
  });

  it('reports every whole step crossed while dragging, once each, and shows the bubble meanwhile', () => {
    const slider = screen.getByRole('slider', { name: 'LASER Power' });
    // Thumb centre runs from x = 10 to x = 110: one percent per pixel.
    placeAt(slider, { left: 0, top: 0, width: 120, height: 32 });
    // x = 10 is 0 %, the value already shown, so the press itself reports nothing.
    fireEvent.pointerDown(slider, { button: 0, pointerId: 1, clientX: 10 });
    // 10.4 rounds to 0, and 11.2 and 15.3 repeat the step before them, so they add nothing. The
    // jump from 13 to 15 goes from 3 straight to 5: a step the pointer skips is not filled in.
    for (const x of [10.4, 11, 11.2, 12, 13, 15, 15.3]) fireEvent.pointerMove(slider, { pointerId: 1, clientX: x });
    expect(slider.textContent).toBe('LASER 5');
    fireEvent.pointerUp(slider, { pointerId: 1 });
    expect(changes).toEqual([1, 2, 3, 5]);
    expect(slider.textContent).toBe('');
  });

  // Each row starts from 0. ArrowLeft asks for -1, which is clamped to 0, equals the current value
  // and so is not reported.
  it.each([
    ['End', 100],
    ['PageUp', 10],
    ['ArrowRight', 1],
    ['ArrowLeft', undefined], // already at 0
    ['Home', undefined],
  ])('steps with %s', (key, expected) => {
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key });
    expect(changes).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('the straight slider from the keyboard', () => {
  it('steps on from its last key, not from a value the torch has not caught up with, then follows the torch', () => {
    vi.useFakeTimers();
    const changes: number[] = [];
    const props = { label: 'LASER Power', valueText: (v: number) => `LASER ${v}`, activeColor: '#fa0', thumbColor: '#fa0', bubbleColor: '#fa0' };
    const { rerender } = render(<LinearSlider {...props} value={30} onChange={(v) => changes.push(v)} />);
    const slider = screen.getByRole('slider');
    // The prop stays 30 here; each press steps from the value held since the last one, giving 31,
    // 32, 33.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // A late echo of an earlier step arrives between the presses.
    rerender(<LinearSlider {...props} value={31} onChange={(v) => changes.push(v)} />);
    // The held 33 outranks the echoed 31, so this press gives 34 and not 32.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(changes).toEqual([31, 32, 33, 34]);
    expect(slider).toHaveAttribute('aria-valuetext', 'LASER 34');
    expect(slider.textContent).toBe('LASER 34');
    // Each key restarts the hold, so it ends this long after the last press, and the prop's 31
    // shows again.
    act(() => void vi.advanceTimersByTime(KEY_HOLD_MS));
    expect(slider).toHaveAttribute('aria-valuenow', '31');
    vi.useRealTimers();
  });
});

describe('the speed dial', () => {
  const changes: number[] = [];
  const dial = (value: number) => {
    changes.length = 0;
    render(<CircularSlider value={value} min={10} max={200} label="Speed" centreText={(v) => String(Math.round(v - 100))} onChange={(v) => changes.push(v)} />);
    const el = screen.getByRole('slider', { name: 'Speed' });
    placeAt(el, { left: 0, top: 0, width: 130, height: 130 });
    return el;
  };
  /** A touch at `deg` degrees clockwise from 3 o'clock, on the ring. */
  const at = (deg: number) => ({ button: 0, pointerId: 1, clientX: 65 + 50 * Math.cos((deg * Math.PI) / 180), clientY: 65 + 50 * Math.sin((deg * Math.PI) / 180) });

  // The arc spreads 10 to 200 over 240°, so 270° lies 90° along it: 10 + 190 * 90 / 240 = 81.25.
  // Angles from 0° on continue past 360°. The gap runs from 60° to 180°; 90° and 150° lie on
  // either side of its middle, 120°.
  it.each([
    [180, 10], // 9 o'clock: the start of the arc
    [270, 81.25], // 12 o'clock
    [0, 152.5], // 3 o'clock
    [60, 200], // the end of the arc
    [90, 200], // in the gap, nearer the end
    [150, 10], // in the gap, nearer the start
  ])('a touch at %d° gives %d', (deg, value) => {
    const el = dial(100);
    fireEvent.pointerDown(el, at(deg));
    expect(changes).toHaveLength(1);
    expect(changes[0]).toBeCloseTo(value, 6);
    cleanup();
  });

  it('follows a drag in continuous values and keeps the dragged value until the torch answers', () => {
    const el = dial(100);
    fireEvent.pointerDown(el, at(300));
    fireEvent.pointerMove(el, at(330));
    fireEvent.pointerUp(el, at(330));
    // 300° is 120° along the arc, half of it, hence 105; 330° gives 128.75. Releasing at the same
    // place adds no third report.
    expect(changes.map((v) => Math.round(v * 100) / 100)).toEqual([105, 128.75]);
    expect(el.getAttribute('aria-valuetext')).toBe('29');
  });

  it("draws a drag where the finger is, lets the torch's answers wait while it lasts, then shows the torch's value", () => {
    const view = (value: number) => (
      <CircularSlider value={value} min={10} max={200} label="Speed" centreText={(v) => String(Math.round(v - 100))} onChange={(v) => changes.push(v)} />
    );
    const { rerender } = render(view(100));
    const el = screen.getByRole('slider', { name: 'Speed' });
    placeAt(el, { left: 0, top: 0, width: 130, height: 130 });
    const knob = el.querySelector<SVGGElement>('.zt-dial-knob')!;
    const drawn = () => [parseFloat(knob.style.transform.slice('rotate('.length)).toFixed(2), el.textContent, el.getAttribute('aria-valuenow')];
    // For 128.75 this gives a knob angle of 330.00, a centre text of 29 and 128.8 as the value
    // rounded to a tenth.
    const atValue = (v: number) => [(180 + (240 * (v - 10)) / 190).toFixed(2), String(Math.round(v - 100)), String(Math.round(v * 10) / 10)];
    fireEvent.pointerDown(el, at(300));
    fireEvent.pointerMove(el, at(330));
    expect(drawn()).toEqual(atValue(128.75));
    // The torch answers an earlier step of the drag: the dial stays under the finger.
    rerender(view(105));
    expect(drawn()).toEqual(atValue(128.75));
    fireEvent.pointerUp(el, at(330));
    expect(drawn()).toEqual(atValue(128.75));
    // The release alone brought back neither 100 nor 105; this new value is what replaces the
    // dragged one.
    rerender(view(150));
    expect(drawn()).toEqual(atValue(150));
  });

  it('shows an outside value at the nearer end and steps from the keyboard', () => {
    const el = dial(5);
    expect(el.getAttribute('aria-valuenow')).toBe('10');
    // The outside value 5 counts as 10, so one step up gives 11, not 6.
    fireEvent.keyDown(el, { key: 'ArrowUp' });
    fireEvent.keyDown(el, { key: 'End' });
    fireEvent.keyDown(el, { key: 'Home' });
    expect(changes).toEqual([11, 200, 10]);
  });

  it('draws the knob where the value lies on the 240° arc from 180°', () => {
    vi.useRealTimers();
    // 105 lies 95 of 190 above the minimum, half the arc, so the knob stands at 180 + 120 = 300°.
    const el = dial(105);
    const knob = el.querySelector<SVGGElement>('.zt-dial-knob')!;
    expect(knob.style.transform).toBe(`rotate(${180 + (240 * 95) / 190}deg)`);
  });
});
