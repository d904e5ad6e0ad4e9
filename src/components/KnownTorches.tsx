/*
 * Shows the stored torches in a bottom sheet and lets the user connect to one, forget one or start
 * a scan. The list is read from the database once when the sheet mounts, then kept in component
 * state, which forgetting a torch trims without reading again. Connecting and scanning are passed
 * in as callbacks, so the list component never touches the navigation stack; showKnownTorches
 * supplies them and closes the sheet.
 */
import { useEffect, useState } from 'react';
import { showAppDialog } from '../app/dialogs';
import type { NavContext } from '../app/navigation';
import { showToastCenter } from '../app/toast';
import { model } from '../device/link/BleDataModel';
import { connectKnownTorch, scanForNewTorch } from '../device/link/session';
import { clearLastTorch } from '../device/preferences';
import { data, flags } from '../device/state';
import { trace } from '../device/trace';
import { S } from '../l10n/S';
import { forgetKnownTorch, knownTorches, type KnownTorch } from '../storage/database';
import './connect.css';

function KnownTorchList(props: { onConnect: (t: KnownTorch) => void; onScan: () => void; onClose: () => void }) {
  // Undefined means the read is still running, and then neither rows nor the empty text appear. An
  // empty array, also set when the read fails, brings up the empty text.
  const [torches, setTorches] = useState<KnownTorch[] | undefined>();
  // Holds the bleId of the row asking for confirmation. Being a single value, it lets at most one
  // row ask: pressing forget on a second row moves the question there.
  const [confirming, setConfirming] = useState<string | undefined>();
  useEffect(() => {
    // Turned false on unmount, so a read that finishes after the sheet has closed sets no state.
    let live = true;
    knownTorches().then(
      (rows) => live && setTorches(rows),
      (e: unknown) => {
        trace('known torches not read', e instanceof Error ? e.message : e);
        if (live) setTorches([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Both stored traces are cleared before the screen changes, so if either call rejects, the row
  // stays and no notice appears. The filter works on the list as it is at that moment, not on the
  // one captured when the button was pressed.
  const forget = async (torch: KnownTorch) => {
    await forgetKnownTorch(torch.bleId);
    await clearLastTorch(torch.bleId);
    setConfirming(undefined);
    setTorches((list) => list?.filter((t) => t.bleId !== torch.bleId));
    showToastCenter(S.torchForgotten);
  };
  // Without a ready link this is undefined, which matches no row, so every torch then shows its
  // stored record.
  const current = flags.isBleReady ? model.mDevice?.deviceId : undefined;
  // The connected torch's row shows what it reports now, even before the record is renewed.
  const live = (torch: KnownTorch): KnownTorch =>
    torch.bleId !== current
      ? torch
      : {
          ...torch,
          name: data.deviceName || torch.name,
          model: data.deviceModel || torch.model,
          firmwareVersion: data.firmwareVersion || torch.firmwareVersion,
        };
  return (
    <div className="zt-scan-sheet zt-known-sheet">
      <div className="zt-scan-sheet-head zt-known-head">
        <h2 className="zt-known-title">{S.knownTorches}</h2>
        <button type="button" className="zt-text-button" onClick={props.onScan}>
          {S.scanForTorch}
        </button>
        <button type="button" className="zt-text-button" onClick={props.onClose}>
          {S.close}
        </button>
      </div>
      {torches !== undefined && torches.length === 0 && <p className="zt-scan-empty">{S.knownTorchesEmpty}</p>}
      <ul className="zt-scan-list" aria-label={S.knownTorches}>
        {(torches ?? []).map(live).map((torch) => (
          <li key={torch.bleId} className="zt-known-item" data-known={torch.bleId}>
            <button type="button" className="zt-scan-row zt-known-row" onClick={() => props.onConnect(torch)}>
              <span className="zt-scan-text">
                <span className="zt-scan-name">
                  {torch.name || torch.bleId}
                  {current === torch.bleId ? ` · ${S.connectedNow}` : ''}
                </span>
                <span className="zt-scan-id">{[torch.model, torch.firmwareVersion].filter(Boolean).join(' · ')}</span>
                <span className="zt-scan-id">{`${S.lastConnected}: ${torch.lastConnected.slice(0, 16)}`}</span>
              </span>
            </button>
            {confirming === torch.bleId ? (
              <span className="zt-known-confirm" role="group" aria-label={S.forgetTorchQuestion}>
                <span className="zt-known-question">{S.forgetTorchQuestion}</span>
                <button type="button" className="zt-text-button" onClick={() => setConfirming(undefined)}>
                  {S.cancel}
                </button>
                <button type="button" className="zt-text-button zt-known-forget" onClick={() => void forget(torch)}>
                  {S.forgetTorch}
                </button>
              </span>
            ) : (
              <button
                type="button"
                className="zt-text-button zt-known-forget"
                aria-label={`${S.forgetTorch} ${torch.name || torch.bleId}`}
                onClick={() => setConfirming(torch.bleId)}
              >
                {S.forgetTorch}
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The torches this app has connected to: connect to one, forget one, or scan for another. */
export function showKnownTorches(ctx?: NavContext): void {
  // Each callback closes the sheet before starting its session call, so the sheet is already off
  // the stack when connecting or scanning begins. Neither call is awaited.
  showAppDialog(
    ctx,
    (close) => (
      <KnownTorchList
        onConnect={(torch) => {
          close();
          void connectKnownTorch(torch.bleId, torch.name);
        }}
        onScan={() => {
          close();
          void scanForNewTorch();
        }}
        onClose={() => close()}
      />
    ),
    { kind: 'sheet', name: 'knownTorches', label: S.knownTorches },
  );
}
