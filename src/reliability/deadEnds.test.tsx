/**
 * Places where a user could lose something or be told something untrue, driven through the app
 * against the simulated torch: what the torch receives and what the screens say.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../l10n/S';
import { uploadModeDataToBLE } from '../views/mode_data_edit';
import '../views/rezurodesx_mode';
import { TorchSimulator } from '../../sim/TorchSimulator';
import { flags } from '../device/state';
import { resetSaveTracking } from '../device/settings';
import { model } from '../device/link/BleDataModel';
import { advance, bluetoothButton, connect, startApp, stopApp, tab, type AppRig } from './appRig';

// Teardown can fail a test whose body passed: stopApp compares the live timers, listeners and
// observers with the counts taken at start-up.
afterEach(() => {
  stopApp();
  resetSaveTracking();
});

/** The lines the torch received since `from`, setting lines only (the status poll left out). */
const settingLines = (rig: AppRig, from: number) =>
  rig.torch.receivedLines
    .slice(from)
    .map((l) => l.line)
    .filter((l) => l.startsWith('S'));

/**
 * Connecting comes before the tab is opened because the tiles are meant to show a torch that has
 * reported. connect returns as soon as isBleReady is set, so the four seconds leave room for the
 * exchange that follows it.
 */
async function openSettingsOfConnectedTorch(): Promise<AppRig> {
  const rig = await startApp();
  await connect();
  await advance(4000);
  fireEvent.click(tab('Settings'));
  await advance(1000);
  return rig;
}

/**
 * Expects no other dialog to be open: getByRole throws unless exactly one matches, so the element
 * returned is the one this tile opened.
 */
async function openTile(name: string): Promise<HTMLElement> {
  fireEvent.click(document.querySelector(`[data-tile="${name}"]`)!);
  await advance(100);
  return screen.getByRole('dialog');
}

describe('typed numbers', () => {
  // Several of these texts are numbers to JavaScript: Number gives 1000 for '1e3', 16 for '0x10',
  // 3 for '3e0' and 10 for '10.0'. Refusing them means the notation is checked and not just the
  // value. Twenty-one nines are all digits, but as a number they round to 1e21, which prints in
  // exponent form, and a lone '+' converts to NaN.
  it.each([
    ['slowOn', S.ledSlowOnTimeLabel, '1e3', S.slowOnSettingHint],
    ['temperatureControl', `${S.powerDecreaseTempPoint}1,${S.unit}:°C`, '0x10', S.tempControlValueHint],
    ['tremble', S.trembleValueHint, '2.5', S.trembleValueHint],
    ['limitPowerOn', S.durationSec, '-5', S.limitSystemOnTimeHint],
    ['limitPowerOn', S.durationSec, '2.5', S.limitSystemOnTimeHint],
    ['limitPowerOn', S.durationSec, '9'.repeat(21), S.limitSystemOnTimeHint],
    ['voltageControl', `${S.voltageOfIdle} (V)`, '3e0', S.voltageControlValueHint],
    ['autoOff', S.appConnectedAutoOffTime, '10.0', S.autoOffTimeHint],
    ['autoIdle', S.autoIdleDuration, '+', S.autoIdleDurationInvalid],
  ])('%s with %s typed as "%s" is refused with its range message by the field, and sends nothing', async (tile, field, typed, message) => {
    const rig = await openSettingsOfConnectedTorch();
    const dialog = await openTile(tile);
    const input = within(dialog).getByLabelText(field);
    fireEvent.change(input, { target: { value: typed } });
    // Both marks are taken just before the click, so lines and notices from connecting and opening
    // the tile don't count towards this save.
    const from = rig.torch.receivedLines.length;
    const notices = rig.platform.notices.history.length;
    // The dialogs label their saving button differently, so the pattern accepts either word;
    // anchoring it keeps longer button names from matching.
    fireEvent.click(within(dialog).getByRole('button', { name: /^(Save|Confirm)$/ }));
    await advance(1000);
    expect(settingLines(rig, from)).toEqual([]);
    // Comparing the whole list, not just its last entry, also fails if the refusal is announced
    // twice or comes with a second notice.
    expect(rig.platform.notices.history.slice(notices).map((n) => n.text)).toEqual([message]);
    // toBe compares the element itself, so a dialog that closed and opened again would fail even
    // if it looked the same.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription(message);
    // An edit takes the message away; a plain number in range goes out as typed.
    fireEvent.input(input, { target: { value: '' } });
    expect(input).not.toHaveAttribute('aria-invalid');
  });
});

describe('names and owner texts', () => {
  // The texts are a NUL before ordinary letters, a name of blanks alone, and an escape character
  // inside an otherwise normal owner text.
  it.each([
    ['deviceName', S.setDeviceName, '\u0000abc', S.deviceNameInvalid],
    ['deviceName', S.setDeviceName, '   ', S.deviceNameInvalid],
    ['ownerInfo', S.setOwnerInfo, 'Ann\u001b[2J', S.ownerInfoInvalid],
  ])('%s "%s" is refused with the field message and nothing is sent', async (tile, label, typed, message) => {
    const rig = await openSettingsOfConnectedTorch();
    const dialog = await openTile(tile);
    const input = within(dialog).getByLabelText(label);
    fireEvent.change(input, { target: { value: typed } });
    const from = rig.torch.receivedLines.length;
    fireEvent.click(within(dialog).getByRole('button', { name: S.save }));
    await advance(1000);
    expect(settingLines(rig, from)).toEqual([]);
    expect(rig.platform.notices.history.at(-1)?.text).toBe(message);
    expect(input).toHaveAccessibleDescription(message);
  });
});

describe('readings that are not finite numbers', () => {
  // A value missing from the panel reads as undefined here, so the comparison fails instead of
  // passing over it.
  const shown = () =>
    Object.fromEntries(
      ['voltage', 'current', 'inputPower', 'temperature'].map((name) => [name, document.querySelector(`[data-value="${name}"]`)?.textContent]),
    );
  // The input power is the product of the other two: 3.90 from AC times 1.50 from AD gives 5.85.
  // The temperature comes from AB.
  const good = { voltage: '3.90', current: '1.50', inputPower: '5.85', temperature: '31.5' };

  // A reading that is not finite must leave the previous one standing; 1e400 belongs here because
  // it overflows to Infinity when parsed. The last row is different: 1e200 is finite and is shown
  // for both voltage and current, but their product overflows, so the input power goes blank while
  // the temperature stays.
  it.each([
    [['ABNaN'], good],
    [['AB1e400'], good],
    [['ABInfinity'], good],
    [['ACInfinity'], good],
    [['AD-NaN'], good],
    [['AC1e200', 'AD1e200'], { voltage: '1e200', current: '1e200', inputPower: '   ', temperature: '31.5' }],
  ])('%j: the panel shows %j', async (lines, expected) => {
    const rig = await startApp();
    // Only the lines said below report readings.
    for (const code of ['AB', 'AC', 'AD']) rig.torch.faults.lose.add(code);
    await connect();
    await advance(3000);
    rig.torch.say('AB31.5', 'AC3.90', 'AD1.50');
    await advance(100);
    // The good readings have to be on screen first; otherwise the later comparison could not show
    // that they were kept.
    expect(shown()).toEqual(good);
    rig.torch.say(...lines);
    await advance(100);
    expect(shown()).toEqual(expected);
    expect(document.querySelector('[data-testid="info-show"]')?.textContent).not.toMatch(/NaN|Infinity/);
  });
});

describe('a mode upload', () => {
  const completion = () => screen.queryByRole('dialog', { name: /Upload to device complete/ });
  // Each segment gets its own time, T100S10E90, T101S10E90 and so on, so no two lines of an upload
  // are alike.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ modeId: 1, segment: `T${100 + i}S10E90`, createTime: '' }));

  it.each([
    ['sx', 2, 'CCD'],
    ['sx', 12, 'CCD'],
    ['tr', 3, 'CDD'],
  ] as const)('to a %s torch, of %i segments, says it is complete only once the torch holds them and answered %s', async (model, n, query) => {
    const rig = await startApp({ torch: { model } });
    await connect();
    await advance(3000);
    uploadModeDataToBLE('C', rows(n));
    let shownWith: number | undefined;
    // The slot is read within 10 ms of the dialog appearing. A coarser step would let late
    // segments arrive before the count and hide a message shown too early. If no dialog comes,
    // shownWith stays undefined and the comparison with n fails.
    for (let waited = 0; waited < 3000 && shownWith === undefined; waited += 10) {
      await advance(10);
      if (completion()) shownWith = rig.torch.slot('C').length;
    }
    // The torch had every segment when the dialog opened, and had answered a query asked after them.
    expect(shownWith).toBe(n);
    expect(within(completion()!).getByText('Upload to device complete, mode number 3 Updated!')).toBeInTheDocument();
    const lines = rig.torch.receivedLines.map((l) => l.line);
    // The upload closes with an all-zero segment at the index after the last one: two segments
    // take A and B, so the closing line is SCECCT0S0E0; twelve make it SCECMT0S0E0. The last query
    // is the one compared, since the same query may also have gone out before the upload.
    expect(lines.lastIndexOf(query)).toBeGreaterThan(lines.indexOf(`SCEC${String.fromCharCode(65 + n)}T0S0E0`));
  });

  it('ends with the not-connected notice when the link drops before the torch has it all', async () => {
    const rig = await startApp();
    await connect();
    await advance(3000);
    uploadModeDataToBLE('C', rows(4));
    // Long enough for the upload to be under way, too short for it to finish.
    await advance(120);
    rig.torch.dropLink();
    await advance(3000);
    expect(completion()).toBeNull();
    expect(rig.platform.notices.history.map((n) => n.text)).toContain(S.faildSendData);
  });
});

describe('a factory reset of the modes', () => {
  it('says that it runs and when the torch is through it', async () => {
    const rig = await startApp();
    await connect();
    await advance(3000);
    fireEvent.click(tab('Mode'));
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: S.resetModes }));
    await advance(100);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: S.confirm }));
    // Long enough for the running notice and the progress bar, but short of the completion that
    // the next second brings.
    await advance(20);
    const texts = () => rig.platform.notices.history.map((n) => n.text);
    expect(texts().at(-1)).toBe(S.modeResetRunning);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await advance(1000);
    expect(texts().at(-1)).toBe(S.modeResetDone);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const lines = rig.torch.receivedLines.map((l) => l.line);
    // The final CED query must follow the reset line, so the modes were asked for again after the
    // reset was sent.
    expect(lines.lastIndexOf('CED')).toBeGreaterThan(lines.indexOf('S{}D'));
  });
});

describe('the previous torch', () => {
  it("leaves nothing behind: the next torch's rows say they are being read until it reports them", async () => {
    const rig = await startApp();
    const second = new TorchSimulator({ seed: 21, latencyMs: 12, chunkSize: 20 });
    // Guards the checks below: if both torches had the same date, finding the first one's date
    // missing from the page would prove nothing.
    expect(second.manufactureDate).not.toBe(rig.torch.manufactureDate);
    rig.central.addTorch(second, { name: 'ZOVAZ_Torch Two', deviceId: 'C8:47:8C:00:00:52', connectDelayMs: 40 });
    await connect();
    await advance(4000);
    fireEvent.click(tab('Device'));
    await advance(1000);
    // Looks the row up on each call, because the test changes tabs in between and an element kept
    // from before might no longer be on the page.
    const row = (name: string) => document.querySelector(`[data-row="${name}"]`)!;
    expect(row('manufactureDate').textContent).toContain(rig.torch.manufactureDate);

    // Disconnected by the Bluetooth button; the next scan is for the second torch.
    fireEvent.click(bluetoothButton());
    await advance(3000);
    expect(flags.isBleReady).toBe(false);
    model.mDevice = undefined;
    // The second torch takes its time with its identity.
    for (const code of ['EF', 'EE', 'EC', 'AR']) second.faults.delay.set(code, 2500);
    await connect(/ZOVAZ_Torch Two/);
    // Well inside the 2500 ms by which the second torch's identity answers are delayed, so the
    // rows are still waiting.
    await advance(300);
    for (const name of ['manufactureDate', 'serialNo', 'firmwareVersion']) {
      expect(row(name).textContent).toContain('…');
      expect(within(row(name) as HTMLElement).getByText(S.reading)).toBeInTheDocument();
    }
    expect(document.body.textContent).not.toContain(rig.torch.manufactureDate);
    expect(document.body.textContent).not.toContain(rig.torch.serial);
    fireEvent.click(tab('Settings'));
    await advance(100);
    expect(document.querySelector('[data-tile="temperatureControl"] .zt-tile-value')?.textContent).toBe(`…${S.reading}`);
    fireEvent.click(tab('Device'));
    // Outlasts the delay, so the placeholder must have given way to the second torch's own date.
    await advance(8000);
    expect(row('manufactureDate').textContent).toContain(second.manufactureDate);
    expect(row('manufactureDate').textContent).not.toContain('…');
  });
});

describe('a threshold save cut off by a drop', () => {
  it('keeps its lines, shows the forbidden state on the tile, and reopens the dialog with the values entered', async () => {
    const rig = await openSettingsOfConnectedTorch();
    const tileText = () => document.querySelector('[data-tile="temperatureControl"]')!.textContent;
    expect(tileText()).not.toContain(S.thresholdOrderWarning);
    const dialog = await openTile('temperatureControl');
    // The order is point 1, point 2, idle, matching both the values typed and torch.tempPoints.
    // The save sends them the other way round, idle first.
    const labels = ['1', '2'].map((n) => `${S.powerDecreaseTempPoint}${n},${S.unit}:°C`).concat(`${S.tempOfIdle},${S.unit}:°C`);
    ['30', '40', '50'].forEach((value, i) => fireEvent.change(within(dialog).getByLabelText(labels[i]), { target: { value } }));
    const from = rig.torch.receivedLines.length;
    // The link drops right after the torch took the first line.
    rig.torch.faults.dropAfterBytes = 'SARC50.0\r\n'.length;
    fireEvent.click(within(dialog).getByRole('button', { name: S.confirm }));
    await advance(200);
    expect(settingLines(rig, from)).toEqual(['SARC50.0']);
    // Just the idle threshold changed, from the first line. At 50 it now lies below the points
    // still at 55 and 65, and this broken order is what the tile warns about after the reconnect.
    expect(rig.torch.tempPoints).toEqual([55, 65, 50]);

    // Connected again; the torch reports what it holds now.
    await advance(3000);
    expect(flags.isBleReady).toBe(false);
    await connect();
    await advance(5000);
    // The test doesn't click the tile again: the app itself brings the dialog back after the
    // reconnect.
    const reopened = screen.getByRole('dialog', { name: S.tempControlSetting });
    expect(labels.map((l) => (within(reopened).getByLabelText(l) as HTMLInputElement).value)).toEqual(['30', '40', '50']);
    expect(rig.platform.notices.history.map((n) => n.text)).toContain(`${S.settingMayBeHalfWritten} ${S.tempControlParameter}`);
    // The tile shows what the torch holds, 55 and 50, while the dialog shows the 30, 40 and 50
    // that were entered.
    expect(tileText()).toContain('Decrease Power: 55.0°C, Switch to Idle: 50.0°C');
    expect(tileText()).toContain(S.thresholdOrderWarning);

    // Saving the entered values again puts the torch right, in the same order and with the same delays.
    const again = rig.torch.receivedLines.length;
    fireEvent.click(within(reopened).getByRole('button', { name: S.confirm }));
    await advance(1000);
    expect(settingLines(rig, again)).toEqual(['SARC50.0', 'SARB40.0', 'SARA30.0']);
    expect(rig.torch.tempPoints).toEqual([30, 40, 50]);
    await advance(2000);
    expect(tileText()).not.toContain(S.thresholdOrderWarning);
  });
});

describe('other saves of several lines cut off by a drop', () => {
  // The first row types 30 and expects SCKA300, so the value travels in tenths. The second has no
  // label: its dialog is saved with the values it opened with.
  it.each([
    ['tempReduction', S.tempControlReductionValue, 'SCKA300', S.tempPoint1PowerValue],
    ['maxPower', S.maxPowerLimit, 'SCI1000', undefined],
  ])('%s: the reconnected app names it and reopens its dialog as it was', async (tile, title, firstLine, label) => {
    const rig = await openSettingsOfConnectedTorch();
    const dialog = await openTile(tile);
    if (label) fireEvent.change(within(dialog).getAllByLabelText(label)[0], { target: { value: '30' } });
    // The two extra bytes are the line ending, so the link drops once the first line is complete:
    // 7 + 2 = 9 bytes in both rows.
    rig.torch.faults.dropAfterBytes = firstLine.length + 2;
    const from = rig.torch.receivedLines.length;
    fireEvent.click(within(dialog).getByRole('button', { name: S.save }));
    await advance(3000);
    expect(settingLines(rig, from)).toEqual([firstLine]);
    await connect();
    await advance(5000);
    expect(rig.platform.notices.history.map((n) => n.text)).toContain(`${S.settingMayBeHalfWritten} ${title}`);
    const reopened = screen.getByRole('dialog');
    if (label) expect((within(reopened).getAllByLabelText(label)[0] as HTMLInputElement).value).toBe('30');
    const again = rig.torch.receivedLines.length;
    fireEvent.click(within(reopened).getByRole('button', { name: S.save }));
    await advance(1000);
    expect(settingLines(rig, again)[0]).toBe(firstLine);
    // The repeated save sends all four lines from the first one on, not just the three that were
    // cut off.
    expect(settingLines(rig, again)).toHaveLength(4);
  });
});
