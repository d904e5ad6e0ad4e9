/*
 * Draws a light programme as an SVG chart in a figure captioned with the length of one cycle. The
 * segment texts go through programmePlot together with BOX, and the positions and path data it
 * returns are placed as they are, in viewBox units. No state is kept, so the chart follows its
 * props.
 */
import { useId } from 'react';
import { formatMs, programmePlot, type PlotBox } from '../../device/modes';
import { S } from '../../l10n/S';

/**
 * In viewBox units: the plotting area spans x 38 to 346 (360 - 14) and y 10 to 110 (132 - 22).
 * Tick labels are drawn in the left and bottom margins.
 */
const BOX: PlotBox = { width: 360, height: 132, left: 38, right: 14, top: 10, bottom: 22 };

/**
 * The unit changes at two seconds: 1999 is formatted in ms, 2000 in s.
 */
function cycleText(totalMs: number): string {
  return formatMs(totalMs, totalMs >= 2000 ? 's' : 'ms');
}

/**
 * One cycle of a mode's light programme: power in percent over time, each segment a ramp from
 * its start to its end power. Draws nothing for a mode without segments.
 */
export function ProgrammePlot({ segments }: { segments: readonly string[] }) {
  // The id is unique to each instance, so two charts on a page keep separate gradients. Characters
  // that could break the `url(#…)` reference, such as colons, are removed.
  const gradient = `zt-plot-${useId().replace(/[^\w-]/g, '')}`;
  const plot = programmePlot(segments, BOX);
  if (plot.line === '') return null;
  // Readers of the image role get the curve as text, e.g. "1000 ms 20% → 90%".
  const description = plot.steps.map((s) => `${s.durationMs} ms ${s.start}% → ${s.end}%`).join('; ');
  const bottom = BOX.height - BOX.bottom;
  return (
    <figure className="zt-plot">
      <figcaption className="zt-plot-caption">
        <span>{S.programmePlot}</span>
        <span className="zt-plot-cycle">{`${S.programmeCycle}: ${cycleText(plot.totalMs)}`}</span>
      </figcaption>
      <svg
        className="zt-plot-svg"
        viewBox={`0 0 ${BOX.width} ${BOX.height}`}
        role="img"
        aria-label={`${S.programmePlot}: ${description}`}
        data-total-ms={plot.totalMs}
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#ffd54a" stopOpacity="0.45" />
            <stop offset="1" stopColor="#ffd54a" stopOpacity="0.02" />
          </linearGradient>
        </defs>
        {plot.yTicks.map((t) => (
          <g key={t.label}>
            <line className="zt-plot-grid" x1={BOX.left} x2={BOX.width - BOX.right} y1={t.at} y2={t.at} />
            <text
              className="zt-plot-label"
              x={BOX.left - 6}
              y={t.at}
              textAnchor="end"
              dominantBaseline="middle"
            >
              {t.label}
            </text>
          </g>
        ))}
        {plot.bounds.slice(1, -1).map((x, i) => (
          <line key={i} className="zt-plot-bound" x1={x} x2={x} y1={BOX.top} y2={bottom} />
        ))}
        {plot.xTicks.map((t) => (
          <text
            key={t.label}
            className="zt-plot-label"
            x={t.at}
            y={BOX.height - 6}
            textAnchor={t.at > BOX.width - BOX.right - 20 ? 'end' : 'middle'}
          >
            {t.label}
          </text>
        ))}
        <path className="zt-plot-area" d={plot.area} fill={`url(#${gradient})`} />
        <path className="zt-plot-line" d={plot.line} />
      </svg>
    </figure>
  );
}
