/*
 * Builds the rows of the torch settings screen as React elements, one builder function per
 * setting. A builder formats the current value through the device settings helpers and hands it to
 * a shared row component together with a tap callback that opens a dialog or pushes a screen. The
 * values come from the mutable `data`, `flags` and `Global` objects, which are read while building
 * or rendering, so a changed value shows up when the screen redraws. Two rows also subscribe to
 * `infoData` and redraw by themselves.
 */
import type { LightType } from '../../device/lightType';
import { Icon } from '../Icon';
import {
  arrowDownOutline,
  batteryDeadOutline,
  bluetoothOutline,
  bulbOutline,
  chevronForward,
  gameControllerOutline,
  hardwareChipOutline,
  hourglassOutline,
  keypadOutline,
  lockClosed,
  lockOpen,
  personOutline,
  powerOutline,
  pulseOutline,
  sunny,
  sunnyOutline,
  thermometerOutline,
  timerOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { NavContext } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { RouteNames } from '../../app/routeNames';
import { buildQuestion } from '../common';
import { S } from '../../l10n/S';
import { data, flags, Global, infoData } from '../../device/state';
import {
  autoIdleLine,
  autoOffLines,
  buzzerLine,
  keyFunctionLine,
  limitPowerOnLine,
  maxPowerLines,
  minPowerTexts,
  modeProgrammingLine,
  reductionLine,
  slowOnTexts,
  temperatureControlLine,
  trembleLine,
  turnSystemLock,
  thresholdsReported,
  thresholdWarning,
  voltageControlLine,
  type Protection,
  type ValueLine,
} from '../../device/settings';
import { Switch } from './SettingDialog';
import { Reading } from '../device/DeviceRows';
import { showAutoIdleDialog, showLimitPowerOnDialog, showMaxPowerDialog, showMinPowerDialog, _showSlowOnDialog } from './powerDialogs';
import { showReductionDialog, showTemperatureDialog, showVoltageDialog } from './protectionDialogs';
import {
  showAuthenticationDialog,
  showAutoOffDialog,
  showBuzzerDialog,
  showDeviceNameDialog,
  showOwnerInfoDialog,
  showTrembleDialog,
} from './identityDialogs';

type Ctx = NavContext;

/**
 * One settings row: icon, title, and the value line while a torch is connected; tapping opens the
 * row's dialog. The row never changes state itself.
 */
function Tile(props: {
  /**
   * Ends up in the `data-tile` attribute. The builders use the same string as the React key, so
   * keep the two equal when adding a row.
   */
  name: string;
  icon: string;
  title: string;
  /**
   * Left undefined, the row has no value line at all; an element around an empty text still counts
   * as a value.
   */
  value?: ReactNode;
  /** Whether the torch has reported the values the line shows; until then they are being read. */
  reported?: boolean;
  onTap: () => void;
}) {
  // The connection is tested first, so without a ready link no value and no reading mark appear,
  // whatever `reported` says. The comparison with `false` is strict: a row that omits `reported`
  // shows its value at once.
  return (
    <li className="zt-tile-item">
      <button type="button" className="zt-tile" data-tile={props.name} onClick={props.onTap}>
        <Icon icon={props.icon} className="zt-tile-icon" />
        <span className="zt-tile-text">
          <span className="zt-tile-title">{props.title}</span>
          {flags.isBleReady && props.value !== undefined && (
            <span className="zt-tile-value">{props.reported === false ? <Reading /> : props.value}</span>
          )}
        </span>
        <Icon icon={chevronForward} className="zt-tile-arrow" />
      </button>
    </li>
  );
}

/** Whether the torch has reported any of the values (each -1 until it has). */
const anyReported = (...values: number[]) => values.some((v) => v !== -1);

/**
 * The neutral style for values that carry no on or off state.
 */
function Grey({ children }: { children: ReactNode }) {
  return <span className="zt-value zt-value-grey">{children}</span>;
}

/** A line that reports an active state is yellow, an inactive one grey; the text says which. */
function StateLine({ line }: { line: ValueLine }) {
  // Colour and text come from the same ValueLine, so they cannot disagree within one render.
  return <span className={`zt-value ${line.active ? 'zt-value-active' : 'zt-value-grey'}`}>{line.text}</span>;
}

/** Several texts side by side in one line (their blanks kept). */
function TextRow({ texts }: { texts: string[] }) {
  // The index serves as key because the texts are told apart by position alone and the spans hold
  // no state.
  return (
    <span className="zt-value-row">
      {texts.map((t, i) => (
        <Grey key={i}>{t}</Grey>
      ))}
    </span>
  );
}

/**
 * Bundles several value spans into one node, since a Tile takes a single value.
 */
function Lines({ children }: { children: ReactNode }) {
  return <span className="zt-value-lines">{children}</span>;
}

// ---------------------------------------------------------------------------------------------
// System lock, key functions, mode programming

function SystemLockRow({ ctx }: { ctx: Ctx }) {
  // Read at render time without a subscription: the row needs a redraw from its parent to follow
  // the flag. Icon, text and switch all use this one reading.
  const locked = flags.systemLocked;
  // Not a Tile, because a Tile is one large button and HTML does not allow a switch or another
  // button inside a button. The connection is not consulted here, so the row looks the same with
  // and without a torch.
  return (
    <li className="zt-tile-item zt-syslock-row" data-tile="systemLock">
      <Icon icon={locked ? lockClosed : lockOpen} className={`zt-syslock-icon ${locked ? 'zt-syslock-on' : 'zt-syslock-off'}`} />
      <span className={`zt-syslock-text ${locked ? 'zt-syslock-on' : 'zt-syslock-off'}`}>{locked ? S.systemLocked : S.systemUnlocked}</span>
      <Switch tone="lock" label={S.systemLock} checked={locked} onChange={turnSystemLock} />
      {buildQuestion(S.aboutSystemLock, S.systemLockDescription, ctx)}
    </li>
  );
}

/**
 * The key sits on the outer element because React looks for it there when it compares the list,
 * not inside the component.
 */
export function buildSystemLock(ctx: Ctx) {
  return <SystemLockRow key="systemLock" ctx={ctx} />;
}

/**
 * A component rather than code in the builder, because hooks may only run inside a component or
 * another hook.
 */
function KeyFunctionTile({ ctx, keyNum }: { ctx: Ctx; keyNum: number }) {
  // Bound to the info model: the count follows every BC report without a screen redraw.
  const definitions = useSyncExternalStore(infoData.subscribe, () => infoData.deviceKeyDefinelist);
  // The tap reads `keyNum` from the props of the latest render and passes it to the key screen as
  // the route argument.
  return (
    <Tile
      name="keyFunction"
      icon={gameControllerOutline}
      title={S.keyFunctionDefinition}
      value={<Grey>{keyFunctionLine(definitions)}</Grey>}
      onTap={() => void ctx.navigator.push(RouterTable.onGenerateRoute({ name: RouteNames.keyEdit, arguments: keyNum }))}
    />
  );
}

/**
 * The second default, `= {}`, lets callers leave out the options entirely: `buildKeyFunction(ctx)`
 * opens the key screen with argument 3, `buildKeyFunction(ctx, { keyNum: 2 })` with 2.
 */
export function buildKeyFunction(ctx: Ctx, { keyNum = 3 }: { keyNum?: number } = {}) {
  return <KeyFunctionTile key="keyFunction" ctx={ctx} keyNum={keyNum} />;
}

export function buildModeProgramming(ctx: Ctx) {
  // Like the key function row, this one pushes a whole screen instead of a dialog, here without a
  // route argument. The result of the push is deliberately ignored.
  return (
    <Tile
      key="modeProgramming"
      name="modeProgramming"
      icon={keypadOutline}
      title={S.editMode}
      value={<Grey>{modeProgrammingLine()}</Grey>}
      onTap={() => void ctx.navigator.push(RouterTable.onGenerateRoute({ name: RouteNames.modeEdit }))}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Identity, feedback, switch-off

export function buildAutoOff(ctx: Ctx) {
  // The order of the pair matters: the first text is for the connected case, the second for the
  // disconnected one.
  const [connected, disconnected] = autoOffLines();
  // One reported value is enough to show both lines. With 10 for connected and -1 for
  // disconnected, `anyReported(10, -1)` is true and the reading mark disappears for the whole row.
  return (
    <Tile
      key="autoOff"
      name="autoOff"
      icon={powerOutline}
      title={S.idleAutoOff}
      value={
        <Lines>
          <Grey>{connected}</Grey>
          <Grey>{disconnected}</Grey>
        </Lines>
      }
      reported={anyReported(data.idleAutoOffConnected, data.idleAutoOffDisconnected)}
      onTap={() => showAutoOffDialog(ctx)}
    />
  );
}

export function buildTremble(ctx: Ctx) {
  // Only -1 means unreported; a reported 0 is a real value and is shown.
  return (
    <Tile
      key="tremble"
      name="tremble"
      icon={pulseOutline}
      title={S.trembleSwitchAndValue}
      value={<Grey>{trembleLine()}</Grey>}
      reported={anyReported(data.trembleValue)}
      onTap={() => showTrembleDialog(ctx)}
    />
  );
}

export function buildBeep(ctx: Ctx) {
  // Follows the same -1 rule as the vibration row above, but on the buzzer's own value.
  return (
    <Tile
      key="beep"
      name="beep"
      icon={volumeHighOutline}
      title={S.buzzerSwitchAndValue}
      value={<Grey>{buzzerLine()}</Grey>}
      reported={anyReported(data.buzzerValue)}
      onTap={() => showBuzzerDialog(ctx)}
    />
  );
}

function AuthenticationTile({ ctx }: { ctx: Ctx }) {
  // The unlock state redraws live; the enabled state follows the screen's redraw after "LD".
  const authenticated = useSyncExternalStore(infoData.subscribe, () => infoData.authenticated);
  // Comes from `Global`, which this component does not subscribe to, unlike the unlock state above
  // it.
  const enabled = Global.bleAuthentication.ifAuth;
  // The link is checked before the unlock state, so an `authenticated` flag left at true while no
  // torch is ready yields blanks and not the authenticated text.
  const status = !flags.isBleReady ? '   ' : authenticated ? S.authenticated : S.unauthenticated;
  // The two spans are independent: the first tells whether protection is switched on, the second
  // whether this link has been unlocked.
  return (
    <Tile
      name="bleAuthentication"
      icon={bluetoothOutline}
      title={S.bleAuthSetting}
      value={
        <span className="zt-value-row">
          <span className={`zt-value ${enabled ? 'zt-value-active' : 'zt-value-grey'}`}>{enabled ? S.bleAuthEnable : S.bleAuthDisable}</span>
          <span className={`zt-value zt-value-small ${authenticated ? 'zt-value-pass' : 'zt-value-grey'}`}>{status}</span>
        </span>
      }
      onTap={() => showAuthenticationDialog(ctx)}
    />
  );
}

export function buildBleAuthentication(ctx: Ctx) {
  return <AuthenticationTile key="bleAuthentication" ctx={ctx} />;
}

export function buildSetDeviceName(ctx: Ctx) {
  // No `reported` is passed, so the name is shown as soon as the link is ready, even when it is
  // empty.
  return (
    <Tile
      key="deviceName"
      name="deviceName"
      icon={hardwareChipOutline}
      title={S.setDeviceName}
      value={<Grey>{data.deviceName}</Grey>}
      onTap={() => showDeviceNameDialog(ctx)}
    />
  );
}

export function buildSetOwnerInfo(ctx: Ctx) {
  // Treated like the device name: plain text without a reading mark.
  return (
    <Tile
      key="ownerInfo"
      name="ownerInfo"
      icon={personOutline}
      title={S.setOwnerInfo}
      value={<Grey>{data.ownerInfo}</Grey>}
      onTap={() => showOwnerInfoDialog(ctx)}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Protection

type LightArg = { lightType?: LightType };

/**
 * The value line of a threshold tile: being read until the torch reports, and thresholds that break
 * their dialog's rules in the warning colour with the reason under them.
 */
function ThresholdValue({ kind, line }: { kind: Protection; line: string }) {
  // Must stay ahead of the warning check, so that the dialog's rules are applied only to
  // thresholds the torch has really sent.
  if (!thresholdsReported(kind)) return <Reading />;
  const warning = thresholdWarning(kind);
  if (warning === undefined) return <Grey>{line}</Grey>;
  // The line keeps its place on top and the reason is added below it; `data-warning` carries the
  // kind, which tells a temperature warning from a voltage one in the page.
  return (
    <Lines>
      <span className="zt-value zt-value-warning">{line}</span>
      <span className="zt-value zt-value-warning zt-value-small" data-warning={kind}>
        {warning}
      </span>
    </Lines>
  );
}

export function buildTemperatureControl(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // The light type only goes to the dialog; the line itself is built without it. `reported` is
  // omitted because ThresholdValue puts up the reading mark itself.
  return (
    <Tile
      key="temperatureControl"
      name="temperatureControl"
      icon={thermometerOutline}
      title={S.tempControlParameter}
      value={<ThresholdValue kind="temp" line={temperatureControlLine()} />}
      onTap={() => showTemperatureDialog(ctx, lightType)}
    />
  );
}

export function buildTempPowerReductionRange(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // All four values count, whatever the light type is. If both LED values are still -1 but
  // `laserTempReduction1` has arrived as 30, the line is already shown.
  return (
    <Tile
      key="tempReduction"
      name="tempReduction"
      icon={arrowDownOutline}
      title={S.tempControlReductionValue}
      value={<Grey>{reductionLine('temp', lightType)}</Grey>}
      reported={anyReported(data.ledTempReduction1, data.ledTempReduction2, data.laserTempReduction1, data.laserTempReduction2)}
      onTap={() => showReductionDialog(ctx, 'temp', lightType)}
    />
  );
}

export function buildVoltageControl(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // Voltage counterpart of the temperature row: ThresholdValue again decides between reading mark,
  // plain line and warning.
  return (
    <Tile
      key="voltageControl"
      name="voltageControl"
      icon={batteryDeadOutline}
      title={S.voltageControlParameter}
      value={<ThresholdValue kind="voltage" line={voltageControlLine()} />}
      onTap={() => showVoltageDialog(ctx, lightType)}
    />
  );
}

export function buildVoltagePowerReductionRange(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // The kind 'voltage' is given to both the line and the dialog; the two must match, or a tap
  // would open the temperature settings under a voltage row.
  return (
    <Tile
      key="voltageReduction"
      name="voltageReduction"
      icon={arrowDownOutline}
      title={S.voltageControlReductionValue}
      value={<Grey>{reductionLine('voltage', lightType)}</Grey>}
      reported={anyReported(data.ledVoltageReduction1, data.ledVoltageReduction2, data.laserVoltageReduction1, data.laserVoltageReduction2)}
      onTap={() => showReductionDialog(ctx, 'voltage', lightType)}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Power

export function buildMaxPower(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // Each line brings its own active flag, so one can be yellow while its neighbour is grey. A
  // single reported maximum, LED or laser, is enough to show them.
  return (
    <Tile
      key="maxPower"
      name="maxPower"
      icon={sunny}
      title={S.maxPowerLimit}
      value={
        <Lines>
          {maxPowerLines(lightType).map((line, i) => (
            <StateLine key={i} line={line} />
          ))}
        </Lines>
      }
      reported={anyReported(data.ledMaxPower, data.laserMaxPower)}
      onTap={() => showMaxPowerDialog(ctx, lightType)}
    />
  );
}

export function buildMinPower(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // Here the light type decides the texts as well as the dialog. Without `reported` the texts
  // appear once the link is ready.
  return (
    <Tile
      key="minPower"
      name="minPower"
      icon={sunnyOutline}
      title={S.minPowerLimitSetting}
      value={<TextRow texts={minPowerTexts(lightType)} />}
      onTap={() => showMinPowerDialog(ctx, lightType)}
    />
  );
}

export function buildSlowOn(ctx: Ctx, { lightType = 'All' }: LightArg = {}) {
  // The texts sit side by side, and one reported time, LED or laser, reveals them together.
  return (
    <Tile
      key="slowOn"
      name="slowOn"
      icon={bulbOutline}
      title={S.slowOnSetting}
      value={<TextRow texts={slowOnTexts(lightType)} />}
      reported={anyReported(data.ledSlowOnTime, data.laserSlowOnTime)}
      onTap={() => _showSlowOnDialog(ctx, lightType)}
    />
  );
}

export function buildAutoIdle(ctx: Ctx) {
  // Takes no light type, as neither the line nor the dialog depends on one.
  return (
    <Tile
      key="autoIdle"
      name="autoIdle"
      icon={hourglassOutline}
      title={S.autoIdleDuration}
      value={<Grey>{autoIdleLine()}</Grey>}
      reported={anyReported(data.autoIdleDuration)}
      onTap={() => showAutoIdleDialog(ctx)}
    />
  );
}

export function buildLimitPowerOn(ctx: Ctx) {
  // Whether the line is shown depends on the remaining time having been reported; whether it is
  // yellow depends on the active flag in the line.
  return (
    <Tile
      key="limitPowerOn"
      name="limitPowerOn"
      icon={timerOutline}
      title={S.limitPowerOnDuration}
      value={<StateLine line={limitPowerOnLine()} />}
      reported={anyReported(data.limitPowerOnRemaining)}
      onTap={() => showLimitPowerOnDialog(ctx)}
    />
  );
}
