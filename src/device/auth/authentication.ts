import { deviceUi, showToastCenter, showToastCenterAction, type ScreenContext } from '../ui';
import { S } from '../../l10n/S';
import { getPlatform } from '../../platform/Platform';
import { getLocalPassword, PASSWORD_NOT_FOUND, setLocalPassword, verifyLocalPassword } from '../../storage/database';
import { sendString, sendStringDelay } from '../link/transport';
import { Query, setPasswordProtection, UNLOCK } from '../protocol/commands';
import { data, flags, Global, infoData } from '../state';
import { trace } from '../trace';

/** The protection switch: its command joins the queue after this, the "CLA" re-query after that. */
export const PROTECTION_COMMAND_DELAY_MS = 10;
export const PROTECTION_REQUERY_DELAY_MS = 100;

/**
 * The torch reported its password while protection is on: unlock it when the password stored for
 * this torch matches, otherwise ask the user. The comparison hashes the torch's password with the
 * stored salt; neither password is traced.
 */
export function authenticateDevice(): Promise<void> {
  const run = compareAndUnlock();
  inFlight.add(run);
  void run.finally(() => inFlight.delete(run));
  return run;
}

const inFlight = new Set<Promise<void>>();

/** Resolves when every comparison started so far has finished (the dispatcher does not wait). */
export async function authenticationSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

async function compareAndUnlock(): Promise<void> {
  const auth = Global.bleAuthentication;
  const candidate = auth.devicePassword;
  let matches = false;
  try {
    auth.localPassword = await getLocalPassword(auth.bleId);
    matches = auth.localPassword !== PASSWORD_NOT_FOUND && (await verifyLocalPassword(auth.localPassword, candidate));
  } catch (e) {
    // Without the store the user can still unlock the torch by typing its password.
    trace('stored password unavailable', e instanceof Error ? e.name : '');
  }
  if (matches) authenticationUnlockDevice();
  else authenticateNewPassword(deviceUi().currentContext());
}

/**
 * Opens the password dialog, but only over the bare main screen: while any dialog, sheet or
 * pushed screen is open nothing is stacked on it (so a second LF does not open a second dialog).
 */
export function authenticateNewPassword(context: ScreenContext | undefined): void {
  const ui = deviceUi();
  if (!ui.isBareMainScreen(context)) {
    trace('password dialog not opened: something is open');
    return;
  }
  ui.openPasswordDialog(context);
}

/** Route name of the password dialog on the navigation stack. */
export const PASSWORD_DIALOG_ROUTE = 'passwordDialog';

/**
 * Whether the user can be offered the password dialog now: a connected torch that asks for a
 * password and has not been unlocked in this connection.
 */
export function canAskForPassword(): boolean {
  const auth = Global.bleAuthentication;
  return flags.isBleReady && auth.ifAuth && !auth.isAuthenticated;
}

/**
 * The user asked for the password dialog again (after cancelling it): opened over whatever is
 * open, but never a second time. Returns whether it opened.
 */
export function askForPassword(context: ScreenContext | undefined = deviceUi().currentContext()): boolean {
  const ui = deviceUi();
  if (!canAskForPassword() || ui.isPasswordDialogOpen(context)) return false;
  ui.openPasswordDialog(context);
  return true;
}

/** The not-authenticated notice; while the torch asks for a password a tap on it opens the dialog. */
export function showNotAuthenticated(): void {
  if (canAskForPassword()) showToastCenterAction(S.notAuthned, S.enterPassword, () => void askForPassword());
  else showToastCenter(S.notAuthned);
}

/** Queues the unlock command, marks the link authenticated and shows the success notice. */
export function authenticationUnlockDevice(): void {
  sendString(UNLOCK);
  Global.bleAuthentication.isAuthenticated = true;
  infoData.setAuthenticated(true);
  showToastCenter(data.authnNoticePrefix + S.bleAuthnSuccess);
  data.authnNoticePrefix = '';
}

/** What "Confirm" in the password dialog found. */
export type PasswordEntryResult = 'notSixDigits' | 'wrong' | 'unlocked' | 'notConnected';

export const SIX_DIGITS = /^[0-9]{6}$/;

/** Whether the dialog closes after this result. */
export function closesPasswordDialog(result: PasswordEntryResult): boolean {
  return result === 'unlocked' || result === 'notConnected';
}

/**
 * "Confirm" in the password dialog. A malformed or wrong entry shows its notice (the dialog stays
 * open). The right one, while the link is ready, is stored as a salted hash and then unlocks the
 * torch; `settled` resolves when that is done, so the dialog can close at once.
 */
export function confirmPasswordEntry(entry: string): { result: PasswordEntryResult; settled: Promise<void> } {
  const auth = Global.bleAuthentication;
  const done = (result: PasswordEntryResult) => ({ result, settled: Promise.resolve() });
  if (!SIX_DIGITS.test(entry)) {
    showToastCenter(S.passwordMustBe6Digits);
    return done('notSixDigits');
  }
  if (entry !== auth.devicePassword) {
    showToastCenter(S.wrongPassword);
    return done('wrong');
  }
  if (!flags.isBleReady) {
    showToastCenter(S.faildSendData);
    return done('notConnected');
  }
  const unlock = () => {
    if (!flags.isBleReady) {
      // The link dropped while the password was being stored: that connection is gone.
      Global.bleAuthentication.isAuthenticated = false;
      trace('link dropped before unlocking');
      return;
    }
    authenticationUnlockDevice();
  };
  const settled = setLocalPassword(auth.bleId, entry).then(unlock, (e: unknown) => {
    // The torch still unlocks; it will ask again at the next connection.
    trace('password not stored', e instanceof Error ? e.name : '');
    unlock();
  });
  return { result: 'unlocked', settled };
}

/**
 * The protection switch: "SLD0" turns protection on, "SLD1" off, each followed by "CLA" so the
 * torch reports the new state. Turning it off needs an unlocked torch.
 */
export function setDeviceAuthentication(enable: boolean): void {
  if (!enable && !Global.bleAuthentication.isAuthenticated) {
    showToastCenter(S.unableToCloseAuthn);
    return;
  }
  getPlatform().haptics.impact('medium');
  sendStringDelay(setPasswordProtection(enable), PROTECTION_COMMAND_DELAY_MS);
  sendStringDelay(Query.authGroup, PROTECTION_REQUERY_DELAY_MS);
}
