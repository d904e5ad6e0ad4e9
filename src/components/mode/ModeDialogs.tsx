import { Icon } from '../Icon';
import { useId, type ReactNode } from 'react';
import { showAppDialog } from '../../app/dialogs';
import type { NavContext } from '../../app/navigation';
import { S } from '../../l10n/S';

/** Catalogue texts break lines with CR LF; the page wants plain line feeds. */
export function lines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** Title, content and right-aligned actions: the shape of every dialog of the mode screens. */
export function ModeDialogFrame(props: {
  /** Without a title the dialog is named by `label`. */
  title?: string;
  label?: string;
  /** The title's size in points. */
  titleSize?: number;
  subtitle?: string;
  children?: ReactNode;
  actions: ReactNode;
  className?: string;
}) {
  const id = useId();
  const titled = props.title !== undefined && props.title !== '';
  return (
    <section
      className={`zt-mode-dialog${props.className ? ` ${props.className}` : ''}`}
      aria-labelledby={titled ? id : undefined}
      aria-label={titled ? undefined : props.label}
    >
      {titled && (
        <h2 className="zt-mode-dialog-title" id={id} style={{ fontSize: props.titleSize ?? 18 }}>
          {lines(props.title!)}
        </h2>
      )}
      {props.subtitle !== undefined && <p className="zt-mode-dialog-subtitle">{lines(props.subtitle)}</p>}
      {props.children !== undefined && <div className="zt-mode-dialog-content">{props.children}</div>}
      <div className="zt-mode-dialog-actions">{props.actions}</div>
    </section>
  );
}

export function DialogButton(props: { label: string; onClick: () => void; strong?: boolean }) {
  return (
    <button
      type="button"
      className={`zt-text-button${props.strong ? ' zt-text-button-strong' : ''}`}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** "Cancel" and "Confirm". */
export function CancelConfirm(props: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <>
      <DialogButton label={S.cancel} onClick={props.onCancel} />
      <DialogButton label={S.confirm} onClick={props.onConfirm} strong />
    </>
  );
}

/** A labelled one-line field; `numeric` brings up the number keyboard. */
export function ModeField(props: {
  label?: string;
  hint?: string;
  icon?: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  autoFocus?: boolean;
  ariaLabel?: string;
  className?: string;
  /** Called when the keyboard's action key is pressed. */
  onDone?: () => void;
}) {
  const id = useId();
  return (
    <div className={`zt-mode-field${props.className ? ` ${props.className}` : ''}`}>
      {props.label !== undefined && (
        <label className="zt-mode-field-label" htmlFor={id}>
          {props.icon && <Icon icon={props.icon} />}
          <span>{props.label}</span>
        </label>
      )}
      <input
        id={id}
        className="zt-mode-input"
        type="text"
        inputMode={props.numeric ? 'numeric' : 'text'}
        enterKeyHint="done"
        autoComplete="off"
        spellCheck={false}
        placeholder={props.hint}
        aria-label={props.label === undefined ? props.ariaLabel : undefined}
        value={props.value}
        data-autofocus={props.autoFocus || undefined}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          (e.target as HTMLInputElement).blur();
          props.onDone?.();
        }}
      />
    </div>
  );
}

/** Lets the phone's keyboard go before a dialog's values are checked. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/**
 * A question with "Cancel" and "Confirm". `onConfirm` gets `close`, so it can close the dialog
 * before it replaces the screen underneath.
 */
export function showConfirmDialog(
  ctx: NavContext | undefined,
  options: {
    title?: string;
    text: string;
    label: string;
    className?: string;
    onConfirm: (close: () => void) => void;
  },
) {
  return showAppDialog<void>(
    ctx,
    (close) => (
      <ModeDialogFrame
        title={options.title}
        label={options.label}
        className={options.className}
        actions={
          <CancelConfirm onCancel={() => close()} onConfirm={() => options.onConfirm(() => close())} />
        }
      >
        <p className="zt-mode-dialog-text">{lines(options.text)}</p>
      </ModeDialogFrame>
    ),
    { kind: 'dialog', label: options.label },
  );
}
