/*
 * Drives WheelPicker through the DOM by keys, scrolling and taps, and checks which choices it
 * reports, which option it shows as selected and where its scroller stands. An owner component
 * holds the index and passes it back, as the picker keeps no rendered choice of its own. The tests
 * that depend on the settling delay use fake timers, which are put back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WHEEL_ROW_PX, WHEEL_SETTLE_MS, WheelPicker } from './WheelPicker';

const ITEMS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];

/**
 * Reports a change to the test before storing it, so a test can count the calls as well as see the
 * redrawn result.
 */
function Harness({ start = 2, onChange }: { start?: number; onChange?: (i: number) => void }) {
  const [index, setIndex] = useState(start);
  return (
    <WheelPicker
      label="Letter"
      items={ITEMS}
      index={index}
      onChange={(i) => {
        onChange?.(i);
        setIndex(i);
      }}
    />
  );
}

const wheel = () => screen.getByRole('listbox', { name: 'Letter' });
const selected = () => screen.getByRole('option', { selected: true }).textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the wheel picker', () => {
  it.each([
    ['ArrowDown', 'D'],
    ['ArrowUp', 'B'],
    ['PageDown', 'H'],
    ['PageUp', 'A'],
    ['Home', 'A'],
    ['End', 'H'],
  ])('%s from C chooses %s', (key, expected) => {
    // C is index 2 of 8 items. PageDown gives 2 + 5 = 7, which is H; PageUp gives -3 and Home 2 -
    // 8 = -6, both clamped to 0; End gives 10, clamped to 7.
    render(<Harness />);
    fireEvent.keyDown(wheel(), { key });
    expect(selected()).toBe(expected);
    expect(wheel()).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: expected }).id);
  });

  it('starts centred on its item, chooses the row a scroll brings into the band as it passes, then lines it up', () => {
    vi.useFakeTimers();
    const changes: number[] = [];
    render(<Harness onChange={(i) => changes.push(i)} />);
    const scroller = wheel().querySelector<HTMLElement>('.zt-picker-scroll')!;
    expect(scroller.scrollTop).toBe(2 * WHEEL_ROW_PX);
    // Ten pixels short of row 5: 210 / 44 is about 4.77, which rounds to 5, so F is chosen before
    // the wheel is aligned.
    scroller.scrollTop = 5 * WHEEL_ROW_PX - 10;
    fireEvent.scroll(scroller);
    // What the band shows is the choice at once, so a Confirm right now takes it.
    expect(changes).toEqual([5]);
    expect(selected()).toBe('F');
    // The wheel is not pulled away from under a finger that is still moving it.
    expect(scroller.scrollTop).toBe(5 * WHEEL_ROW_PX - 10);
    act(() => void vi.advanceTimersByTime(WHEEL_SETTLE_MS));
    expect(scroller.scrollTop).toBe(5 * WHEEL_ROW_PX);
    // Aligned at 220 px, the wheel reads row 5 again; that equals the latest choice, so no second
    // change is reported.
    fireEvent.scroll(scroller);
    expect(changes).toEqual([5]);
  });

  it('steps every quick key press from the last one, before any redraw, and stays where it stopped', () => {
    vi.useFakeTimers();
    const slots = Array.from({ length: 20 }, (_, i) => String(i + 1));
    let chosen = 0;
    function Slots() {
      const [index, setIndex] = useState(0);
      return (
        <WheelPicker
          label="Slot"
          items={slots}
          index={index}
          onChange={(i) => {
            chosen = i;
            setIndex(i);
          }}
        />
      );
    }
    render(<Slots />);
    const listbox = screen.getByRole('listbox', { name: 'Slot' });
    const scroller = listbox.querySelector<HTMLElement>('.zt-picker-scroll')!;
    // Fifteen presses inside one batch: none of them sees a redraw in between.
    act(() => {
      // Each press has to step from the picker's own latest choice; stepping from the rendered
      // index, still 0 here, would end at 1 instead of 15.
      for (let i = 0; i < 15; i++) fireEvent.keyDown(listbox, { key: 'ArrowDown' });
    });
    expect(chosen).toBe(15);
    expect(selected()).toBe('16');
    expect(scroller.scrollTop).toBe(15 * WHEEL_ROW_PX);
    // The scroll that moving it there causes changes nothing, nor does the settling.
    fireEvent.scroll(scroller);
    act(() => void vi.advanceTimersByTime(WHEEL_SETTLE_MS * 2));
    expect(chosen).toBe(15);
    expect(selected()).toBe('16');
  });

  it('marks the rows it is told to, in sight and in their names', () => {
    render(<WheelPicker label="Slot" items={['1', '2', '3']} index={0} onChange={() => {}} marked={[false, true]} markLabel="holds a mode" />);
    // `marked` is shorter than the list, and the row without an entry counts as unmarked. Unmarked
    // rows carry no aria-label, hence the fallback to their text.
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-label') ?? o.textContent)).toEqual(['1', '2, holds a mode', '3']);
    expect(document.querySelectorAll('.zt-picker-mark')).toHaveLength(1);
  });

  it('takes a tapped row and reports nothing for the row already chosen', () => {
    const changes: number[] = [];
    render(<Harness onChange={(i) => changes.push(i)} />);
    // C is the starting choice, so only the tap on G, index 6, may be reported.
    fireEvent.click(screen.getByRole('option', { name: 'C' }));
    fireEvent.click(screen.getByRole('option', { name: 'G' }));
    expect(changes).toEqual([6]);
  });
});
