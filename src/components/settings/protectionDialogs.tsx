/*
 * Builds the dialogs for temperature and voltage protection: three thresholds for each, and the
 * power reductions at two points. A threshold dialog leads to a reduction dialog through its extra
 * button, and the light type selects the one-emitter or two-emitter form. Dialogs with text fields
 * keep the typed text beside a pending number, give both to the rule, and tell `useSettingSave`
 * how to open them again with those texts. The one-emitter form has sliders instead and needs
 * neither.
 */
import { useState } from 'react';
import type { NavContext } from '../../app/navigation';
import { S } from '../../l10n/S';
import { flags } from '../../device/state';
import {
  oneDecimal,
  reductionPending,
  reductionRule,
  shortestDecimal,
  singleReductionPending,
  singleReductionRule,
  temperaturePending,
  temperatureRule,
  tempUnitLetter,
  tryParseDecimal,
  tryParseInt,
  voltagePending,
  voltageRule,
  type Protection,
  type Reductions,
  type Thresholds,
} from '../../device/settings';
import { ExtraAction, Field, openSettingDialog, SettingDialogFrame, SliderRow, usePendingDecimal, usePendingInt, useSettingSave, type SettingSave } from './SettingDialog';

type Close = { close: () => void };

/** Opens the reduction dialog a tile or threshold dialog leads to: both emitters for "All". */
export function showReductionDialog(ctx: NavContext | undefined, kind: Protection, lightType: string) {
  // The match is exact and case-sensitive: `All` and any other string lead to the two-emitter
  // dialog.
  if (lightType === 'Led' || lightType === 'Laser') showReductionSingleDialog(ctx, kind, lightType);
  else showReductionBothDialog(ctx, kind);
}

/** The texts a threshold dialog had when its save was cut off; it opens with them again. */
type Entered = Record<keyof Thresholds, string>;

/** The three pending thresholds and their fields' texts: the torch's values, or those entered. */
function useThresholds(start: Thresholds, format: (x: number) => string, entered?: Entered) {
  // `??` and not `||`, so a field the user had emptied reopens empty instead of showing the
  // starting value.
  const text = (key: keyof Thresholds) => entered?.[key] ?? format(start[key]);
  // The number is derived from the text, so the two agree. With a start of 60, an entered `55.5`
  // gives 55.5, while a text that yields no number stays in the field and leaves 60 pending. On a
  // first opening the text comes from `format`, so any rounding it does is in the pending number
  // too.
  const value = (key: keyof Thresholds) => tryParseDecimal(text(key)) ?? start[key];
  const p1 = usePendingDecimal(value('point1'), text('point1'));
  const p2 = usePendingDecimal(value('point2'), text('point2'));
  const idle = usePendingDecimal(value('idle'), text('idle'));
  // `values` and `texts` use the same keys, as the rules take them side by side; `texts` also has
  // the shape that a reopening expects as `entered`.
  return { p1, p2, idle, values: { point1: p1.value, point2: p2.value, idle: idle.value }, texts: { point1: p1.text, point2: p2.text, idle: idle.text } };
}

function TemperatureDialog({ close, ctx, lightType, entered }: Close & { ctx: NavContext | undefined; lightType: string; entered?: Entered }) {
  // Fixed when the dialog mounts. Reading the flag on every render could put a new unit letter
  // beside numbers still meant in the old unit.
  const [unit] = useState(() => tempUnitLetter(flags.tempUnit));
  // Needs `unit`, so it must follow it; the same letter later goes to `temperatureRule`, which
  // keeps loading and saving in one unit.
  const [start] = useState(() => temperaturePending(unit));
  const { p1, p2, idle, values, texts } = useThresholds(start, oneDecimal, entered);
  const unitText = `${S.unit}:°${unit}`;
  // `texts` belongs to the current render, so reopening shows the latest entries, including any
  // that do not parse.
  const save = useSettingSave(() => ({ title: S.tempControlParameter, reopen: () => showTemperatureDialog(ctx, lightType, texts) }));
  return (
    <SettingDialogFrame
      title={`${S.tempControlSetting} °${unit}`}
      confirmLabel={S.confirm}
      onCancel={close}
      onConfirm={() => save.save(temperatureRule(unit, values, texts), close)}
      feedback={save}
      extraActions={<ExtraAction label={S.setPowerReductionValue} onClick={() => showReductionDialog(ctx, 'temp', lightType)} />}
    >
      <Field kind="decimal" label={`${S.powerDecreaseTempPoint}1,${unitText}`} value={p1.text} onChange={p1.onText} error={save.errorOf('point1')} />
      <Field kind="decimal" label={`${S.powerDecreaseTempPoint}2,${unitText}`} value={p2.text} onChange={p2.onText} error={save.errorOf('point2')} />
      <Field kind="decimal" label={`${S.tempOfIdle},${unitText}`} value={idle.text} onChange={idle.onText} error={save.errorOf('idle')} />
    </SettingDialogFrame>
  );
}

export function showTemperatureDialog(ctx: NavContext | undefined, lightType: string, entered?: Entered) {
  openSettingDialog(ctx, S.tempControlSetting, (close) => <TemperatureDialog close={close} ctx={ctx} lightType={lightType} entered={entered} />);
}

function VoltageDialog({ close, ctx, lightType, entered }: Close & { ctx: NavContext | undefined; lightType: string; entered?: Entered }) {
  const [start] = useState(voltagePending);
  // The formatter is the difference from the temperature dialog: it shapes the first texts and,
  // through `useThresholds`, the first pending numbers.
  const { p1, p2, idle, values, texts } = useThresholds(start, shortestDecimal, entered);
  const save = useSettingSave(() => ({ title: S.voltageControlParameter, reopen: () => showVoltageDialog(ctx, lightType, texts) }));
  return (
    <SettingDialogFrame
      title={S.voltageControlSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(voltageRule(values, texts), close)}
      feedback={save}
      extraActions={<ExtraAction label={S.setPowerReductionValue} onClick={() => showReductionDialog(ctx, 'voltage', lightType)} />}
    >
      <Field kind="decimal" label={`${S.powerDecreaseVoltagePoint}1 (V)`} value={p1.text} onChange={p1.onText} error={save.errorOf('point1')} />
      <Field kind="decimal" label={`${S.powerDecreaseVoltagePoint}2 (V)`} value={p2.text} onChange={p2.onText} error={save.errorOf('point2')} />
      <Field kind="decimal" label={`${S.voltageOfIdle} (V)`} value={idle.text} onChange={idle.onText} error={save.errorOf('idle')} />
    </SettingDialogFrame>
  );
}

/**
 * A plain opening leaves out `entered`; the dialog's own reopen callback passes the three texts,
 * keyed like `Thresholds`.
 */
export function showVoltageDialog(ctx: NavContext | undefined, lightType: string, entered?: Entered) {
  openSettingDialog(ctx, S.voltageControlSetting, (close) => <VoltageDialog close={close} ctx={ctx} lightType={lightType} entered={entered} />);
}

/**
 * The first entry is for point 1 and the second for point 2; callers take them apart by position.
 */
function pointLabels(kind: Protection): [string, string] {
  return kind === 'temp' ? [S.tempPoint1PowerValue, S.tempPoint2PowerValue] : [S.voltagePoint1PowerValue, S.voltagePoint2PowerValue];
}

/** One emitter's two integer fields in the two-emitter dialog. */
function ReductionFields(props: {
  kind: Protection;
  emitterLabel: string;
  /**
   * The field state belongs to the parent dialog, because one save needs the values of both
   * emitters. This component only displays it and passes edits back through `onText`.
   */
  p1: ReturnType<typeof usePendingInt>;
  p2: ReturnType<typeof usePendingInt>;
  /**
   * By position: the first message belongs to the `p1` field, the second to `p2`. Swapping them
   * would put a refusal under the wrong field.
   */
  errors: [string | undefined, string | undefined];
}) {
  const [label1, label2] = pointLabels(props.kind);
  const hint = props.kind === 'temp' ? S.tempPointPowerValueHint : S.voltagePointPowerValueHint;
  return (
    <section className="zt-set-group" aria-label={props.emitterLabel}>
      <div className="zt-set-group-label">{props.emitterLabel}</div>
      <Field kind="int" label={label1} value={props.p1.text} onChange={props.p1.onText} error={props.errors[0]} />
      <div className="zt-set-field-hint">{hint}</div>
      <Field kind="int" label={label2} value={props.p2.text} onChange={props.p2.onText} error={props.errors[1]} />
      <div className="zt-set-field-hint">{hint}</div>
    </section>
  );
}

function ReductionBothDialog({ ctx, close, kind, entered }: Close & { ctx: NavContext | undefined; kind: Protection; entered?: Record<keyof Reductions, string> }) {
  const [start] = useState(() => reductionPending(kind));
  // Returns the two arguments of `usePendingInt`, number first. With 70 stored, an entered `65`
  // gives 65 and `65`; an entered `6x`, not being an integer, gives 70 and `6x`. Without entered
  // texts the stored number supplies both.
  const field = (key: keyof Reductions): [number, string] => {
    const text = entered?.[key] ?? String(start[key]);
    return [tryParseInt(text) ?? start[key], text];
  };
  // React needs the same hooks in the same order on every render, so the four calls are
  // unconditional; a reopening changes only their arguments.
  const led1 = usePendingInt(...field('led1'));
  const led2 = usePendingInt(...field('led2'));
  const laser1 = usePendingInt(...field('laser1'));
  const laser2 = usePendingInt(...field('laser2'));
  const pending = (): Reductions => ({ led1: led1.value, led2: led2.value, laser1: laser1.value, laser2: laser2.value });
  const texts = { led1: led1.text, led2: led2.text, laser1: laser1.text, laser2: laser2.text };
  // Used for the reopening, where the title has to tell the two protections apart; the dialog's
  // own heading is the same for both.
  const title = kind === 'temp' ? S.tempControlReductionValue : S.voltageControlReductionValue;
  const save: SettingSave = useSettingSave(() => ({ title, reopen: () => showReductionBothDialog(ctx, kind, texts) }));
  return (
    <SettingDialogFrame
      title={S.setPowerReductionValue}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(reductionRule(kind, pending(), texts), close)}
      feedback={save}
    >
      <ReductionFields kind={kind} emitterLabel="LED" p1={led1} p2={led2} errors={[save.errorOf('led1'), save.errorOf('led2')]} />
      <ReductionFields kind={kind} emitterLabel={S.laser} p1={laser1} p2={laser2} errors={[save.errorOf('laser1'), save.errorOf('laser2')]} />
    </SettingDialogFrame>
  );
}

/** The two-emitter temperature reduction dialog. */
export function showDialogTempPowerReductionRange(ctx: NavContext | undefined) {
  showReductionBothDialog(ctx, 'temp');
}

/** The two-emitter voltage reduction dialog. */
export function showDialogVoltagePowerReductionRange(ctx: NavContext | undefined) {
  showReductionBothDialog(ctx, 'voltage');
}

/**
 * `entered` comes from the reopen callback only. The two exported openers leave it out, and the
 * dialog then starts from `reductionPending`.
 */
function showReductionBothDialog(ctx: NavContext | undefined, kind: Protection, entered?: Record<keyof Reductions, string>) {
  openSettingDialog(ctx, S.setPowerReductionValue, (close) => <ReductionBothDialog ctx={ctx} close={close} kind={kind} entered={entered} />);
}

function ReductionSingleDialog({ close, kind, lightType }: Close & { kind: Protection; lightType: string }) {
  // The pending pair does not say which emitter it belongs to, so the same `kind` and `lightType`
  // must be used for loading here and for the rule on save.
  const [p, setP] = useState(() => singleReductionPending(kind, lightType));
  const [label1, label2] = pointLabels(kind);
  // No reopen callback is given. The sliders deliver numbers between 0 and 100, so there is no
  // typed text to check or to restore.
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={S.setPowerReductionValue}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => save.save(singleReductionRule(kind, lightType, p), close)}
      feedback={save}
    >
      <SliderRow caption={`${label1}: ${p.p1}`} name={label1} value={p.p1} min={0} max={100} onChange={(p1) => setP((x) => ({ ...x, p1 }))} />
      <SliderRow caption={`${label2}: ${p.p2}`} name={label2} value={p.p2} min={0} max={100} onChange={(p2) => setP((x) => ({ ...x, p2 }))} />
    </SettingDialogFrame>
  );
}

/** The one-emitter temperature reduction dialog ("Led" or "Laser"). */
export function showDialogTempPowerReductionRangeSingle(ctx: NavContext | undefined, lightType: string) {
  showReductionSingleDialog(ctx, 'temp', lightType);
}

/** The one-emitter voltage reduction dialog ("Led" or "Laser"). */
export function showDialogVoltagePowerReductionRangeSingle(ctx: NavContext | undefined, lightType: string) {
  showReductionSingleDialog(ctx, 'voltage', lightType);
}

/**
 * Does not look at the light type itself, so callers must pass `Led` or `Laser`; the choice for
 * `All` is made in `showReductionDialog`.
 */
function showReductionSingleDialog(ctx: NavContext | undefined, kind: Protection, lightType: string) {
  openSettingDialog(ctx, S.setPowerReductionValue, (close) => <ReductionSingleDialog close={close} kind={kind} lightType={lightType} />);
}
