import { useSyncExternalStore } from 'react';
import { flags, infoData } from '../../device/state';
import { S } from '../../l10n/S';

/** In the place of a value the connected torch has not reported yet: it is being read. */
export function Reading() {
  return (
    <span className="zt-reading" data-reading="">
      <span aria-hidden="true">…</span>
      <span className="zt-info-sr-only">{S.reading}</span>
    </span>
  );
}

/**
 * A label, a separator and a value; the blanks belong to the text and are kept. An empty value of
 * a connected torch is one it has not reported yet, unless the torch may report it empty.
 */
export function DeviceRow(props: { name: string; label: string; separator: string; value: string; mayBeEmpty?: boolean }) {
  const { name, label, separator, value } = props;
  return (
    <div className="zt-device-row" data-row={name}>
      {label}
      {separator}
      {value === '' && flags.isBleReady && !props.mayBeEmpty ? <Reading /> : value}
    </div>
  );
}

/** Running seconds with their unit; nothing before the torch has reported them (negative). */
export function runningTime(seconds: number): string {
  return seconds < 0 ? '' : `${seconds} ${S.seconds}`;
}

/** The one row that follows the info model: it redraws when the manufacture date arrives. */
export function ManufactureDateRow() {
  const date = useSyncExternalStore(
    infoData.subscribe,
    () => infoData.manufactureDate,
    () => infoData.manufactureDate,
  );
  return <DeviceRow name="manufactureDate" label={S.manufactureDate} separator=" " value={date} />;
}

/** Two buttons of an app-wide choice; the chosen one is dark grey and pressed. */
export function ChoiceRow<T extends string>(props: {
  name: string;
  label: string;
  options: readonly { value: T; text: string }[];
  current: string;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="zt-device-choice" role="group" aria-label={props.label} data-choice={props.name}>
      <span className="zt-device-choice-label">
        {props.label}
        {': '}
      </span>
      {props.options.map((option) => {
        const chosen = option.value === props.current;
        return (
          <button
            key={option.value}
            type="button"
            className={`zt-choice-button${chosen ? ' zt-choice-chosen' : ''}`}
            aria-pressed={chosen}
            onClick={() => props.onChoose(option.value)}
          >
            {option.text}
          </button>
        );
      })}
    </div>
  );
}
