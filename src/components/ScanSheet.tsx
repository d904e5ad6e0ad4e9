import { showAppDialog } from '../app/dialogs';
import { myNavigatorObserver } from '../app/navigation';
import { closeScanList, scanForNewTorch, selectScanResult } from '../device/link/session';
import { showKnownTorches } from './KnownTorches';
import { S } from '../l10n/S';
import type { ScanResult } from '../platform/types';
import './connect.css';

/**
 * The list of torches a scan found: the known torches, a new scan and "Close" on top, one row per
 * result in the order found.
 */
export function ScanSheet(props: {
  results: readonly ScanResult[];
  onPick: (device: ScanResult) => void;
  onClose: () => void;
  onKnown?: () => void;
  onRescan?: () => void;
}) {
  return (
    <div className="zt-scan-sheet">
      <div className="zt-scan-sheet-head">
        {props.onKnown && (
          <button type="button" className="zt-text-button" onClick={props.onKnown}>
            {S.knownTorches}
          </button>
        )}
        {props.onRescan && (
          <button type="button" className="zt-text-button" onClick={props.onRescan}>
            {S.scanForTorch}
          </button>
        )}
        <span className="zt-scan-sheet-gap" />
        <button type="button" className="zt-text-button" onClick={props.onClose}>
          {S.close}
        </button>
      </div>
      <ul className="zt-scan-list" aria-label={S.scanListTitle}>
        {props.results.map((device) => (
          <li key={device.deviceId}>
            <button
              type="button"
              className="zt-scan-row"
              data-device-id={device.deviceId}
              onClick={() => props.onPick(device)}
            >
              <span className="zt-scan-rssi">{`${device.rssi} dbm`}</span>
              <span className="zt-scan-text">
                <span className="zt-scan-name">{device.name}</span>
                <span className="zt-scan-id">{device.deviceId}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** What the sheet closes with; anything else (a tap outside, Escape, back) counts as "Close". */
const PICKED = 'picked';
const CLOSED = 'closed';

/** Opens the scan list on the current screen (how the shell shows a scan's results). */
export function openScanSheet(results: readonly ScanResult[]): void {
  const { result } = showAppDialog<string>(
    myNavigatorObserver.currentContext,
    (close) => (
      <ScanSheet
        results={results}
        onPick={(device) => {
          selectScanResult(device);
          close(PICKED);
        }}
        onClose={() => {
          closeScanList();
          close(CLOSED);
        }}
        onKnown={() => {
          closeScanList();
          close(CLOSED);
          showKnownTorches();
        }}
        onRescan={() => {
          close(CLOSED);
          void scanForNewTorch();
        }}
      />
    ),
    { kind: 'sheet', name: 'scanList', label: S.scanListTitle },
  );
  void result.then((how) => {
    if (how === undefined) closeScanList();
  });
}
