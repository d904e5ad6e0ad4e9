/*
 * Runs the app and firmware version checks through the real dialogs, drawn by a rendered
 * NavigatorHost on top of a test platform. Each test picks the server's answer, starts a check,
 * answers the dialog if one opens, and then reads what the platform recorded: requests, notices,
 * opened addresses, files. A check that shows a message or question stays pending until a button
 * is clicked, so such tests start it, click, and only then await it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../app/NavigatorHost';
import { navigatorKey, Route } from '../../app/navigation';
import { UPDATE_SERVER } from '../../config';
import { data, flags, Global, MODEL_KV, MODEL_SX } from '../../device/state';
import { APP_VERSION_PATH, CheckVersion, REQUEST_TIMEOUT_MS } from '../../device/update/CheckVersion';
import type { HttpResponse } from '../../platform/types';
import { MemoryHttpClient } from '../../platform/memory';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { installUpdateDialogs } from './UpdateDialogs';

type Answer = HttpResponse | Error | 'never';
/**
 * Read when a request arrives, not when the platform is installed, so a test can set it after
 * install() as long as the check has not started.
 */
let answer: Answer;
let platform: TestPlatform;

function install() {
  platform = installTestPlatform({
    http: new MemoryHttpClient(() => {
      // This promise never settles, so only the check's own time limit can end the request.
      if (answer === 'never') return new Promise<HttpResponse>(() => {});
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  });
  installUpdateDialogs();
  // Gives the navigation stack a page beneath the dialogs before the host is first rendered.
  void navigatorKey.current.push(new Route({ name: 'base' }, 'main', () => <div>base</div>));
  render(<NavigatorHost navigator={navigatorKey.current} />);
}

const ok = (body: string): HttpResponse => ({ status: 200, body });
const dialogs = () => screen.queryAllByRole('dialog');
const notices = () => platform.notices.texts();
/** Lets the pending promise chain of a check run to its next stop. */
const settle = () => act(async () => {});
/** Starts a check inside act, so the dialogs it opens are drawn at once. */
function start(run: () => Promise<void>): Promise<void> {
  let running!: Promise<void>;
  // The callback returns nothing on purpose: handing the promise to act would make it
  // asynchronous, and awaiting it would wait for a dialog that nobody has answered yet.
  act(() => {
    running = run();
  });
  return running;
}

beforeEach(() => {
  // Resets the shared answer, so no test inherits the one before it.
  answer = ok('');
});
afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; restoring here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('the app version check', () => {
  beforeEach(install);

  it('asks the server at its fixed path and calls an equal version the latest', async () => {
    answer = ok('1.2.0|https://downloads.example.com/app');
    const check = start(() => CheckVersion.checkAndUpdateVersion());
    const dialog = await screen.findByRole('dialog', { name: 'Your current App version is the latest!' });
    // Comparing the whole list also proves that there was one request and that nothing was
    // appended to the path.
    expect(platform.http.requests).toEqual([UPDATE_SERVER + APP_VERSION_PATH]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => check);
    expect(dialog).not.toBeInTheDocument();
    expect(platform.urls.opened).toEqual([]);
  });

  // 1.1.9 is lower than the 1.2.0 treated as equal above, yet it is offered: what counts is being
  // different, not being newer.
  it.each([
    ['Yes', ['https://downloads.example.com/app']],
    ['No', []],
  ])('offers any other version (even an older one); "%s" opens %j', async (button, opened) => {
    answer = ok('1.1.9|https://downloads.example.com/app');
    const check = start(() => CheckVersion.checkAndUpdateVersion());
    await screen.findByRole('dialog', { name: 'New version available:1.1.9' });
    expect(screen.getByText('Do you want to update App?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => check);
    expect(platform.urls.opened).toEqual(opened);
    expect(dialogs()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['an answer without "|"', ok('1.3.0')],
    ['an error status', { status: 500, body: '1.3.0|https://downloads.example.com/app' }],
    ['a network failure', new Error('offline')],
    ['a javascript: address', ok('1.3.0|javascript:alert(1)')],
    ['a relative address', ok('1.3.0|/app.apk')],
  ])('ends silently on %s', async (_case, given) => {
    answer = given;
    // Awaited directly because no dialog should open; one that did would leave this await pending
    // until the test times out.
    await act(() => CheckVersion.checkAndUpdateVersion());
    await settle();
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([]);
    expect(platform.urls.opened).toEqual([]);
  });

  it('ends silently when the server never answers', async () => {
    // Must come before the check starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    answer = 'never';
    let done = false;
    // The flag is set only if the check resolves, so a rejection or a check still hanging fails
    // the assertion below.
    void start(() => CheckVersion.checkAndUpdateVersion().then(() => void (done = true)));
    // The async variant also lets promise callbacks run, which the check needs to finish after its
    // timer fires.
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
    expect(done).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('the firmware check', () => {
  beforeEach(() => {
    install();
    // Device state is shared between tests, so each one starts from values that pass all the
    // preconditions; a test then spoils just the one it is about.
    flags.isBleReady = true;
    data.deviceModel = MODEL_SX;
    Global.currentModel = MODEL_SX;
    data.chipModel = 'A';
    data.firmwareVersion = 'V1.2.7';
  });

  it.each([
    [
      'the link is down',
      () => (flags.isBleReady = false),
      'Please connect to your device via Bluetooth before updating the firmware!',
    ],
    [
      'the model is not known yet',
      () => (data.deviceModel = ''),
      'Failed to get device model, please disconnect',
    ],
    [
      'the model has no firmware',
      () => (data.deviceModel = MODEL_KV),
      'Device mode is not correct, unable to update firmware!',
    ],
  ])('stops before asking the server when %s', async (_case, arrange, notice) => {
    // Runs after the setup above, so exactly one precondition is broken per row.
    arrange();
    await act(() => CheckVersion.checkAndUpdateFirmware());
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toContain(notice);
    expect(platform.http.requests).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it('asks for the current model and the chip, keeping the query intact', async () => {
    // Unescaped, this value would break the query: "&" would end chipModel early, "x=1" would
    // become a parameter of its own and "#" would start the fragment. Escaped, it reads back whole
    // as one value.
    data.chipModel = '&x=1#';
    answer = ok('0|0');
    await act(() => CheckVersion.checkAndUpdateFirmware());
    const url = new URL(platform.http.requests[0]);
    // Anchored only at the end, so the server address may carry a path of its own; the double
    // slash is part of what is expected.
    expect(url.pathname).toMatch(/\/\/softwaredownload\/checkversion\/zovazTorchFirmware\/index_V2\.asp$/);
    expect([...url.searchParams]).toEqual([
      ['deviceModel', MODEL_SX],
      ['chipModel', '&x=1#'],
    ]);
  });

  // Columns: case name, server answer, change to the device state, start of the notice, and how
  // long it is shown in milliseconds.
  it.each<[string, Answer, () => void, string, number]>([
    ['"0|0"', ok('0|0'), () => {}, 'No upgrade firmware available for download', 3000],
    [
      'no local firmware version',
      ok('V1.3.0|https://files.example.com/fw.bin'),
      () => (data.firmwareVersion = ''),
      'Failed to get local firmware version',
      3000,
    ],
    ['a network failure', new Error('offline'), () => {}, 'Network connection timeout', 4000],
    ['an error status', { status: 503, body: 'busy' }, () => {}, 'Network connection timeout', 4000],
  ])('shows its notice on %s and closes the wait indicator', async (_case, given, arrange, notice, ms) => {
    answer = given;
    arrange();
    const check = start(() => CheckVersion.checkAndUpdateFirmware());
    // Found without waiting, since start() draws synchronously, before the check can act on the
    // answer.
    expect(screen.getByRole('dialog', { name: 'Busy' })).toBeInTheDocument();
    await act(() => check);
    // Each notice is cut to the length of the expected text, so only its beginning must match: 26
    // characters for "Network connection timeout". Comparing the list also proves that there was
    // exactly one.
    expect(platform.notices.history.map((n) => [n.text.slice(0, notice.length), n.durationMs])).toEqual([
      [notice, ms],
    ]);
    expect(dialogs()).toEqual([]);
  });

  it('calls a server that never answers a network time-out', async () => {
    vi.useFakeTimers();
    answer = 'never';
    void start(() => CheckVersion.checkAndUpdateFirmware());
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
    expect(notices()[0]).toContain('Network connection timeout');
    expect(dialogs()).toEqual([]);
  });

  it('ends without a notice on an answer without "|"', async () => {
    answer = ok('V1.3.0');
    await act(() => CheckVersion.checkAndUpdateFirmware());
    await settle();
    expect(notices()).toEqual([]);
    expect(dialogs()).toEqual([]);
    // Shows that the check did reach the server and stopped at the answer, rather than at a
    // precondition.
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each([
    ['a javascript: file address', 'javascript:alert(1)'],
    ['a file: address', 'file:///etc/passwd'],
    ['an http address from an https server', 'http://files.example.com/fw.bin'],
  ])(
    'refuses %s with a dialog saying so, before offering or downloading anything',
    async (_case, address) => {
      answer = ok(`V1.3.0|${address}`);
      const check = start(() => CheckVersion.checkAndUpdateFirmware());
      const dialog = await screen.findByRole('dialog', { name: 'Firmware not installed' });
      expect(dialog).toHaveTextContent('firmware is downloaded only over https');
      expect(dialog).toHaveTextContent('Nothing was sent to the torch');
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await act(() => check);
      // The single request is the version query; a download would have added a second.
      expect(platform.http.requests).toHaveLength(1);
      expect(dialogs()).toEqual([]);
    },
  );

  it('says the torch is up to date when the server names its own version, and downloads nothing', async () => {
    // The same version as the one set in the setup above, so the check takes the up-to-date branch
    // even though a file address is given.
    answer = ok('V1.2.7|https://files.example.com/fw.bin');
    const check = start(() => CheckVersion.checkAndUpdateFirmware());
    await screen.findByRole('dialog', { name: 'Your device has the latest firmware version!' });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => check);
    expect(platform.http.requests).toHaveLength(1);
    // No image was stored either.
    expect(platform.files.files.size).toBe(0);
  });

  it('offers a different version with the forced-update advice; "No" ends the check', async () => {
    answer = ok('V1.3.0|https://files.example.com/fw.bin');
    const check = start(() => CheckVersion.checkAndUpdateFirmware());
    await screen.findByRole('dialog', { name: 'New version available: V1.3.0' });
    // The pattern accepts any whitespace between the question and the advice, so a line break
    // there does not matter.
    expect(
      screen.getByText(/Do you want to update the firmware\?\s+If the device cannot power on/),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await act(() => check);
    expect(platform.http.requests).toHaveLength(1);
    expect(dialogs()).toEqual([]);
  });
});
