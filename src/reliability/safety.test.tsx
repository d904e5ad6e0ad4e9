/*
 * Follows text that enters the app from outside, namely torch names, passwords, update addresses
 * and typed settings, and checks where it ends up. Each test starts its own rig with `startApp`,
 * works the screens through DOM events, moves time on with `advance`, and then reads the page, the
 * platform's records of notices and opened addresses, and what the simulated torch received. The
 * trace sink, the hash iteration count and the database are module-wide, so they are put back
 * after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data, flags, Global } from '../device/state';
import { deviceNameRule, ownerInfoRule, saveSetting } from '../device/settings';
import { setTraceSink } from '../device/trace';
import { STATUS_POLL } from '../device/protocol/commands';
import { APP_VERSION_PATH, FIRMWARE_VERSION_PATH } from '../device/update/CheckVersion';
import { S } from '../l10n/S';
import { initDatabase, resetDatabaseForTests, startDatabase } from '../storage/database';
import { passwordHashSettings, PBKDF2_ITERATIONS } from '../storage/passwordHash';
import { fileSqlFactory } from '../storage/sqljsNode';
import { advance, advanceWithStorage, bluetoothButton, connect, settle, startApp, stopApp, tab, type AppRig } from './appRig';

afterEach(async () => {
  stopApp();
  setTraceSink(undefined, false);
  passwordHashSettings.iterations = PBKDF2_ITERATIONS;
  await resetDatabaseForTests();
});

/**
 * The serialised page includes attributes as well as text, so a password copied into a `value`
 * attribute is found too.
 */
const markup = () => document.documentElement.outerHTML;

describe('text from the torch', () => {
  it('is shown as text in the scan list, the title and the device screen', async () => {
    const name = '<b>Beam</b><img src=x>';
    // The `&amp;` catches decoding: parsed as HTML it would turn into a bare `&`, and the text
    // would no longer match.
    const owner = '<script>bad()</script>&amp;';
    // The scan list shows this advertised name, while the title shows the name read from the torch
    // after connecting, so the two differ to test both paths.
    const advertised = 'ZOVAZ_Torch <i>SX</i>';
    await startApp({ torch: { name, owner }, device: { name: advertised } });
    fireEvent.click(bluetoothButton());
    await advance(500);
    const sheet = screen.getByRole('dialog', { name: S.scanListTitle });
    expect(within(sheet).getByText(advertised)).toBeInTheDocument();
    expect(sheet.querySelector('i')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: /ZOVAZ_Torch/ }));
    await advance(4000);
    expect(data.deviceName).toBe(name);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(name);

    fireEvent.click(tab('Device'));
    await advance(1000);
    expect(document.querySelector('[data-row="deviceName"]')?.textContent).toContain(name);
    expect(document.querySelector('[data-row="ownerInfo"]')?.textContent).toContain(owner);
    // Parsed markup would leave real elements behind. The count covers the whole document, so it
    // also relies on the app's own screens using none of these tags here.
    expect(document.querySelectorAll('b, img[src="x"], script, i')).toHaveLength(0);
  });
});

describe('passwords', () => {
  it('appear in no trace, no notice, no page markup and not in the database file', async () => {
    const first = '482913';
    const second = '735160';
    const traced: string[] = [];
    setTraceSink((line) => traced.push(line), true);
    // The cost of PBKDF2 grows with the iteration count; a low one keeps the test quick and leaves
    // the stored format checked below the same.
    passwordHashSettings.iterations = 1000;
    // A real directory is used so that the database can be read back as raw bytes.
    const dir = mkdtempSync(join(tmpdir(), 'zt-safety-'));
    try {
      const rig = await startApp({ torch: { protected: true, password: first }, sql: fileSqlFactory(dir) });
      startDatabase();
      // What the page and its notices held at each moment a password was on the screen or just used.
      const seen: { moment: string; text: string }[] = [];
      // Takes a snapshot of the page and of all notices so far. The snapshots are searched only at
      // the end, when both passwords have been used, and the label tells which moment a hit came
      // from.
      const look = (moment: string) =>
        seen.push(
          { moment: `${moment}: page`, text: markup() },
          ...rig.platform.notices.history.map((n) => ({ moment: `${moment}: notice`, text: n.text })),
        );

      // The torch asks; the password is typed into the dialog and the torch is unlocked.
      await connect();
      await advanceWithStorage(1000);
      const dialog = screen.getByRole('dialog', { name: S.authnOnInputPassword });
      const entry = within(dialog).getByLabelText(S.digitalPassword);
      fireEvent.input(entry, { target: { value: first } });
      // Taken before the confirm click, while the dialog is open and the password is still in its
      // field.
      look('unlock dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: S.confirm }));
      await advanceWithStorage(500);
      expect(Global.bleAuthentication.isAuthenticated).toBe(true);

      // The next connection unlocks with the stored password, without asking.
      fireEvent.click(bluetoothButton());
      await settle();
      await connect();
      await advanceWithStorage(3000);
      expect(Global.bleAuthentication.isAuthenticated).toBe(true);
      expect(screen.queryByRole('dialog', { name: S.authnOnInputPassword })).toBeNull();

      // A new password, set from the settings screen.
      fireEvent.click(tab('Settings'));
      await advance(1000);
      fireEvent.click(document.querySelector('[data-tile="bleAuthentication"]')!);
      await advance(100);
      fireEvent.click(screen.getByRole('button', { name: S.changeAuthPassword }));
      await advance(100);
      const change = screen.getByRole('dialog', { name: S.changeAuthPassword });
      fireEvent.input(within(change).getByLabelText(S.passwordHint), { target: { value: second } });
      look('new password dialog');
      fireEvent.click(within(change).getByRole('button', { name: S.save }));
      await advanceWithStorage(500);
      // The torch has taken the new password, so it really was sent and the trace had the chance
      // to record it.
      expect(rig.torch.password).toBe(second);
      const db = await initDatabase();
      expect((await db.query('SELECT password FROM bleAuthentication'))[0]?.password).toMatch(/^pbkdf2-sha256\$/);
      look('after the change');

      // Without this check an empty directory would let the file loop below pass without reading
      // anything.
      expect(readdirSync(dir)).toContain('mode_database.db');
      for (const password of [first, second]) {
        // An empty trace would pass here as well, which is why the masked lines are looked for at
        // the end.
        expect(traced.filter((l) => l.includes(password))).toEqual([]);
        // Only the labels are compared, so a failure lists the moments instead of printing whole
        // pages.
        expect(seen.filter(({ text }) => text.includes(password)).map(({ moment }) => moment)).toEqual([]);
        for (const file of readdirSync(dir)) {
          const bytes = readFileSync(join(dir, file));
          expect(bytes.includes(password), file).toBe(false);
          // SQLite can also store text as UTF-16, where a plain search misses it: the digits 4 and
          // 8 become the bytes 34 00 38 00.
          expect(bytes.includes(Buffer.from(password, 'utf16le')), file).toBe(false);
        }
      }
      // The trace did run through the session, lines with a password included (redacted).
      expect(traced.some((l) => l.includes('LF******'))).toBe(true);
      expect(traced.some((l) => l.includes('SLF******'))).toBe(true);
    } finally {
      // The reset comes before the removal because the database's files are in that directory.
      await resetDatabaseForTests();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses from the update server', () => {
  const refused = [
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    'ftp://update.example/firmware.bin',
    'intent://scan#Intent;end',
    '//update.example/firmware.bin',
    'update.example/firmware.bin',
  ];

  // Opens the device screen with an update server that gives `address` for both the app and the
  // firmware, as `version|address`.
  async function deviceScreen(address: string, options: { connected: boolean }): Promise<AppRig> {
    const rig = await startApp({
      http: (url) => {
        if (url.includes(APP_VERSION_PATH) || url.includes(FIRMWARE_VERSION_PATH))
          return { status: 200, body: `V9.9.9|${address}` };
        // Any other address answers with 3000 bytes, so a download that was started by mistake
        // would go through and show up in the requests.
        return new Uint8Array(3000);
      },
    });
    if (options.connected) {
      await connect();
      await advance(3000);
    }
    fireEvent.click(tab('Device'));
    await advance(1000);
    return rig;
  }

  // Returns null when there is no such dialog, so it serves the tests that expect an offer and
  // those that expect none.
  const offer = () => screen.queryByRole('dialog', { name: /V9\.9\.9/ });

  it.each(refused)(
    '%s is neither opened as the app download page nor offered as firmware',
    async (address) => {
      const rig = await deviceScreen(address, { connected: true });
      fireEvent.click(screen.getByRole('button', { name: S.checkVersion }));
      await advance(1000);
      // The same version is offered when the address is http or https, so it is the address that
      // holds the offer back here.
      expect(offer()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: S.checkFirmwareVersion }));
      await advance(1000);
      expect(offer()).toBeNull();
      expect(rig.platform.urls.opened).toEqual([]);
      expect(rig.http.requests.filter((url) => url.includes(address))).toEqual([]);
      // The link is still up, so the missing `SZZA` below is not merely the result of a lost
      // connection.
      expect(flags.isBleReady).toBe(true);
      expect(rig.torch.receivedLines.map((l) => l.line)).not.toContain('SZZA');
    },
  );

  it.each(['https://update.example/app.html', 'http://update.example/app.html'])(
    '%s is offered and opened',
    async (address) => {
      const rig = await deviceScreen(address, { connected: false });
      fireEvent.click(screen.getByRole('button', { name: S.checkVersion }));
      await advance(1000);
      fireEvent.click(within(offer()!).getByRole('button', { name: 'Yes' }));
      await advance(100);
      // Comparing the whole list shows that the address was opened once and unchanged.
      expect(rig.platform.urls.opened).toEqual([address]);
    },
  );
});

// CR LF ends a command line, so a break inside a typed text would split it: `Beam\r\nSLF000000`
// would reach the torch as the end of the name and then `SLF000000` as a line of its own.
describe('typed texts that go into a command line', () => {
  const STATUS_QUERIES = STATUS_POLL.split('\r\n');

  // The cases cover CR LF, a lone LF, a lone CR and a break at the very end with nothing after it.
  it.each([
    ['name', 'Beam\r\nSLF000000', deviceNameRule, S.deviceNameInvalid],
    ['name', 'Beam\nSLF000000', deviceNameRule, S.deviceNameInvalid],
    ['owner information', 'Ann\rSLF000000', ownerInfoRule, S.ownerInfoInvalid],
    ['owner information', 'Ann\r\n', ownerInfoRule, S.ownerInfoInvalid],
  ])('the %s %j is refused and nothing of it reaches the torch', async (_what, text, rule, notice) => {
    const rig = await startApp();
    await connect();
    // Gives the handshake time to finish, so that its lines fall before the count taken next.
    await advance(3000);
    const before = rig.torch.receivedLines.length;
    const close = vi.fn();
    expect(saveSetting(rule(text), close)).toBe(false);
    // Sending goes through a queue, so a wrongly accepted text would need a moment to reach the
    // torch.
    await advance(500);
    expect(close).not.toHaveBeenCalled();
    // Only the status poll's queries went out meanwhile.
    expect(rig.torch.receivedLines.slice(before).filter((l) => !STATUS_QUERIES.includes(l.line))).toEqual([]);
    // The password is unchanged, so the `SLF000000` part was not carried out either.
    expect(rig.torch.password).toBe('123456');
    expect(rig.platform.notices.history.at(-1)?.text).toBe(notice);
  });
});
