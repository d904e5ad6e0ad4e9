/*
 * Draws a switch for reconnecting automatically and a button that opens the list of known torches.
 * The switch shows local state seeded from the shared flags; a change goes to that state first and
 * then to the stored preference.
 */
import { useState } from 'react';
import { setAutoReconnect } from '../../device/preferences';
import { flags } from '../../device/state';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';
import { getPlatform } from '../../platform/Platform';
import { showKnownTorches } from '../KnownTorches';
import { Switch } from '../Switch';

/** The Device screen's rows for remembered torches: reconnect on its own, and the known list. */
export function ReconnectRows() {
  const [on, setOn] = useState(flags.autoReconnect);
  // Where the platform's BLE cannot retrieve, only the hint text changes; the switch stays usable.
  const needsTap = !getPlatform().ble.canRetrieve;
  return (
    <section className="zt-reconnect" aria-label={S.knownTorches}>
      <div className="zt-reconnect-row">
        <span className="zt-reconnect-text">
          <span className="zt-reconnect-label">{S.autoReconnect}</span>
          <span className="zt-reconnect-hint">{needsTap ? S.autoReconnectNeedsTap : S.autoReconnectHint}</span>
        </span>
        <Switch
          checked={on}
          label={S.autoReconnect}
          onChange={(next) => {
            setOn(next);
            // Not awaited: a failed store is only traced, and the switch keeps its new position.
            setAutoReconnect(next).catch((e: unknown) => trace('choice not stored', e instanceof Error ? e.message : e));
          }}
        />
      </div>
      <div className="zt-device-actions">
        <button type="button" className="zt-device-button zt-device-button-wide" onClick={() => showKnownTorches()}>
          {S.knownTorches}
        </button>
      </div>
    </section>
  );
}
