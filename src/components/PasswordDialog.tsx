import { useId, useRef } from 'react';
import { showAppDialog } from '../app/dialogs';
import type { NavContext } from '../app/navigation';
import { closesPasswordDialog, confirmPasswordEntry, PASSWORD_DIALOG_ROUTE } from '../device/auth/authentication';
import { S } from '../l10n/S';
import './connect.css';

/** Longest entry the field takes. */
export const PASSWORD_LENGTH = 6;

/**
 * Asks for the torch's six-digit password. The entry is masked, never echoed anywhere else, and
 * dropped when the dialog closes.
 */
export function PasswordDialog({ onClose }: { onClose: () => void }) {
  // Uncontrolled, so the entry never becomes a value attribute of the page.
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();
  const confirm = () => {
    const { result } = confirmPasswordEntry(field.current?.value ?? '');
    if (closesPasswordDialog(result)) onClose();
  };
  return (
    <form
      className="zt-alert"
      aria-labelledby={titleId}
      onSubmit={(e) => {
        e.preventDefault();
        confirm();
      }}
    >
      <h2 className="zt-alert-title" id={titleId}>
        {S.authnOnInputPassword}
      </h2>
      <div className="zt-alert-content">
        <div className="zt-password-field">
          <label htmlFor={fieldId}>{S.digitalPassword}</label>
          <input
            id={fieldId}
            data-autofocus
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={PASSWORD_LENGTH}
            ref={field}
            onInput={(e) => {
              const input = e.currentTarget;
              if (input.value.length > PASSWORD_LENGTH) input.value = input.value.slice(0, PASSWORD_LENGTH);
            }}
          />
        </div>
      </div>
      <div className="zt-alert-actions">
        <button type="button" onClick={onClose}>
          {S.cancel}
        </button>
        <button type="submit">{S.confirm}</button>
      </div>
    </form>
  );
}

/**
 * Opens the password dialog on `context` (how the shell asks for the torch's password). The dialog
 * must be answered: only Cancel closes it, not a tap outside, Escape or the back button.
 */
export function openPasswordDialog(context: NavContext | undefined): void {
  showAppDialog(context, (close) => <PasswordDialog onClose={() => close()} />, {
    kind: 'dialog',
    dismissible: false,
    name: PASSWORD_DIALOG_ROUTE,
    label: S.authnOnInputPassword,
  });
}
