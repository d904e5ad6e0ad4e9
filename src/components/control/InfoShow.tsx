import { Icon } from '../Icon';
import { bluetooth, flash, flashOutline, power, sunny, thermometer, timerOutline } from 'ionicons/icons';
import { memo, useEffect, useSyncExternalStore } from 'react';
import { powerLevel, powerPercentOf, temperatureLevel, voltageLevel, type Level } from '../../device/control';
import { askForPassword, canAskForPassword } from '../../device/auth/authentication';
import { startStatusPoll } from '../../device/handshake';
import { data, flags, Global, IbControl, infoData } from '../../device/state';
import { isNumeric } from '../../device/numbers';
import { S } from '../../l10n/S';
import { argb } from '../color';
import { openChartSheet } from '../charts/openCharts';

/** Shown in place of a value while the link is down. */
export const BLANK = '   ';

export const PanelColors = {
  white: 0xffffffff,
  yellow: 0xffffeb3b,
  orange: 0xffff871d,
  red: 0xfff44336,
  amber: 0xffffc906,
  green: 0xff4caf50,
  grey: 0xff9e9e9e,
  blue: 0xff2196f3,
} as const;

const LEVEL_COLOR: Record<Level, number> = {
  normal: PanelColors.white,
  caution: PanelColors.yellow,
  warning: PanelColors.orange,
  alarm: PanelColors.red,
};

const POWER_COLOR = { normal: PanelColors.white, amber: PanelColors.amber, alarm: PanelColors.red } as const;

/** A reading as shown: blank unless it is a finite number (a computed value can overflow). */
const reading = (text: string) => (flags.isBleReady && isNumeric(text) ? text : BLANK);

/**
 * Reads one thing the info model observes; the part redraws only when that thing changes, at most
 * once per frame however many lines arrived in it.
 */
function useInfo<T>(select: () => T): T {
  return useSyncExternalStore(infoData.subscribeFrame, select, select);
}

// Icons only change colour: a tick that leaves the colour alone does not redraw them.
const PanelIcon = memo(function PanelIcon({ icon, color, small }: { icon: string; color: number; small?: boolean }) {
  return <Icon icon={icon} className={small ? 'zt-info-icon zt-info-icon-small' : 'zt-info-icon'} style={{ color: argb(color) }} />;
});

/** A value text: fixed-width digits, blanks kept, the colour given by its rule. */
function Value({ text, color, name }: { text: string; color?: number; name: string }) {
  return (
    <span className="zt-info-value" data-value={name} style={color === undefined ? undefined : { color: argb(color) }}>
      {text}
    </span>
  );
}

/**
 * What the torch does at a reading's level, for those who cannot see its colour: power decreases
 * past the first points and the torch goes idle at the last.
 */
function LevelNote({ level }: { level: Level }) {
  if (level === 'normal') return null;
  return <span className="zt-info-sr-only">{', ' + (level === 'alarm' ? S.idleMode : S.powerDecrease)}</span>;
}

function Unit({ text }: { text: string }) {
  return <span className="zt-info-unit">{text}</span>;
}

function AuthResult() {
  const authenticated = useInfo(() => infoData.authenticated);
  const text = flags.isBleReady ? (authenticated ? S.authenticated : S.unauthenticated) : BLANK;
  return <Value name="authenticated" text={text} color={authenticated ? PanelColors.green : PanelColors.grey} />;
}

/**
 * Bluetooth icon, whether the torch asks for a password, and whether it was unlocked. While a
 * protected torch is still locked the group is a button that opens the password dialog again.
 */
function AuthnState() {
  useInfo(() => infoData.authenticated);
  const ifAuth = Global.bleAuthentication.ifAuth;
  const state = flags.isBleReady ? ' ' + (ifAuth ? S.authenticationOn : S.authenticationOff) : S.deviceAuthState;
  const content = (
    <>
      <PanelIcon icon={bluetooth} color={PanelColors.blue} />
      <span className="zt-info-text" data-value="authnState" style={{ color: argb(ifAuth ? PanelColors.yellow : PanelColors.grey) }}>
        {state}
      </span>
      <AuthResult />
    </>
  );
  if (!canAskForPassword()) {
    return (
      <span className="zt-info-group" data-group="authn">
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="zt-info-group zt-info-authn-button"
      data-group="authn"
      aria-label={`${state.trim()}, ${S.unauthenticated.trim()}: ${S.enterPassword}`}
      onClick={(e) => {
        e.stopPropagation();
        askForPassword();
      }}
    >
      {content}
    </button>
  );
}
export const buildAuthnState = () => <AuthnState />;

function RemainingTime() {
  // "IN" lines notify the info model without changing a field of it: follow them at once.
  const active = useInfo(() => data.limitPowerOnActive);
  const remaining = useInfo(() => data.limitPowerOnRemaining);
  if (!active) return null;
  return (
    <span className="zt-info-group" data-group="remaining" style={{ color: argb(PanelColors.yellow) }}>
      <PanelIcon icon={timerOutline} color={PanelColors.yellow} small />
      <span className="zt-info-text">
        {' ' + S.systemLimitLeftTime + ' '}
        <span className="zt-info-value" data-value="remaining">
          {remaining}
        </span>
        {' ' + S.seconds}
      </span>
    </span>
  );
}

function VoltageValue() {
  const voltage = useInfo(() => infoData.voltage);
  if (reading(voltage) === BLANK) return <Value name="voltage" text={BLANK} />;
  const level = voltageLevel(voltage);
  return (
    <>
      <Value name="voltage" text={voltage} color={LEVEL_COLOR[level]} />
      <LevelNote level={level} />
    </>
  );
}

/** Battery voltage, coloured against the torch's power-decrease and idle voltages. */
export function buildVoltage() {
  return (
    <span className="zt-info-group zt-info-gap10" data-group="voltage">
      <PanelIcon icon={flash} color={PanelColors.red} />
      <span className="zt-info-label">{' ' + S.voltage}</span>
      <VoltageValue />
      <Unit text=" V" />
    </span>
  );
}

function CurrentValue() {
  const current = useInfo(() => infoData.current);
  return <Value name="current" text={reading(current)} />;
}

function InputPowerValue() {
  const inputPower = useInfo(() => infoData.inputPower);
  return <Value name="inputPower" text={reading(inputPower)} />;
}

/** Input current and input power. */
export function buildCurrentAndPower() {
  return (
    <>
      <span className="zt-info-group zt-info-gap10" data-group="current">
        <PanelIcon icon={flashOutline} color={PanelColors.green} />
        <span className="zt-info-label">{' ' + S.Current}</span>
        <CurrentValue />
        <Unit text=" A" />
      </span>
      <span className="zt-info-group" data-group="inputPower">
        <PanelIcon icon={power} color={PanelColors.blue} />
        <span className="zt-info-label">{' ' + S.inputPower}</span>
        <InputPowerValue />
        <Unit text=" W" />
      </span>
    </>
  );
}

function TemperatureValue() {
  // "AB" lines store the shown temperature outside the info model and then notify it.
  const text = useInfo(() => flags.temperatureText);
  if (reading(text) === BLANK) return <Value name="temperature" text={BLANK} />;
  const level = temperatureLevel(text, flags.tempUnit);
  return (
    <>
      <Value name="temperature" text={text} color={LEVEL_COLOR[level]} />
      <LevelNote level={level} />
    </>
  );
}

/** Temperature in the chosen unit, coloured against the torch's temperature points. */
export function buildTemperature() {
  return (
    <span className="zt-info-group zt-info-gap15" data-group="temperature">
      <PanelIcon icon={thermometer} color={PanelColors.yellow} />
      <span className="zt-info-label">{' ' + S.temperature}</span>
      <TemperatureValue />
      <Unit text={' °' + flags.tempUnit} />
    </span>
  );
}

function EmitterPowerValue({ led }: { led: boolean }) {
  const text = useInfo(() => (led ? infoData.ledPower : infoData.laserPower));
  if (!flags.isBleReady) return <Value name="emitterPower" text={BLANK} />;
  const percent = powerPercentOf(text);
  if (percent === undefined) return <Value name="emitterPower" text="--" />;
  return <Value name="emitterPower" text={String(percent)} color={POWER_COLOR[powerLevel(Number(text.trim()))]} />;
}

/** The power of the lit emitter, or that nothing is lit. */
export function buildCurrentPower() {
  const ready = flags.isBleReady;
  const ledLit = IbControl.getLedState();
  const laserLit = IbControl.getLaserState();
  const lit = ledLit || laserLit;
  let label: string;
  if (!ready) label = S.currentPower;
  else if (ledLit) label = S.currentLedPower + ': ';
  else if (laserLit) label = S.currentLaserPower + ': ';
  else label = S.currentIdle;
  return (
    <span className="zt-info-group" data-group="currentPower">
      <PanelIcon icon={sunny} color={ready ? PanelColors.green : PanelColors.red} />
      <span className="zt-info-label" data-value="currentPowerLabel">
        {' ' + label + ' '}
      </span>
      {lit ? <EmitterPowerValue led={ledLit} /> : <Value name="emitterPower" text={BLANK} />}
      <Unit text={lit ? '%' : ''} />
    </span>
  );
}

/** The whole panel: three lines spaced evenly. */
export function buildInfoShow() {
  return (
    <div className="zt-info" role="group" aria-label={S.liveStatus} data-testid="info-show">
      <div className="zt-info-line">
        {buildAuthnState()}
        <span className="zt-info-gap12" aria-hidden="true" />
        <RemainingTime />
      </div>
      <div className="zt-info-line">
        {buildVoltage()}
        {buildCurrentAndPower()}
      </div>
      <div className="zt-info-line">
        {buildTemperature()}
        {buildCurrentPower()}
      </div>
    </div>
  );
}

/** What the panel's labels and colours show besides the observed readings. */
const panelState = () =>
  `${flags.isBleReady}|${Global.bleAuthentication.ifAuth}|${flags.ibValue}|${flags.tempUnit}`;

/**
 * The live status panel. While it is shown it polls the torch every 500 ms; the answers redraw the
 * values that changed, and the whole panel only when its labels would change. Its screen does not
 * redraw for it. Removing the panel ends the poll.
 */
export function InfoShow() {
  useInfo(panelState);
  useEffect(() => {
    const poll = startStatusPoll();
    return () => poll.dispose();
  }, []);
  return (
    <div className="zt-info-tap" tabIndex={0} title={S.chartOpen} onClick={openChartsOnTap} onKeyDown={openChartsOnKey}>
      {buildInfoShow()}
    </div>
  );
}

/** A tap on the panel opens the charts of its readings; controls inside the panel keep their own taps. */
function openChartsOnTap(e: React.MouseEvent) {
  if (!(e.target as Element).closest('button, a, input, [role="switch"]')) openChartSheet();
}

function openChartsOnKey(e: React.KeyboardEvent) {
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  openChartSheet();
}
