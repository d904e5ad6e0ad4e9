import { useEffect, useId, useRef } from 'react';

/**
 * A wheel of items: a listbox that scrolls with snapping, the centred item being the selected one.
 * Turning it by touch or mouse wheel, tapping an item, or the arrow, Page and Home/End keys all
 * select. The band across the middle marks the selection; the selected item is also drawn blue.
 */
export function WheelPicker(props: {
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  label: string;
  itemHeight?: number;
  height?: number;
}) {
  const { items, index, onChange } = props;
  const itemHeight = props.itemHeight ?? 35;
  const height = props.height ?? 100;
  const pad = (height - itemHeight) / 2;
  const wheel = useRef<HTMLDivElement>(null);
  const id = useId();
  const last = items.length - 1;

  // The wheel follows the selection; a scroll that the wheel itself caused reports the same index.
  useEffect(() => {
    const el = wheel.current;
    if (el && Math.round(el.scrollTop / itemHeight) !== index) el.scrollTop = index * itemHeight;
  }, [index, itemHeight]);

  const select = (i: number) => {
    const next = Math.max(0, Math.min(last, i));
    if (next !== index) onChange(next);
  };

  return (
    <div className="zt-wheel" style={{ height }}>
      <div className="zt-wheel-band" style={{ top: pad, height: itemHeight }} aria-hidden="true" />
      <div
        ref={wheel}
        className="zt-wheel-scroll"
        role="listbox"
        tabIndex={0}
        aria-label={props.label}
        aria-activedescendant={`${id}-${index}`}
        style={{ paddingTop: pad, paddingBottom: pad }}
        onScroll={(e) => {
          const i = Math.round(e.currentTarget.scrollTop / itemHeight);
          select(i);
        }}
        onKeyDown={(e) => {
          const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
          if (e.key in step) select(index + step[e.key]);
          else if (e.key === 'Home') select(0);
          else if (e.key === 'End') select(last);
          else return;
          e.preventDefault();
        }}
      >
        {items.map((item, i) => (
          <div
            key={item}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === index}
            className={`zt-wheel-item${i === index ? ' zt-wheel-selected' : ''}`}
            style={{ height: itemHeight, lineHeight: `${itemHeight}px` }}
            onClick={() => select(i)}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
