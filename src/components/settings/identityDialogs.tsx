/*
 * Builds the dialogs for the device name, owner information, buzzer, vibration, auto-off times,
 * Bluetooth authentication and its password. Each show function hands a component to
 * `openSettingDialog` and passes on the `close` callback it receives. Edits stay local to the
 * dialog until it is confirmed; then most dialogs turn them into a rule that `save.save` runs
 * together with `close`. The authentication and password dialogs call `saveAuthentication` and
 * `savePassword` instead, and the second is reached through an extra button in the first.
 */
import { useId, useRef, useState } from 'react';
import type { NavContext } from '../../app/navigation';
import { S } from '../../l10n/S';
import { data, Global } from '../../device/state';
import {
  autoOffRule,
  buzzerPending,
  buzzerRule,
  deviceNameRule,
  initialFieldText,
  ownerInfoRule,
  requestPasswordChange,
  saveAuthentication,
  savePassword,
  trembleRule,
  tremblePending,
  type FeedbackPending,
  type SettingRule,
} from '../../device/settings';
import { Description, ExtraAction, Field, openSettingDialog, SettingDialogFrame, SwitchRow, usePendingInt, useSettingSave } from './SettingDialog';

type Close = { close: () => void };

/** A one-text dialog (name, owner information): the text is sent exactly as typed. */
function IdentityTextDialog(props: Close & { title: string; description: string; hint: string; stored: string; rule: (text: string) => SettingRule }) {
  // `text` starts as the stored string itself, `fieldText` as what `initialFieldText` makes of it
  // for display. Confirming without typing therefore gives the rule the stored string, not the
  // displayed form. From the first edit on, both hold the same typed text.
  const [text, setText] = useState(props.stored);
  const [fieldText, setFieldText] = useState(() => initialFieldText(props.stored));
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={props.title}
      confirmLabel={S.save}
      onCancel={props.close}
      onConfirm={() => save.save(props.rule(text), props.close)}
    >
      <Description>{props.description}</Description>
      <Field
        kind="text"
        hint={props.hint}
        ariaLabel={props.title}
        value={fieldText}
        autoFocus
        error={save.onlyFieldMessage}
        onChange={(t) => {
          // Clears what the last save left, so that its message does not stand beside text it was
          // not about.
          save.clear();
          setFieldText(t);
          setText(t);
        }}
      />
    </SettingDialogFrame>
  );
}

/**
 * `stored` only seeds the dialog's state when it mounts, so a name that changes in `data`
 * meanwhile does not overwrite what is being typed.
 */
export function showDeviceNameDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.setDeviceName, (close) => (
    <IdentityTextDialog
      close={close}
      title={S.setDeviceName}
      description={S.deviceNameDescription}
      hint={S.deviceNameHint}
      stored={data.deviceName}
      rule={deviceNameRule}
    />
  ));
}

export function showOwnerInfoDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.setOwnerInfo, (close) => (
    <IdentityTextDialog
      close={close}
      title={S.setOwnerInfo}
      description={S.ownerInfoDescription}
      hint={S.ownerInfoHint}
      stored={data.ownerInfo}
      rule={ownerInfoRule}
    />
  ));
}

/** Buzzer and vibration: an intensity in percent and an on/off switch. */
function FeedbackDialog(
  props: Close & {
    title: string;
    hint: string;
    switchLabel: string;
    start: FeedbackPending;
    /**
     * Receives the field's text beside the pending number, since the number alone cannot show what
     * was actually typed.
     */
    rule: (p: FeedbackPending, text?: string) => SettingRule;
  },
) {
  const percent = usePendingInt(props.start.percent);
  // Kept as `off`, like the pending value, while the switch shows the opposite: `off` true draws
  // it unchecked, and turning it on stores `off` false. `start.off` counts on the first render
  // only.
  const [off, setOff] = useState(props.start.off);
  const save = useSettingSave();
  return (
    <SettingDialogFrame
      title={props.title}
      confirmLabel={S.confirm}
      onCancel={props.close}
      onConfirm={() => save.save(props.rule({ percent: percent.value, off }, percent.text), props.close)}
      feedback={save}
    >
      <Description>{props.hint}</Description>
      <Field kind="int" ariaLabel={props.hint} value={percent.text} onChange={percent.onText} error={save.errorOf('percent')} />
      <SwitchRow label={props.switchLabel} checked={!off} onChange={(on) => setOff(!on)} />
    </SettingDialogFrame>
  );
}

export function showBuzzerDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.buzzerSetting, (close) => (
    <FeedbackDialog
      close={close}
      title={S.buzzerSetting}
      hint={S.buzzerValueHint}
      switchLabel={S.buzzerSwitch}
      start={buzzerPending()}
      rule={buzzerRule}
    />
  ));
}

/**
 * Shares the component with the buzzer dialog but brings its own starting values and rule, so a
 * change to `FeedbackDialog` affects both settings.
 */
export function showTrembleDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.trembleSetting, (close) => (
    <FeedbackDialog
      close={close}
      title={S.trembleSetting}
      hint={S.trembleValueHint}
      switchLabel={S.trembleSwitch}
      start={tremblePending()}
      rule={trembleRule}
    />
  ));
}

function AutoOffDialog({ close }: Close) {
  // The pending number is the stored value, while the first text comes from `initialFieldText`, so
  // the field need not open with that number's digits.
  const connected = usePendingInt(data.idleAutoOffConnected, initialFieldText(data.idleAutoOffConnected));
  const disconnected = usePendingInt(data.idleAutoOffDisconnected, initialFieldText(data.idleAutoOffDisconnected));
  const save = useSettingSave();
  // These keys are the ones the values object uses and `errorOf` is asked for below; all three
  // must agree for a refusal to appear at its own field.
  const texts = { connected: connected.text, disconnected: disconnected.text };
  return (
    <SettingDialogFrame
      title={S.autoOffTimeSetup}
      confirmLabel={S.confirm}
      onCancel={close}
      onConfirm={() => save.save(autoOffRule({ connected: connected.value, disconnected: disconnected.value }, texts), close)}
      feedback={save}
    >
      <Field
        kind="int"
        label={S.appConnectedAutoOffTime}
        hint={S.autoOffTimeHint}
        value={connected.text}
        onChange={connected.onText}
        error={save.errorOf('connected')}
      />
      <Field
        kind="int"
        label={S.appDisconnectedAutoOffTime}
        hint={S.autoOffTimeHint}
        value={disconnected.text}
        onChange={disconnected.onText}
        error={save.errorOf('disconnected')}
      />
    </SettingDialogFrame>
  );
}

export function showAutoOffDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.autoOffTimeSetup, (close) => <AutoOffDialog close={close} />);
}

/**
 * The extra button does not save the switch. It passes a callback to `requestPasswordChange`,
 * which thereby decides whether and when the password dialog opens; `ctx` is kept for that opening
 * alone.
 */
function AuthenticationDialog({ close, ctx }: Close & { ctx: NavContext | undefined }) {
  // Copies the global once on mount. Toggling changes only this copy until Save hands it to
  // `saveAuthentication`, so Cancel leaves the global as it was.
  const [enable, setEnable] = useState(() => Global.bleAuthentication.ifAuth);
  return (
    <SettingDialogFrame
      title={S.bleAuthSetting}
      confirmLabel={S.save}
      onCancel={close}
      onConfirm={() => saveAuthentication(enable, close)}
      extraActions={<ExtraAction label={S.changeAuthPassword} onClick={() => requestPasswordChange(() => showPasswordChangeDialog(ctx))} />}
    >
      <SwitchRow label={S.bleAuthDescription} checked={enable} onChange={setEnable} />
    </SettingDialogFrame>
  );
}

export function showAuthenticationDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.bleAuthSetting, (close) => <AuthenticationDialog close={close} ctx={ctx} />);
}

/**
 * An upper limit only: a shorter entry, even an empty one, goes to `savePassword` as it is.
 */
const PASSWORD_LENGTH = 6;

function PasswordChangeDialog({ close }: Close) {
  // Uncontrolled, so the new password never becomes a value attribute of the page; only its length
  // is kept for the counter.
  const field = useRef<HTMLInputElement>(null);
  const [length, setLength] = useState(0);
  // Ties the label and the counter to the input, with ids that stay distinct if two instances are
  // mounted.
  const id = useId();
  return (
    <div className="zt-set-dialog">
      <h2 className="zt-set-dialog-title zt-bold">{S.changeAuthPassword}</h2>
      <div className="zt-set-dialog-content">
        <div className="zt-set-field">
          {/* The hint as a label above the field: inside the masked, spaced-out field it was cut. */}
          <label className="zt-set-label" htmlFor={id}>
            {S.passwordHint}
          </label>
          <input
            id={id}
            ref={field}
            className="zt-set-input zt-password-input"
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            maxLength={PASSWORD_LENGTH}
            aria-describedby={`${id}-count`}
            data-autofocus
            onInput={(e) => {
              const input = e.currentTarget;
              // `maxLength` restricts user edits but not a value set by script, so the text is cut
              // here too. Eight characters become the first six, and because the length is taken
              // afterwards the counter shows 6/6, not 8/6.
              if (input.value.length > PASSWORD_LENGTH) input.value = input.value.slice(0, PASSWORD_LENGTH);
              setLength(input.value.length);
            }}
          />
          <div className="zt-set-counter" id={`${id}-count`}>
            {length}/{PASSWORD_LENGTH}
          </div>
        </div>
      </div>
      <div className="zt-set-dialog-actions">
        <button type="button" className="zt-set-button" onClick={close}>
          {S.cancel}
        </button>
        <button type="button" className="zt-set-button zt-set-button-strong" onClick={() => savePassword(field.current?.value ?? '', close)}>
          {S.save}
        </button>
      </div>
    </div>
  );
}

export function showPasswordChangeDialog(ctx: NavContext | undefined) {
  openSettingDialog(ctx, S.changeAuthPassword, (close) => <PasswordChangeDialog close={close} />);
}

