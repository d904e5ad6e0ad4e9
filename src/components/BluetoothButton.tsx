import { Icon } from './Icon';
import { bluetooth } from 'ionicons/icons';
import { Global, flags } from '../device/state';
import { autoConnectBle } from '../device/link/session';
import { argb } from './color';

/**
 * The round Bluetooth button of every main screen: icon above the link-state caption.
 * It is drawn with its screen (`revision`), so caption and colour follow every redraw.
 */
export function BluetoothButton(_props: { revision: number }) {
  return (
    <button
      type="button"
      className="zt-ble-button"
      title="BlueTooth"
      aria-label="BlueTooth"
      aria-description={Global.bleState}
      disabled={flags.bleButtonBusy}
      onClick={() => void autoConnectBle()}
    >
      <Icon icon={bluetooth} style={{ color: argb(0xff2f82ff), fontSize: 22 }} />
      <span className="zt-ble-caption" style={{ color: argb(Global.bleBtColor) }}>
        {Global.bleState}
      </span>
    </button>
  );
}
