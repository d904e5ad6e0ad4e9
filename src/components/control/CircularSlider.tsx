import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

export interface CircularSliderProps {
  value: number;
  min: number;
  max: number;
  /** Diameter in px. */
  size?: number;
  /** Where the arc begins, degrees clockwise from the 3 o'clock direction. */
  startAngle?: number;
  /** How far the arc runs clockwise, degrees. */
  sweep?: number;
  label: string;
  centreText: (value: number) => string;
  /** Called for every change while dragging or stepping, not only at the end. */
  onChange: (value: number) => void;
  /** Bumped by the screen's redraws: a value held after a drag gives way to the torch's. */
  revision?: number;
  active?: boolean;
  /** Set while the slider may not move: a touch or a step key runs it instead (to say why). */
  refuse?: () => void;
}

const TRACK = 10;
const KNOB = 9;

/** A point on the circle at `deg` degrees (clockwise from 3 o'clock, as the screen's y runs down). */
function polar(c: number, r: number, deg: number): [number, number] {
  const rad = (deg * Math.PI) / 180;
  return [c + r * Math.cos(rad), c + r * Math.sin(rad)];
}

/**
 * A round slider drawn as a gauge arc (the ARIA slider pattern for keyboards). Values from outside
 * are animated to; a drag follows the finger and reports every change in continuous values.
 */
export function CircularSlider(props: CircularSliderProps) {
  const { min, max, size = 130, startAngle = 180, sweep = 240, onChange } = props;
  const c = size / 2;
  const r = c - KNOB - 2;
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const [held, setHeld] = useState<number | undefined>(undefined);
  const [isDragging, setIsDragging] = useState(false);

  // A value held after a drag or key press lasts until the screen redraws or the torch's value moves.
  useEffect(() => {
    if (!dragging.current) setHeld(undefined);
  }, [props.revision, props.value]);

  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  const shown = clamp(held ?? props.value);
  const fraction = (shown - min) / (max - min);
  const angle = startAngle + sweep * fraction;

  const report = (next: number) => {
    const v = clamp(next);
    if (v === shown) return;
    setHeld(v);
    onChange(v);
  };

  // Measured when a drag starts: reading it on every move would lay the page out on every move.
  const rectAtDown = useRef<DOMRect | undefined>(undefined);
  const valueAt = (clientX: number, clientY: number): number => {
    const rect = rectAtDown.current ?? box.current!.getBoundingClientRect();
    const x = clientX - rect.left - rect.width / 2;
    const y = clientY - rect.top - rect.height / 2;
    const deg = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    const rel = (deg - startAngle + 720) % 360;
    if (rel <= sweep) return min + (rel / sweep) * (max - min);
    // In the gap below the arc: the nearer end.
    return rel - sweep < 360 - rel ? max : min;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    if (props.refuse) {
      props.refuse();
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    rectAtDown.current = box.current!.getBoundingClientRect();
    dragging.current = true;
    setIsDragging(true);
    report(valueAt(e.clientX, e.clientY));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) report(valueAt(e.clientX, e.clientY));
  };
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    rectAtDown.current = undefined;
    setIsDragging(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: shown + 1,
      ArrowUp: shown + 1,
      ArrowLeft: shown - 1,
      ArrowDown: shown - 1,
      PageUp: shown + 10,
      PageDown: shown - 10,
      Home: min,
      End: max,
    };
    const next = steps[e.key];
    if (next === undefined) return;
    e.preventDefault();
    if (props.refuse) props.refuse();
    else report(next);
  };

  const [sx, sy] = polar(c, r, startAngle);
  const [ex, ey] = polar(c, r, startAngle + sweep);
  const arc = `M ${sx} ${sy} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${ex} ${ey}`;
  const text = props.centreText(shown);

  return (
    <div
      ref={box}
      className={`zt-dial${isDragging ? ' zt-dial-dragging' : ''}${props.active === false ? ' zt-dial-idle' : ''}`}
      style={{ width: size, height: size }}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(shown * 10) / 10}
      aria-valuetext={text}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <defs>
          <linearGradient id="zt-dial-gradient" x1="0" y1="1" x2="1" y2="0">
            <stop offset="0%" stopColor="var(--zt-dial-from)" />
            <stop offset="100%" stopColor="var(--zt-dial-to)" />
          </linearGradient>
        </defs>
        <path className="zt-dial-track" d={arc} pathLength={sweep} strokeWidth={TRACK} fill="none" strokeLinecap="round" />
        <path
          className="zt-dial-progress"
          d={arc}
          pathLength={sweep}
          strokeWidth={TRACK}
          fill="none"
          strokeLinecap="round"
          stroke="url(#zt-dial-gradient)"
          strokeDasharray={`${sweep} ${sweep}`}
          style={{ strokeDashoffset: sweep - sweep * fraction }}
        />
        <g className="zt-dial-knob" style={{ transform: `rotate(${angle}deg)`, transformOrigin: `${c}px ${c}px` }}>
          <circle cx={c + r} cy={c} r={KNOB} />
        </g>
      </svg>
      <span className="zt-dial-text">{text}</span>
    </div>
  );
}
