import { Icon } from './Icon';
import { arrowBackOutline } from 'ionicons/icons';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { data } from '../device/state';
import { S } from '../l10n/S';
import { BottomNavigationBar } from './BottomBar';
import { BluetoothButton } from './BluetoothButton';

export const LOGO_SRC = './assets/images/zolvilogo.png';

/** The title of a model's main screens: the torch's name, else its model. */
export function deviceTitle(): string {
  return data.deviceName !== '' ? data.deviceName : data.deviceModel;
}

/** The round Bluetooth button at the top end of every main screen, drawn with its screen. */
export function buildFloatingActionButton(revision: number) {
  return <BluetoothButton revision={revision} />;
}

let frameFirst = false;

/**
 * Start-up: the first screen draws its frame (top bar, bottom bar) at once and its body right after
 * that frame is on the screen, rendered in slices that leave the page free to take taps.
 */
export function drawFrameFirst(): void {
  frameFirst = true;
}

function useBodyShown(): boolean {
  const [shown, setShown] = useState(() => !frameFirst);
  useEffect(() => {
    if (shown) return;
    frameFirst = false;
    const id = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(id);
  }, [shown]);
  return shown;
}

/**
 * The frame of every main screen: logo and title on top, the Bluetooth button at the top end, the
 * body, and the bottom bar wired to the screen's `naviGoto`.
 */
export function ScreenFrame(props: {
  screen: string;
  title?: string;
  naviGoto: (index: number) => void;
  /** Bumped by the screen's redraws so the button follows caption and colour. */
  revision: number;
  actions?: ReactNode;
  children: ReactNode;
  scroll?: boolean;
}) {
  const title = props.title ?? deviceTitle();
  const bodyShown = useBodyShown();
  return (
    <div className="zt-screen" data-screen={props.screen}>
      <header className="zt-topbar">
        <img className="zt-logo" src={LOGO_SRC} alt="" aria-hidden="true" />
        <h1 className="zt-title">{title}</h1>
        <div className="zt-topbar-actions">
          {props.actions}
          {buildFloatingActionButton(props.revision)}
        </div>
      </header>
      <div className={`zt-body${props.scroll ? ' zt-body-scroll' : ''}`}>{bodyShown && props.children}</div>
      <BottomNavigationBar onTap={props.naviGoto} />
    </div>
  );
}

/** The frame of a pushed screen: a back arrow, a title, optional actions. */
export function PageFrame(props: { title: string; onBack: () => void; actions?: ReactNode; children: ReactNode; screen: string }) {
  return (
    <div className="zt-screen" data-screen={props.screen}>
      <header className="zt-topbar">
        <button type="button" className="zt-icon-button" aria-label={S.back} onClick={props.onBack}>
          <Icon icon={arrowBackOutline} />
        </button>
        <h1 className="zt-title">{props.title}</h1>
        <div className="zt-topbar-actions">{props.actions}</div>
      </header>
      <div className="zt-body zt-body-scroll">{props.children}</div>
    </div>
  );
}

/** The circular busy indicator shown while `isShowProgress` is set. */
export function BusyIndicator({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <span className="zt-spinner" role="progressbar" aria-label={S.busy} />;
}
