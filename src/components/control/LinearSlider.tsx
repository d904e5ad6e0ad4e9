import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';

/**
 * How long a value stepped by keyboard is held after the last key: the torch's echoes of earlier
 * steps arrive meanwhile and must not pull the value back under the next key press.
 */
export const KEY_HOLD_MS = 1000;

/**
 * A straight slider in whole steps (the ARIA slider pattern: arrows, Page Up/Down, Home, End).
 * `onChange` runs once for every step the value crosses, during a drag too, not only at its end.
 * While dragging it shows the value it reports, not `value`, so the thumb does not wait for a redraw.
 */
export function LinearSlider(props: {
  value: number;
  min?: number;
  max?: number;
  label: string;
  /** Text of the value bubble while dragging, and the slider's spoken value. */
  valueText: (value: number) => string;
  onChange: (value: number) => void;
  activeColor: string;
  thumbColor: string;
  bubbleColor: string;
  className?: string;
  /** Set while the slider may not move: a touch or a step key runs it instead (to say why). */
  refuse?: () => void;
}) {
  const { min = 0, max = 100, onChange } = props;
  const root = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const [keyed, setKeyed] = useState(false);
  const [keyHeld, setKeyHeld] = useState<number | undefined>(undefined);
  const keyHoldTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(keyHoldTimer.current), []);
  const last = useRef<number | undefined>(undefined);
  const dragging = useRef(false);

  const shown = dragged ?? keyHeld ?? Math.min(max, Math.max(min, props.value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;

  const report = (next: number) => {
    const v = Math.min(max, Math.max(min, Math.round(next)));
    if (v === last.current) return;
    last.current = v;
    setDragged(v);
    onChange(v);
  };

  const valueAt = (clientX: number) => {
    const box = root.current!.getBoundingClientRect();
    const inset = 10; // the thumb's radius: its centre stops at the track's ends
    const width = Math.max(1, box.width - 2 * inset);
    const f = Math.min(1, Math.max(0, (clientX - box.left - inset) / width));
    return min + f * (max - min);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    if (props.refuse) {
      props.refuse();
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    setKeyHeld(undefined);
    last.current = Math.round(shown);
    setDragged(last.current);
    report(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    report(valueAt(e.clientX));
  };
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    last.current = undefined;
    setDragged(undefined);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = Math.round(shown);
    const steps: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      PageUp: current + 10,
      PageDown: current - 10,
      Home: min,
      End: max,
    };
    const next = steps[e.key];
    if (next === undefined) return;
    e.preventDefault();
    if (props.refuse) {
      props.refuse();
      return;
    }
    setKeyed(true);
    last.current = current;
    report(next);
    last.current = undefined;
    setDragged(undefined);
    setKeyHeld(Math.min(max, Math.max(min, next)));
    clearTimeout(keyHoldTimer.current);
    keyHoldTimer.current = setTimeout(() => setKeyHeld(undefined), KEY_HOLD_MS);
  };

  const bubble = dragged !== undefined || keyed;
  const style = {
    '--zt-slider-active': props.activeColor,
    '--zt-slider-thumb': props.thumbColor,
    '--zt-slider-bubble': props.bubbleColor,
    '--zt-slider-f': String(fraction),
  } as CSSProperties;

  return (
    <div
      ref={root}
      className={`zt-slider${dragged !== undefined ? ' zt-slider-dragging' : ''}${props.className ? ' ' + props.className : ''}`}
      style={style}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.trunc(shown)}
      aria-valuetext={props.valueText(Math.trunc(shown))}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
      onBlur={() => {
        setKeyed(false);
        setKeyHeld(undefined);
      }}
    >
      <div className="zt-slider-track" aria-hidden="true">
        <div className="zt-slider-fill" />
      </div>
      <div className="zt-slider-thumb" aria-hidden="true">
        {bubble && <span className="zt-slider-bubble">{props.valueText(Math.trunc(shown))}</span>}
      </div>
    </div>
  );
}
