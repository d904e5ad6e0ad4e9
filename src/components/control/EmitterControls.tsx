import { Icon } from '../Icon';
import { Switch } from '../Switch';
import { lockClosed, lockOpen, navigate, radio, timeOutline } from 'ionicons/icons';
import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  changeLock,
  changePower,
  currentMode,
  enabledModes,
  isLit,
  isLocked,
  modeNumber,
  pressEmitter,
  pressMode,
  showSystemLocked,
  shownPowerPercent,
  systemLockHolds,
  type Emitter,
} from '../../device/control';
import { flags, infoData } from '../../device/state';
import { S } from '../../l10n/S';
import { argb } from '../color';
import { buildButtonColumn } from '../common';
import { LinearSlider } from './LinearSlider';

/** How a control asks its screen to redraw after it was used. */
export const ControlRedraw = createContext<() => void>(() => {});

/** What differs between the laser and the LED controls. */
export const EMITTERS: Record<
  Emitter,
  {
    icon: string;
    label: string;
    litFace: number;
    activeTrack: number;
    thumb: number;
    lockLabel: string;
    lockName: () => string;
  }
> = {
  laser: {
    icon: navigate,
    label: 'LASER',
    litFace: 0xffffe20a,
    activeTrack: 0xfffab300,
    thumb: 0xfffab300,
    lockLabel: 'LASER',
    lockName: () => S.laserLock,
  },
  led: {
    icon: radio,
    label: 'LED',
    litFace: 0xffffffff,
    activeTrack: 0xffdddddd,
    thumb: 0xffffffff,
    lockLabel: 'LED    ',
    lockName: () => S.ledLock,
  },
};

const BUTTON_READY = 0x69bc0101;
const NOT_READY = 0x61000000;
const WHITE_24 = 0x3dffffff;
const MODE_CURRENT_LIT = 0xc241dcfb;
const MODE_OTHER = 0x86575757;
const LOCKED_RED = 0xfff44336;

/** The emitter's on/off button: its face lights up while the torch reports it lit. */
export function EmitterButton({ emitter }: { emitter: Emitter }) {
  const redraw = useContext(ControlRedraw);
  const e = EMITTERS[emitter];
  const lit = isLit(emitter);
  return (
    <div className="zt-emitter-box">
      <button
        type="button"
        className={`zt-emitter-button${lit ? ' zt-emitter-lit' : ''}`}
        style={{ background: argb(flags.isBleReady ? BUTTON_READY : NOT_READY) }}
        aria-pressed={lit}
        aria-label={e.label}
        data-emitter={emitter}
        onClick={() => {
          pressEmitter(emitter);
          redraw();
        }}
      >
        {buildButtonColumn(lit ? e.litFace : WHITE_24, e.icon, e.label)}
      </button>
    </div>
  );
}
export const buildLaserButton = () => <EmitterButton emitter="laser" />;
export const buildLedButton = () => <EmitterButton emitter="led" />;

/** The emitter's power slider, 0..100 % of the span above its minimum; each step is one write. */
export function PowerSlider({ emitter }: { emitter: Emitter }) {
  const redraw = useContext(ControlRedraw);
  const e = EMITTERS[emitter];
  const ready = flags.isBleReady;
  return (
    <LinearSlider
      className="zt-power-slider"
      value={shownPowerPercent(emitter)}
      label={`${e.label} ${S.powerSlider}`}
      valueText={(v) => `${e.label} ${v}`}
      activeColor={argb(e.activeTrack)}
      thumbColor={argb(ready ? e.thumb : WHITE_24)}
      bubbleColor={argb(e.thumb)}
      refuse={systemLockHolds() ? showSystemLocked : undefined}
      onChange={(v) => {
        changePower(emitter, v);
        redraw();
      }}
    />
  );
}
export const buildLaserPowerSlider = () => <PowerSlider emitter="laser" />;
export const buildLedPowerSlider = () => <PowerSlider emitter="led" />;

/** One mode button, labelled with the mode's number; the current mode is highlighted. */
export function ModeButton({ emitter, letter, current, label }: { emitter: Emitter; letter: string; current: string; label: string }) {
  const isCurrent = letter === current;
  let background: number;
  if (!flags.isBleReady) background = NOT_READY;
  else if (isCurrent) background = isLit(emitter) ? MODE_CURRENT_LIT : WHITE_24;
  else background = MODE_OTHER;
  return (
    <button
      type="button"
      className={`zt-mode-button${isCurrent ? ' zt-mode-current' : ''}`}
      style={{ background: argb(background), color: isCurrent ? '#fff' : argb(WHITE_24) }}
      aria-pressed={isCurrent}
      aria-label={`${EMITTERS[emitter].label} ${S.mode} ${label}`}
      data-mode={letter}
      onClick={() => pressMode(emitter, letter)}
    >
      {label}
    </button>
  );
}
export const buildSingleLaserModeButton = (letter: string, current: string, label: string) => (
  <ModeButton emitter="laser" letter={letter} current={current} label={label} />
);
export const buildSingleLedModeButton = (letter: string, current: string, label: string) => (
  <ModeButton emitter="led" letter={letter} current={current} label={label} />
);

/** The enabled modes in the torch's order, flowing left to right and wrapping. */
export function ModeButtonRow({ emitter }: { emitter: Emitter }) {
  // A current-mode report redraws this row only, not its screen, and at once: it answers a tap.
  const current = useSyncExternalStore(infoData.subscribeAnswers, () => currentMode(emitter));
  return (
    <div className="zt-mode-row" role="group" aria-label={`${EMITTERS[emitter].label} ${S.mode}`} data-emitter={emitter}>
      {enabledModes(emitter).map((letter) => (
        <ModeButton key={letter} emitter={emitter} letter={letter} current={current} label={String(modeNumber(letter))} />
      ))}
    </div>
  );
}
export const buildLaserModeEnableButton = () => <ModeButtonRow emitter="laser" />;
export const buildLedModeEnableButton = () => <ModeButtonRow emitter="led" />;

/** The lock switch: its position is the torch's lock flag; moving it asks the torch to change it. */
export function LockSwitch({ emitter }: { emitter: Emitter }) {
  const redraw = useContext(ControlRedraw);
  const e = EMITTERS[emitter];
  const locked = isLocked(emitter);
  const colour = locked ? argb(LOCKED_RED) : '#fff';
  return (
    <div className={`zt-lock${locked ? ' zt-lock-on' : ''}`} style={{ color: colour }}>
      <Icon icon={locked ? lockClosed : lockOpen} className="zt-lock-icon" />
      <span className="zt-lock-label" aria-hidden="true">
        {e.lockLabel}
      </span>
      <Switch
        tone="danger"
        checked={locked}
        label={e.lockName()}
        data-emitter={emitter}
        onChange={(next) => {
          redraw();
          changeLock(emitter, next);
        }}
      />
    </div>
  );
}
export const buildLaserLock = () => <LockSwitch emitter="laser" />;
export const buildLedLock = () => <LockSwitch emitter="led" />;

/** Shown on the control screen while the torch reports its system lock (it then stays idle). */
export function SystemLockBadge() {
  if (!systemLockHolds()) return null;
  return (
    <div className="zt-system-lock" data-testid="system-lock" style={{ color: argb(LOCKED_RED) }}>
      <Icon icon={lockClosed} className="zt-lock-icon" />
      <span>{S.systemLocked}</span>
    </div>
  );
}

/** The heading of the speed control. */
export function SpeedHeading() {
  const colour = flags.isBleReady ? 'var(--zt-primary)' : 'var(--zt-text-dim)';
  return (
    <div className="zt-speed-heading" style={{ color: colour }}>
      <Icon icon={timeOutline} />
      <span>{S.currentModeRunningSpeed}</span>
    </div>
  );
}
export const buildCurrentModeTimeTile = () => <SpeedHeading />;
