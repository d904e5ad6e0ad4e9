import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { Disposable } from '../../platform/lifetime';
import { quietFrame } from '../../platform/quietFrame';
import 'uplot/dist/uPlot.min.css';

export interface ChartLine {
  label: string;
  color: string;
  values: readonly number[];
}

/** A horizontal line across the chart: a threshold. */
export interface ChartLevel {
  value: number;
  color: string;
}

/** A vertical line at a moment: an emitter switch. */
export interface ChartMarker {
  t: number;
  color: string;
}

export interface ReadingChartProps {
  /** Times, ms since the epoch. */
  times: readonly number[];
  lines: readonly ChartLine[];
  levels: readonly ChartLevel[];
  markers: readonly ChartMarker[];
  /** The time window shown, ms since the epoch. */
  from: number;
  to: number;
  height: number;
  /** Decimals of the value axis. */
  decimals: number;
  /** Charts of one sheet take turns: this one redraws so many frames after a change. */
  order: number;
}

const AXIS = '#9e9e9e';
const GRID = 'rgba(255, 255, 255, 0.09)';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** 24-hour clock times, the same in both languages; seconds only when the window is short. */
function timeLabels(withSeconds: boolean) {
  return (_u: uPlot, splits: number[]) =>
    splits.map((s) => {
      const d = new Date(s * 1000);
      const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
      return withSeconds ? `${hm}:${pad(d.getSeconds())}` : hm;
    });
}

function plotData(props: ReadingChartProps): uPlot.AlignedData {
  const xs = props.times.map((t) => t / 1000);
  return [xs, ...props.lines.map((l) => l.values.map((v) => (Number.isFinite(v) ? v : null)))];
}

/** The value range: the data's, padded, so small changes stay visible; never a flat line. */
function valueRange(props: ReadingChartProps): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const line of props.lines)
    for (const v of line.values) {
      if (!Number.isFinite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  if (lo === Infinity) return [0, 1];
  const span = Math.max(hi - lo, 10 ** -props.decimals * 5);
  return [lo - span * 0.15, hi + span * 0.15];
}

/**
 * One chart of readings over time on a canvas: lines for the readings, dashed horizontal lines
 * for the thresholds within view, dashed vertical lines at the emitter switches.
 */
export function ReadingChart(props: ReadingChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const visible = useRef(true);
  const stale = useRef(false);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const font = `11px ${getComputedStyle(el).fontFamily}`;
    const drawOverlays = (u: uPlot) => {
      const { levels, markers } = latest.current;
      const ctx = u.ctx;
      const { left, top, width, height } = u.bbox;
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, top, width, height);
      ctx.clip();
      ctx.lineWidth = Math.max(1, devicePixelRatio);
      ctx.setLineDash([6 * devicePixelRatio, 4 * devicePixelRatio]);
      for (const level of levels) {
        const y = u.valToPos(level.value, 'y', true);
        if (y < top || y > top + height) continue;
        ctx.strokeStyle = level.color;
        ctx.beginPath();
        ctx.moveTo(left, y);
        ctx.lineTo(left + width, y);
        ctx.stroke();
      }
      ctx.setLineDash([2 * devicePixelRatio, 3 * devicePixelRatio]);
      for (const marker of markers) {
        const x = u.valToPos(marker.t / 1000, 'x', true);
        if (x < left || x > left + width) continue;
        ctx.strokeStyle = marker.color;
        ctx.beginPath();
        ctx.moveTo(x, top);
        ctx.lineTo(x, top + height);
        ctx.stroke();
      }
      ctx.restore();
    };
    const p = latest.current;
    const short = p.to - p.from <= 5 * 60_000;
    const u = new uPlot(
      {
        width: Math.max(100, el.clientWidth),
        height: p.height,
        legend: { show: false },
        cursor: { show: false, drag: { x: false, y: false } },
        scales: {
          x: { time: true, range: () => [latest.current.from / 1000, latest.current.to / 1000] },
          y: { range: () => valueRange(latest.current) },
        },
        series: [{}, ...p.lines.map((l) => ({ label: l.label, stroke: l.color, width: 1.5, points: { show: false } }))],
        axes: [
          { stroke: AXIS, font, size: 26, grid: { stroke: GRID, width: 1 }, ticks: { stroke: GRID }, values: timeLabels(short) },
          {
            stroke: AXIS,
            font,
            size: 44,
            grid: { stroke: GRID, width: 1 },
            ticks: { stroke: GRID },
            values: (_u, splits) => splits.map((s) => s.toFixed(latest.current.decimals)),
          },
        ],
        hooks: { draw: [drawOverlays] },
      },
      plotData(p),
      el,
    );
    plot.current = u;
    const resize = new ResizeObserver(() => u.setSize({ width: Math.max(100, el.clientWidth), height: latest.current.height }));
    resize.observe(el);
    // A chart scrolled out of view is redrawn only when it comes back.
    const seen = new IntersectionObserver(([entry]) => {
      visible.current = entry.isIntersecting;
      if (visible.current && stale.current) {
        stale.current = false;
        u.setData(plotData(latest.current));
      }
    });
    seen.observe(el);
    return () => {
      seen.disconnect();
      resize.disconnect();
      u.destroy();
      plot.current = undefined;
    };
    // The chart is made once per window length (its axis labels depend on it); data changes are set below.
  }, [props.to - props.from <= 5 * 60_000]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // One chart per frame, after the frame the sheet itself was drawn in, so a redraw of the
    // sheet never makes one long task; each in a frame that keeps out of the send pump's way.
    let frames = latest.current.order + 1;
    let frame: Disposable | undefined;
    const step = () => {
      if (frames-- > 0) frame = quietFrame(step);
      else if (!visible.current) stale.current = true;
      else plot.current?.setData(plotData(latest.current));
    };
    step();
    return () => frame?.dispose();
  });

  return <div ref={host} className="zt-chart-canvas" aria-hidden="true" />;
}
