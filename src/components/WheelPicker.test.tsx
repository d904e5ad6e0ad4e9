import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WHEEL_ROW_PX, WHEEL_SETTLE_MS, WheelPicker } from './WheelPicker';

const ITEMS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];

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
    render(<Harness />);
    fireEvent.keyDown(wheel(), { key });
    expect(selected()).toBe(expected);
    expect(wheel()).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: expected }).id);
  });

  it('starts centred on its item and settles on the row a scroll leaves in the middle', () => {
    vi.useFakeTimers();
    const changes: number[] = [];
    render(<Harness onChange={(i) => changes.push(i)} />);
    const scroller = wheel().querySelector<HTMLElement>('.zt-picker-scroll')!;
    expect(scroller.scrollTop).toBe(2 * WHEEL_ROW_PX);
    scroller.scrollTop = 5 * WHEEL_ROW_PX - 10;
    fireEvent.scroll(scroller);
    act(() => void vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1));
    expect(changes).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(changes).toEqual([5]);
    expect(selected()).toBe('F');
  });

  it('takes a tapped row and reports nothing for the row already chosen', () => {
    const changes: number[] = [];
    render(<Harness onChange={(i) => changes.push(i)} />);
    fireEvent.click(screen.getByRole('option', { name: 'C' }));
    fireEvent.click(screen.getByRole('option', { name: 'G' }));
    expect(changes).toEqual([6]);
  });
});
