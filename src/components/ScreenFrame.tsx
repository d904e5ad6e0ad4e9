import { Icon } from './Icon';
import { arrowBackOutline } from 'ionicons/icons';
import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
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

/** How far the body of the first screen is drawn: its parts follow one frame after another. */
const BodyStage = createContext(Number.POSITIVE_INFINITY);
/** The body's parts: 0 the first (the status panel), then one more per frame up to LAST_STAGE. */
export const LAST_STAGE = 2;

/**
 * Start-up: the first screen draws its frame (top bar, bottom bar) at once and its body in parts,
 * one frame after another, each rendered in slices that leave the page free to take taps.
 */
export function drawFrameFirst(): void {
  frameFirst = true;
}

/** The part of its screen's body a component may draw: everything, except on the first screen. */
export function useBodyStage(): number {
  return useContext(BodyStage);
}

function useStageShown(): number {
  const [stage, setStage] = useState(() => (frameFirst ? -1 : Number.POSITIVE_INFINITY));
  useEffect(() => {
    if (stage >= LAST_STAGE) return;
    frameFirst = false;
    const id = requestAnimationFrame(() => startTransition(() => setStage(stage + 1)));
    return () => cancelAnimationFrame(id);
  }, [stage]);
  return stage;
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
  const stage = useStageShown();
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
      <div className={`zt-body${props.scroll ? ' zt-body-scroll' : ''}`}>
        <BodyStage.Provider value={stage}>{stage >= 0 && props.children}</BodyStage.Provider>
      </div>
      <BottomNavigationBar onTap={props.naviGoto} />
    </div>
  );
}

/** The frame of a pushed screen: a back arrow, a title, optional actions. */
export function PageFrame(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
  screen: string;
}) {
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
