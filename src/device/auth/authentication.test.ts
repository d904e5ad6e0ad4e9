/*
 * Tests unlocking a password-protected torch, from the bytes it sends to the command queued in
 * reply. Reports enter through `preUpdate`, which does not wait for the password comparison, so
 * tests await `authenticationSettled` or `settled` before checking the send queue, notices, route
 * stack and password store. The device state and the queue are module-wide objects, so the setup
 * and the single tests set the fields they rely on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppDialog } from '../../app/dialogs';
import { navigatorKey, Route } from '../../app/navigation';
import { S } from '../../l10n/S';
import { getLocalPassword, resetDatabaseForTests, setLocalPassword, verifyLocalPassword } from '../../storage/database';
import { passwordHashSettings, PBKDF2_ITERATIONS } from '../../storage/passwordHash';
import { openMemoryDatabase } from '../../storage/sqljsNode';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { SendData } from '../link/SendData';
import { preUpdate } from '../link/receive';
import { data, flags, Global, infoData } from '../state';
import { setTraceSink } from '../trace';
import {
  askForPassword,
  authenticationSettled,
  confirmPasswordEntry,
  showNotAuthenticated,
  setDeviceAuthentication,
  type PasswordEntryResult,
} from './authentication';
import { connectScreens, disconnectScreens } from '../../app/uiPort';

const TORCH = 'AA:BB:CC:DD:EE:01';
/**
 * Six digits, so an entry with one digit changed is well formed and fails as wrong, not as
 * malformed.
 */
const PASSWORD = '271828';

let platform: TestPlatform;
let dialogs: number;
let traced: string[];

beforeAll(() => {
  // PBKDF2 takes time in proportion to its iterations, and many tests here hash; a low count keeps
  // them quick.
  passwordHashSettings.iterations = 1000;
});
afterAll(() => {
  passwordHashSettings.iterations = PBKDF2_ITERATIONS;
});

beforeEach(() => {
  platform = installTestPlatform({ sql: { open: () => openMemoryDatabase() } });
  // The main screen is the bottom of the stack. The automatic prompt opens only over it, and the
  // tests that compare the whole route list count on it being first.
  navigatorKey.current.push(new Route({ name: 'rezurodeSxControl' }, 'main', () => null));
  dialogs = 0;
  connectScreens({
    // Counts the call and also pushes a real route. The counter alone would not do: the code under
    // test looks at what is open to refuse a second dialog.
    openPasswordDialog: (ctx) => {
      dialogs++;
      showAppDialog(ctx, () => null, { name: 'passwordDialog' });
    },
  });
  // The stored password is filed under this id, so it has to be the one the tests store and read
  // with.
  Global.bleAuthentication.bleId = TORCH;
  flags.isBleReady = true;
  traced = [];
  setTraceSink((line) => traced.push(line));
});
afterEach(async () => {
  // One test turns the second argument on; resetting it here keeps that from reaching the next
  // test.
  setTraceSink(undefined, false);
  disconnectScreens();
  // A password left in the store would unlock the torch in a later test that expects the dialog.
  await resetDatabaseForTests();
});

/** The torch answers "CLA": protection on, and its password. */
function torchReports(password = PASSWORD) {
  // LD0 means protection is on and LF carries the password. Both go in as one packet, in that
  // order.
  preUpdate(new TextEncoder().encode(`LD0\r\nLF${password}\r\n`));
}


describe('asking again after a cancelled prompt', () => {
  // The first row is the only one that opens the dialog; each of the others differs from it in
  // exactly one flag, so every condition is proven on its own.
  it.each([
    { when: 'a protected torch is still locked', ready: true, ifAuth: true, unlocked: false, opens: true },
    { when: 'the torch is unlocked', ready: true, ifAuth: true, unlocked: true, opens: false },
    { when: 'the torch has no protection', ready: true, ifAuth: false, unlocked: false, opens: false },
    { when: 'no torch is connected', ready: false, ifAuth: true, unlocked: false, opens: false },
  ])('opens the dialog, over an open setting dialog too, only when $when', ({ ready, ifAuth, unlocked, opens }) => {
    flags.isBleReady = ready;
    Global.bleAuthentication.ifAuth = ifAuth;
    Global.bleAuthentication.isAuthenticated = unlocked;
    // With this dialog open the main screen is no longer bare. The automatic prompt would give up
    // here, while a request by the user must still go through.
    showAppDialog(undefined, () => null, { name: 'settingDialog' });
    expect(askForPassword()).toBe(opens);
    // Never a second one on top of the first.
    expect(askForPassword()).toBe(false);
    expect(dialogs).toBe(opens ? 1 : 0);
    // The refusal notice offers the way on exactly then.
    showNotAuthenticated();
    expect(platform.notices.current()).toMatchObject({ text: S.notAuthned });
    // The offer depends on the torch's state and not on whether the dialog is open, so the first
    // row still expects the action although its dialog is already up.
    expect(platform.notices.current()?.action?.label).toBe(opens ? S.enterPassword : undefined);
  });

  it("the notice's way on opens the dialog", () => {
    Global.bleAuthentication.ifAuth = true;
    Global.bleAuthentication.isAuthenticated = false;
    showNotAuthenticated();
    platform.notices.current()!.action!.run();
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['rezurodeSxControl', 'passwordDialog']);
  });
});

describe('authentication on connect', () => {
  it('unlocks a torch whose password matches the stored one, without the dialog', async () => {
    await setLocalPassword(TORCH, PASSWORD);
    // Starts locked, so the true expected below can only come from the unlock.
    Global.bleAuthentication.isAuthenticated = false;
    data.authnNoticePrefix = 'Protection on. ';
    torchReports();
    await authenticationSettled();
    expect(SendData.instance.list).toEqual(['SLE1']);
    expect(Global.bleAuthentication.isAuthenticated).toBe(true);
    expect(infoData.authenticated).toBe(true);
    expect(platform.notices.current()).toMatchObject({ text: 'Protection on. ' + S.bleAuthnSuccess, position: 'center' });
    // The prefix is used up by one notice; left in place it would also precede the next success
    // text.
    expect(data.authnNoticePrefix).toBe('');
    expect(dialogs).toBe(0);
  });

  it.each([
    { stored: undefined, when: 'nothing is stored' },
    { stored: '314159', when: 'another password is stored' },
  ])('asks once for the password when $when, although LF arrives twice', async ({ stored }) => {
    if (stored) await setLocalPassword(TORCH, stored);
    Global.bleAuthentication.isAuthenticated = false;
    torchReports();
    await authenticationSettled();
    expect(dialogs).toBe(1);
    // The second report fails the comparison again, but the dialog from the first is still open,
    // so the count stays at 1.
    torchReports();
    await authenticationSettled();
    expect(dialogs).toBe(1);
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['rezurodeSxControl', 'passwordDialog']);
    expect(SendData.instance.list).toEqual([]);
  });

  it('leaves the torch alone while protection is off', async () => {
    // LD1 means protection is off. Nothing is stored, so a comparison would have ended in the
    // dialog; a count of zero shows there was none.
    preUpdate(new TextEncoder().encode(`LD1\r\nLF${PASSWORD}\r\n`));
    await authenticationSettled();
    expect(dialogs).toBe(0);
    expect(SendData.instance.list).toEqual([]);
  });

  it('never traces the torch password', async () => {
    setTraceSink((line) => traced.push(line), true);
    torchReports();
    await authenticationSettled();
    expect(dialogs).toBe(1);
    // The entry can only be right because the report above has already set the torch's password.
    await confirmPasswordEntry(PASSWORD).settled;
    // Without this check an empty trace would pass the next line and prove nothing.
    expect(traced.length).toBeGreaterThan(0);
    expect(traced.join('\n')).not.toContain(PASSWORD);
  });
});

describe('the password dialog', () => {
  beforeEach(() => {
    Global.bleAuthentication.devicePassword = PASSWORD;
  });

  // The first four entries fail the format check, which runs before the comparison; "-27182" has
  // six characters but only five digits. The notices are functions so that the texts are read when
  // the test runs, not when the table is built.
  it.each<{ entry: string; result: PasswordEntryResult; notice: () => string }>([
    { entry: '27182', result: 'notSixDigits', notice: () => S.passwordMustBe6Digits },
    { entry: '27182a', result: 'notSixDigits', notice: () => S.passwordMustBe6Digits },
    { entry: '-27182', result: 'notSixDigits', notice: () => S.passwordMustBe6Digits },
    { entry: '', result: 'notSixDigits', notice: () => S.passwordMustBe6Digits },
    { entry: '271829', result: 'wrong', notice: () => S.wrongPassword },
  ])('refuses "$entry" with its notice and sends nothing', async ({ entry, result, notice }) => {
    const outcome = confirmPasswordEntry(entry);
    await outcome.settled;
    expect(outcome.result).toBe(result);
    expect(platform.notices.current()).toMatchObject({ text: notice(), position: 'center' });
    expect(SendData.instance.list).toEqual([]);
    expect(await getLocalPassword(TORCH)).toBe('password not found');
  });

  it('stores the right password hashed and unlocks the torch', async () => {
    const outcome = confirmPasswordEntry(PASSWORD);
    // The result is known at once, while storing and unlocking finish only with `settled`.
    expect(outcome.result).toBe('unlocked');
    await outcome.settled;
    const stored = await getLocalPassword(TORCH);
    expect(stored).not.toContain(PASSWORD);
    expect(await verifyLocalPassword(stored, PASSWORD)).toBe(true);
    expect(SendData.instance.list).toEqual(['SLE1']);
    expect(infoData.authenticated).toBe(true);
    expect(platform.notices.current()?.text).toBe(S.bleAuthnSuccess);
  });

  it('stores nothing and says so when the link is down', async () => {
    // The right password is needed here, because the link is checked only after format and
    // comparison have passed.
    flags.isBleReady = false;
    const outcome = confirmPasswordEntry(PASSWORD);
    await outcome.settled;
    expect(outcome.result).toBe('notConnected');
    expect(platform.notices.current()).toMatchObject({ text: S.faildSendData, position: 'center' });
    expect(await getLocalPassword(TORCH)).toBe('password not found');
    expect(SendData.instance.list).toEqual([]);
  });

  it('does not unlock when the link drops while the password is being stored', async () => {
    const outcome = confirmPasswordEntry(PASSWORD);
    // Drops the link after the call has returned but before the store has finished, so the second
    // link check, just before the unlock, has to catch it.
    flags.isBleReady = false;
    await outcome.settled;
    expect(Global.bleAuthentication.isAuthenticated).toBe(false);
    expect(SendData.instance.list).toEqual([]);
  });
});

describe('the protection switch', () => {
  // The switch queues its commands after 10 and 100 ms; a fake clock allows checking between the
  // two.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { enable: true, authenticated: false, sent: ['SLD0', 'CLA'] },
    { enable: true, authenticated: true, sent: ['SLD0', 'CLA'] },
    { enable: false, authenticated: true, sent: ['SLD1', 'CLA'] },
  ])('enable=$enable (unlocked: $authenticated) taps and queues $sent', async ({ enable, authenticated, sent }) => {
    Global.bleAuthentication.isAuthenticated = authenticated;
    setDeviceAuthentication(enable);
    expect(platform.haptics.taps).toEqual(['medium']);
    await vi.advanceTimersByTimeAsync(10);
    expect(SendData.instance.list).toEqual(sent.slice(0, 1));
    // 10 + 90 reaches the 100 ms mark, where the re-query joins the queue behind the switch
    // command.
    await vi.advanceTimersByTimeAsync(90);
    expect(SendData.instance.list).toEqual(sent);
  });

  it('refuses to switch protection off on a torch that is not unlocked', async () => {
    setDeviceAuthentication(false);
    // Runs past both delays, so an empty queue means nothing was scheduled, not that it is still
    // to come.
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.notices.current()).toMatchObject({ text: S.unableToCloseAuthn, position: 'center' });
    expect(platform.haptics.taps).toEqual([]);
    expect(SendData.instance.list).toEqual([]);
  });
});
