import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './WheelPicker.css';

/** Height of one row of every wheel, px; the stylesheet uses the same figure. */
export const WHEEL_ROW_PX = 44;
/** Quiet time after the last scroll movement before the wheel lines its chosen row up with the band. */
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
  /** Rows to mark (a dot beside the text), and what the mark means to assistive technology. */
  marked?: readonly boolean[];
  markLabel?: string;
}

function clamp(i: number, count: number): number {
  return Math.max(0, Math.min(count - 1, i));
}

/**
 * A wheel of choices: the chosen item is always the one in the middle band. It turns by scrolling
 * or swiping (the row passing the band is chosen as it passes, and the wheel settles on it), by
 * tapping a row, or from the keyboard (arrow keys, Page Up/Down, Home, End). To assistive
 * technology it is a listbox whose selected option is the chosen item.
 */
export function WheelPicker({ label, items, index, onChange, rows = 3, className, marked, markLabel }: WheelPickerProps) {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = items.length;
  const chosen = count === 0 ? -1 : clamp(index, count);
  const pad = ((rows - 1) / 2) * WHEEL_ROW_PX;
  // The latest choice, ahead of the next render: key presses in quick succession step from it.
  const latest = useRef(chosen);
  // A choice read off the scroll position: the wheel is already there, so it must not be moved.
  const fromScroll = useRef<number | undefined>(undefined);
  latest.current = fromScroll.current ?? chosen;

  // Put the chosen row in the band at once: a glide would pass other rows through the band.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || chosen < 0) return;
    if (fromScroll.current === chosen) return;
    fromScroll.current = undefined;
    const top = chosen * WHEEL_ROW_PX;
    if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
  }, [chosen, count]);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const choose = (i: number, scrolled = false) => {
    if (count === 0) return;
    const next = clamp(i, count);
    if (next === latest.current) return;
    latest.current = next;
    fromScroll.current = scrolled ? next : undefined;
    onChange(next);
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    choose(Math.round(el.scrollTop / WHEEL_ROW_PX), true);
    // Once the movement stops, align the chosen row exactly with the band.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const top = clamp(latest.current, count) * WHEEL_ROW_PX;
      fromScroll.current = undefined;
      if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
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
    choose(latest.current + by);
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
        {items.map((text, i) => {
          const mark = marked?.[i] === true;
          return (
            <div
              key={i}
              id={optionId(i)}
              role="option"
              aria-selected={i === chosen}
              aria-label={mark && markLabel ? `${text}, ${markLabel}` : undefined}
              data-marked={mark || undefined}
              className={`zt-picker-item${i === chosen ? ' zt-picker-chosen' : ''}`}
              style={{ height: WHEEL_ROW_PX }}
              onClick={() => choose(i)}
            >
              {text}
              {mark && <span className="zt-picker-mark" aria-hidden="true" />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
