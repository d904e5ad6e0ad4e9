import type { HTMLAttributes } from 'react';

export type SwitchTone = 'value' | 'lock' | 'danger';

/**
 * A switch that only shows `checked`: the owner decides what a turn means, so a switch bound to a
 * value the torch reports stays where it was until the torch answers. `tone` picks its colours:
 * blue for a value, blue-to-red for a lock row, grey-to-red for an emitter lock. The track is
 * drawn inside a 44 px touch target.
 */
export function Switch(
  props: {
    checked: boolean;
    onChange: (checked: boolean) => void;
    label: string;
    tone?: SwitchTone;
  } & Omit<HTMLAttributes<HTMLButtonElement>, 'onChange'>,
) {
  const { checked, onChange, label, tone = 'value', className, ...rest } = props;
  return (
    <button
      {...rest}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={`zt-switch zt-switch-${tone}${className ? ' ' + className : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className="zt-switch-track" aria-hidden="true">
        <span className="zt-switch-thumb" />
      </span>
    </button>
  );
}
