import { memo, type CSSProperties } from 'react';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/**
 * The SVG text of an `ionicons/icons` data address. These come from the bundled icon set, never
 * from the torch or a server; anything that is not an inline SVG address draws nothing.
 */
function svgOf(icon: string): { __html: string } {
  let found = markup.get(icon);
  if (!found) {
    found = { __html: icon.startsWith(SVG_PREFIX + '<svg') ? icon.slice(SVG_PREFIX.length) : '' };
    markup.set(icon, found);
  }
  return found;
}

interface IconProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One decorative icon (its control carries the accessible name), drawn inline in the current text
 * colour at 1em (theme.css `.zt-icon`).
 */
export const Icon = memo(function Icon({ icon, className, style }: IconProps) {
  return (
    <span
      className={className ? `zt-icon ${className}` : 'zt-icon'}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={svgOf(icon)}
    />
  );
});
