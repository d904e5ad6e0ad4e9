import { useId, useState, type ReactNode } from 'react';
import { Switch } from '../Switch';
import { showAppDialog } from '../../app/dialogs';
import type { NavContext } from '../../app/navigation';
import { S } from '../../l10n/S';
import { saveSetting, tryParseDecimal, tryParseInt, type ResumeSave, type SettingRule } from '../../device/settings';

/**
 * Opens a setting dialog as an entry of the navigation stack. The body owns its pending values
 * (copied from the state model when it mounts) and loses them when it closes.
 */
export function openSettingDialog(ctx: NavContext | undefined, label: string, body: (close: () => void) => ReactNode) {
  return showAppDialog(ctx, (close) => body(() => close()), { label, name: 'settingDialog' });
}

/** Why the last save was refused; `field` names the field it is about, when it is about one. */
export interface Refusal {
  notice: string;
  field?: string;
}

/**
 * The save of a dialog that also keeps the refusal on show in the dialog: the centred notice covers
 * the fields, so the message stays by the field (or under the fields) until the next edit.
 */
export function useSettingSave(resume?: () => ResumeSave) {
  const [refusal, setRefusal] = useState<Refusal>();
  return {
    save: (rule: SettingRule, close: () => void) => saveSetting(rule, close, setRefusal, resume?.()),
    /** The message of the named field, when the refusal is about it. */
    errorOf: (field: string) => (refusal?.field === field ? refusal.notice : undefined),
    /** The message of a refusal that is about no single field. */
    message: refusal !== undefined && refusal.field === undefined ? refusal.notice : undefined,
    /** The same, for a dialog of one field, unless it is about the link rather than the values. */
    onlyFieldMessage:
      refusal !== undefined && refusal.notice !== S.faildSendData && refusal.notice !== S.notAuthned ? refusal.notice : undefined,
    clear: () => setRefusal(undefined),
  };
}

export type SettingSave = ReturnType<typeof useSettingSave>;

/** The frame of every setting dialog: title, content, and right-aligned buttons. */
export function SettingDialogFrame(props: {
  title: string;
  children?: ReactNode;
  /** Buttons before Cancel (drawn blue), e.g. a way into a further dialog. */
  extraActions?: ReactNode;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The dialog's save: its refusal message is shown under the fields and cleared by an edit. */
  feedback?: SettingSave;
}) {
  const feedback = props.feedback;
  return (
    <div className="zt-set-dialog">
      <h2 className="zt-set-dialog-title">{props.title}</h2>
      <div className="zt-set-dialog-content" onInput={feedback?.clear}>
        {props.children}
        {feedback?.message !== undefined && (
          <p className="zt-set-message" role="alert">
            {feedback.message}
          </p>
        )}
      </div>
      {props.extraActions !== undefined && <div className="zt-set-dialog-extra">{props.extraActions}</div>}
      <div className="zt-set-dialog-actions">
        <button type="button" className="zt-set-button" onClick={props.onCancel}>
          {S.cancel}
        </button>
        <button type="button" className="zt-set-button zt-set-button-strong" onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** A blue text button placed before Cancel. */
export function ExtraAction(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="zt-set-button zt-set-button-extra" onClick={props.onClick}>
      {props.label}
    </button>
  );
}

/** Grey explanatory text; CR LF in the text breaks the line. */
export function Description({ children }: { children: ReactNode }) {
  return <p className="zt-set-desc">{typeof children === 'string' ? children.replace(/\r\n?/g, '\n') : children}</p>;
}

/**
 * An integer field's text and the pending value it feeds: text that is not an integer leaves the
 * pending value unchanged.
 */
export function usePendingInt(initial: number, initialText: string = String(initial)) {
  const [value, setValue] = useState(initial);
  const [text, setText] = useState(initialText);
  const onText = (t: string) => {
    setText(t);
    const n = tryParseInt(t);
    if (n !== undefined) setValue(n);
  };
  return { value, text, onText, setValue };
}

/** The same for a decimal field. */
export function usePendingDecimal(initial: number, initialText: string) {
  const [value, setValue] = useState(initial);
  const [text, setText] = useState(initialText);
  const onText = (t: string) => {
    setText(t);
    const n = tryParseDecimal(t);
    if (n !== undefined) setValue(n);
  };
  return { value, text, onText };
}

/** A labelled one-line field. `kind` chooses the phone keyboard. */
export function Field(props: {
  label?: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  kind: 'int' | 'decimal' | 'text';
  /** Accessible name when the field has no visible label. */
  ariaLabel?: string;
  autoFocus?: boolean;
  /** Why the last save refused this field's text; shown under the field. */
  error?: string;
}) {
  const id = useId();
  const inputMode = props.kind === 'int' ? 'numeric' : props.kind === 'decimal' ? 'decimal' : 'text';
  return (
    <div className={props.error === undefined ? 'zt-set-field' : 'zt-set-field zt-set-field-invalid'}>
      {props.label !== undefined && (
        <label className="zt-set-label" htmlFor={id}>
          {props.label}
        </label>
      )}
      <input
        id={id}
        className="zt-set-input"
        type="text"
        inputMode={inputMode}
        enterKeyHint="done"
        autoComplete="off"
        spellCheck={false}
        placeholder={props.hint}
        aria-label={props.label === undefined ? (props.ariaLabel ?? props.hint) : undefined}
        value={props.value}
        aria-invalid={props.error !== undefined || undefined}
        aria-describedby={props.error !== undefined ? `${id}-error` : undefined}
        data-autofocus={props.autoFocus || undefined}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
        }}
      />
      {props.error !== undefined && (
        <p className="zt-set-field-error" id={`${id}-error`} role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}

export { Switch };

/** A text and a switch in one row. */
export function SwitchRow(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div className="zt-set-switch-row">
      <span className="zt-set-switch-label">{props.label}</span>
      <Switch label={props.label} checked={props.checked} onChange={props.onChange} />
    </div>
  );
}

/**
 * A slider over whole percents with its caption. A pending value outside the range (a torch that
 * reported more than the slider offers) is drawn at the nearer end; the caption shows the real value.
 */
export function SliderRow(props: { caption: string; name: string; value: number; min: number; max: number; onChange: (value: number) => void }) {
  const shown = Math.min(props.max, Math.max(props.min, props.value));
  return (
    <div className="zt-set-slider">
      <div className="zt-set-slider-caption">{props.caption}</div>
      <input
        type="range"
        className="zt-range"
        min={props.min}
        max={props.max}
        step={1}
        value={shown}
        aria-label={props.name}
        aria-valuetext={`${props.value}%`}
        onChange={(e) => props.onChange(Math.trunc(Number(e.target.value)))}
      />
    </div>
  );
}
