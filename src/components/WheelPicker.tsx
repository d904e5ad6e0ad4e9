import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './WheelPicker.css';

/** Height of one row of every wheel, px; the stylesheet uses the same figure. */
export const WHEEL_ROW_PX = 36;
/** Quiet time after the last scroll movement before the wheel settles on the centred row. */
export const WHEEL_SETTLE_MS = 120;
const PAGE_ROWS = 5;

export interface WheelPickerProps {
  /** Accessible name of the wheel. */
  label: string;
  items: readonly string[];
  /** Position of the chosen item. */
  index: number;
  onChange: (index: number) => void;
  /** Visible rows, odd; the chosen one sits in the middle. */
  rows?: number;
  className?: string;
}

function clamp(i: number, count: number): number {
  return Math.max(0, Math.min(count - 1, i));
}

/**
 * A wheel of choices: the chosen item sits in the middle band. It turns by scrolling or swiping
 * (it settles on the row that ends up centred), by tapping a row, or from the keyboard (arrow
 * keys, Page Up/Down, Home, End). To assistive technology it is a listbox whose selected option
 * is the chosen item.
 */
export function WheelPicker({ label, items, index, onChange, rows = 3, className }: WheelPickerProps) {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const firstScroll = useRef(true);
  const count = items.length;
  const chosen = count === 0 ? -1 : clamp(index, count);
  const pad = ((rows - 1) / 2) * WHEEL_ROW_PX;

  // Keep the chosen row centred: at once when the wheel appears, gliding afterwards.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || chosen < 0) return;
    const top = chosen * WHEEL_ROW_PX;
    if (Math.abs(el.scrollTop - top) < 1) return;
    if (firstScroll.current || typeof el.scrollTo !== 'function') el.scrollTop = top;
    else el.scrollTo({ top, behavior: 'smooth' });
    firstScroll.current = false;
  }, [chosen, count]);
  useEffect(() => {
    firstScroll.current = false;
    return () => clearTimeout(settleTimer.current);
  }, []);

  const choose = (i: number) => {
    if (count === 0) return;
    const next = clamp(i, count);
    if (next !== chosen) onChange(next);
  };

  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = scroller.current;
      if (!el) return;
      choose(Math.round(el.scrollTop / WHEEL_ROW_PX));
    }, WHEEL_SETTLE_MS);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: PAGE_ROWS,
      PageUp: -PAGE_ROWS,
      Home: -count,
      End: count,
    };
    const by = step[e.key];
    if (by === undefined) return;
    e.preventDefault();
    choose(chosen + by);
  };

  const optionId = (i: number) => `${id}-o${i}`;
  return (
    <div
      className={`zt-picker${className ? ' ' + className : ''}`}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      aria-activedescendant={chosen >= 0 ? optionId(chosen) : undefined}
      onKeyDown={onKeyDown}
      style={{ height: rows * WHEEL_ROW_PX }}
    >
      <div className="zt-picker-band" aria-hidden="true" style={{ top: pad, height: WHEEL_ROW_PX }} />
      <div className="zt-picker-scroll" ref={scroller} onScroll={onScroll} style={{ paddingTop: pad, paddingBottom: pad }}>
        {items.map((text, i) => (
          <div
            key={i}
            id={optionId(i)}
            role="option"
            aria-selected={i === chosen}
            className={`zt-picker-item${i === chosen ? ' zt-picker-chosen' : ''}`}
            style={{ height: WHEEL_ROW_PX }}
            onClick={() => choose(i)}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}
