/*
 * Builds the dialogs for the power-on time limit, auto-idle, slow start, and minimum and maximum
 * power. Each seeds its local state when it mounts, and Save turns that state into a rule which is
 * run together with `close`. In the last three the light type decides which emitters get controls,
 * yet the values of both go to the rule. Slow start saves through an exported helper, and the
 * maximum-power dialog can be opened again with the values already entered.
 */
import { useState } from 'react';
import type { NavContext } from '../../app/navigation';
import { showToastCenter } from '../../app/toast';
import { S } from '../../l10n/S';
import { data } from '../../device/state';
import { coversLaser, coversLed } from '../../device/lightType';
import {
  autoIdleRule,
  initialFieldText,
  limitPowerOnFieldValue,
  limitPowerOnPending,
  limitPowerOnRule,
  maxPowerPending,
  maxPowerRule,
  minPowerPending,
  minPowerRule,
  saveSetting,
  slowOnRule,
  tryParseInt,
  type EmitterPair,
  type FieldTexts,
  type MaxPowerPending,
  type SettingRule,
} from '../../device/settings';
import { Description, Field, openSettingDialog, SettingDialogFrame, SliderRow, SwitchRow, usePendingInt, useSettingSave } from './SettingDialog';

type Close = { close: () => void };

function LimitPowerOnDialog({ close }: Close) {
  // The function is passed without being called, so React runs it once on mount rather than on
  // every render.
  const [pending, setPending] = useState(limitPowerOnPending);
  const [text, setText] = useState(() => String(pending.seconds));
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={S.remainSystemOnTimeSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(limitPowerOnRule(pending, text), close)}
      feedback={save}
    >
      <Field
        kind="int"
        label={S.durationSec}
        hint={S.limitSystemOnTimeHint}
        value={text}
        error={save.errorOf('seconds')}
        onChange={(t) => {
          // The helper can return a text other than the one typed, so the field shows its result
          // and `seconds` comes from the same result. Storing `t` directly could let the shown
          // text and the pending number drift apart.
          const next = limitPowerOnFieldValue(t);
          setText(next.text);
          // The update starts from the latest state and replaces `seconds` alone, so the countdown
          // switch keeps its position.
          setPending((p) => ({ ...p, seconds: next.seconds }));
        }}
      />
      <SwitchRow label={S.enableCountdown} checked={pending.countdown} onChange={(on) => setPending((p) => ({ ...p, countdown: on }))} />
    </SettingDialogFrame>
  );
}

export function showLimitPowerOnDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.remainSystemOnTimeSetting, (close) => <LimitPowerOnDialog close={close} />);
}

function AutoIdleDialog({ close }: Close) {
  // One hook holds both the number and the text here, and the rule receives both, so it can judge
  // the typed text as well as the last pending number.
  const seconds = usePendingInt(data.autoIdleDuration, initialFieldText(data.autoIdleDuration));
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={S.autoIdleDuration}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(autoIdleRule(seconds.value, seconds.text), close)}
      feedback={save}
    >
      <Description>{S.autoIdleDurationDescription}</Description>
      <Field
        kind="int"
        hint={S.autoIdleDurationHint}
        ariaLabel={S.autoIdleDuration}
        value={seconds.text}
        onChange={seconds.onText}
        error={save.errorOf('seconds')}
      />
    </SettingDialogFrame>
  );
}

export function showAutoIdleDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.autoIdleDuration, (close) => <AutoIdleDialog close={close} />);
}

/**
 * One slow-start field: the stored value as its first text; text that is not an integer leaves the
 * pending value, and `onText` gets every text so that the save can refuse one that is not a number.
 */
export function _buildSlowOnTextField(label: string, initialValue: number, onChange: (ms: number) => void, onText?: (text: string) => void, error?: string) {
  // The state hook sits in `SlowOnField`, not in this function, so it may be called conditionally
  // during a render, as the slow-start dialog does for each emitter.
  return <SlowOnField label={label} initialValue={initialValue} onChange={onChange} onText={onText} error={error} />;
}

function SlowOnField(props: { label: string; initialValue: number; onChange: (ms: number) => void; onText?: (text: string) => void; error?: string }) {
  // `initialValue` matters on mount only. The dialog passes its changing pending number, but the
  // field goes on showing its own text, so a half-typed entry is not replaced by the last valid
  // number.
  const [text, setText] = useState(String(props.initialValue));
  return (
    <Field
      kind="int"
      label={props.label}
      value={text}
      error={props.error}
      onChange={(t) => {
        // With 500 pending, typing `12a` sets both this text and the parent's copy to `12a`, while
        // the number stays 500. The parent needs that copy, because 500 alone would look like a
        // valid entry on save.
        setText(t);
        props.onText?.(t);
        const n = tryParseInt(t);
        // Compared with `undefined` explicitly, because 0 is a number too and a plain truth test
        // would drop it.
        if (n !== undefined) props.onChange(n);
      }}
    />
  );
}

/** Whether the slow-start values are acceptable; shows the notice when they are not. */
export function _validateSlowOnSettings(_ctx: NavContext | undefined, lightType: string, ledMs: number, laserMs: number): boolean {
  // No field texts are passed, so only the two numbers are judged here; `_saveSlowOnSettings` can
  // hand over the texts as well.
  const message = slowOnRule(lightType, { led: ledMs, laser: laserMs }).validate();
  if (message !== undefined) showToastCenter(message);
  return message === undefined;
}

/**
 * The shared save sequence: the fields' texts, validation, connection check, tap, "SCM" / "SDM",
 * close. `save` keeps a refusal on show in the dialog.
 */
export function _saveSlowOnSettings(
  _ctx: NavContext | undefined,
  lightType: string,
  ledMs: number,
  laserMs: number,
  close: () => void,
  texts?: FieldTexts<keyof EmitterPair>,
  save: (rule: SettingRule, close: () => void) => boolean = saveSetting,
) {
  // The returned boolean is not used: closing is left to the `close` that goes along with the
  // rule. Without a `save` argument the rule runs through `saveSetting`, outside any dialog's own
  // feedback.
  save(slowOnRule(lightType, { led: ledMs, laser: laserMs }, texts), close);
}

function SlowOnDialog({ close, lightType, ctx }: Close & { lightType: string; ctx: NavContext | undefined }) {
  // Both emitters are loaded whatever the light type. One that gets no field keeps its loaded
  // number and text, and both still go to the rule.
  const [ms, setMs] = useState<EmitterPair>(() => ({ led: data.ledSlowOnTime, laser: data.laserSlowOnTime }));
  // Reads `ms`, so it must come after it: a stored LED time of 300 gives the text `300`, and
  // number and text start in agreement.
  const [texts, setTexts] = useState<FieldTexts<keyof EmitterPair>>(() => ({ led: String(ms.led), laser: String(ms.laser) }));
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={S.slowOnSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => _saveSlowOnSettings(ctx, lightType, ms.led, ms.laser, close, texts, save.save)}
      feedback={save}
    >
      <Description>{S.slowOnSettingHint}</Description>
      {coversLed(lightType) &&
        _buildSlowOnTextField(
          S.ledSlowOnTimeLabel,
          ms.led,
          (led) => setMs((p) => ({ ...p, led })),
          (led) => setTexts((t) => ({ ...t, led })),
          save.errorOf('led'),
        )}
      {coversLaser(lightType) &&
        _buildSlowOnTextField(
          S.laserSlowOnTimeLabel,
          ms.laser,
          (laser) => setMs((p) => ({ ...p, laser })),
          (laser) => setTexts((t) => ({ ...t, laser })),
          save.errorOf('laser'),
        )}
    </SettingDialogFrame>
  );
}

export function _showSlowOnDialog(ctx: NavContext | undefined, lightType: string) {
  openSettingDialog(ctx, S.slowOnSetting, (close) => <SlowOnDialog close={close} lightType={lightType} ctx={ctx} />);
}

/**
 * The sliders run from 0 to 50, half the range of the maximum-power dialog. An emitter without a
 * slider keeps its starting value, which still goes to the rule along with the light type. The
 * captions join label and number directly and `name` is trimmed, so any space between them has to
 * come from the label string.
 */
function MinPowerDialog({ close, lightType }: Close & { lightType: string }) {
  const [pct, setPct] = useState(minPowerPending);
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={S.minPowerLimitSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(minPowerRule(lightType, pct), close)}
      feedback={save}
    >
      <Description>{S.minPowerExplanation}</Description>
      {coversLed(lightType) && (
        <SliderRow
          caption={`${S.ledMinPowerValue}${pct.led}%`}
          name={S.ledMinPowerValue.trim()}
          value={pct.led}
          min={0}
          max={50}
          onChange={(led) => setPct((p) => ({ ...p, led }))}
        />
      )}
      {coversLaser(lightType) && (
        <SliderRow
          caption={`${S.laserMinPowerValue}${pct.laser}%`}
          name={S.laserMinPowerValue.trim()}
          value={pct.laser}
          min={0}
          max={50}
          onChange={(laser) => setPct((p) => ({ ...p, laser }))}
        />
      )}
    </SettingDialogFrame>
  );
}

export function showMinPowerDialog(ctx: NavContext | undefined, lightType: string) {
  openSettingDialog(ctx, S.minPowerLimitSetting, (close) => <MinPowerDialog close={close} lightType={lightType} />);
}

/**
 * Sliders and limit switches change separately: moving the LED slider to 80 leaves `ledCap` as it
 * was. The four values meet only in `maxPowerRule` on save.
 */
function MaxPowerDialog({ ctx, close, lightType, entered }: Close & { ctx: NavContext | undefined; lightType: string; entered?: MaxPowerPending }) {
  // Entered values take precedence over `maxPowerPending()`, so a reopened dialog starts where the
  // user left off and not from the values read anew.
  const [p, setP] = useState(() => entered ?? maxPowerPending());
  // The callback is created on each render and so captures the current `p`. Reopening passes that
  // object back as `entered`, which brings back both sliders and both switches.
  const save = useSettingSave(() => ({ title: S.maxPowerLimit, reopen: () => showMaxPowerDialog(ctx, lightType, p) }));
  return (
    <SettingDialogFrame
      title={S.maxPowerLimitSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(maxPowerRule(lightType, p), close)}
      feedback={save}
    >
      {coversLed(lightType) && (
        <SliderRow
          caption={`${S.ledMaxPowerValue} ${p.led}%`}
          name={S.ledMaxPowerValue}
          value={p.led}
          min={0}
          max={100}
          onChange={(led) => setP((x) => ({ ...x, led }))}
        />
      )}
      {coversLaser(lightType) && (
        <SliderRow
          caption={`${S.laserMaxPowerValue} ${p.laser}%`}
          name={S.laserMaxPowerValue}
          value={p.laser}
          min={0}
          max={100}
          onChange={(laser) => setP((x) => ({ ...x, laser }))}
        />
      )}
      {coversLed(lightType) && (
        <SwitchRow label={S.enableLedMaxPowerLimit} checked={p.ledCap} onChange={(ledCap) => setP((x) => ({ ...x, ledCap }))} />
      )}
      {coversLaser(lightType) && (
        <SwitchRow label={S.enableLaserMaxPowerLimit} checked={p.laserCap} onChange={(laserCap) => setP((x) => ({ ...x, laserCap }))} />
      )}
    </SettingDialogFrame>
  );
}

/**
 * A plain opening leaves out `entered`, and the dialog then starts from `maxPowerPending()`.
 */
export function showMaxPowerDialog(ctx: NavContext | undefined, lightType: string, entered?: MaxPowerPending) {
  openSettingDialog(ctx, S.maxPowerLimitSetting, (close) => <MaxPowerDialog ctx={ctx} close={close} lightType={lightType} entered={entered} />);
}
