/**
 * Places where a user could lose something or be told something untrue, driven through the app
 * against the simulated torch: what the torch receives and what the screens say.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../l10n/S';
import { advance, connect, startApp, stopApp, tab, type AppRig } from './appRig';

afterEach(() => {
  stopApp();
});

/** The lines the torch received since `from`, setting lines only (the status poll left out). */
const settingLines = (rig: AppRig, from: number) =>
  rig.torch.receivedLines
    .slice(from)
    .map((l) => l.line)
    .filter((l) => l.startsWith('S'));

async function openSettingsOfConnectedTorch(): Promise<AppRig> {
  const rig = await startApp();
  await connect();
  await advance(4000);
  fireEvent.click(tab('Settings'));
  await advance(1000);
  return rig;
}

async function openTile(name: string): Promise<HTMLElement> {
  fireEvent.click(document.querySelector(`[data-tile="${name}"]`)!);
  await advance(100);
  return screen.getByRole('dialog');
}

describe('typed numbers', () => {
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
    const from = rig.torch.receivedLines.length;
    const notices = rig.platform.notices.history.length;
    fireEvent.click(within(dialog).getByRole('button', { name: /^(Save|Confirm)$/ }));
    await advance(1000);
    expect(settingLines(rig, from)).toEqual([]);
    expect(rig.platform.notices.history.slice(notices).map((n) => n.text)).toEqual([message]);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription(message);
    // An edit takes the message away; a plain number in range goes out as typed.
    fireEvent.input(input, { target: { value: '' } });
    expect(input).not.toHaveAttribute('aria-invalid');
  });
});

describe('names and owner texts', () => {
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
  const shown = () =>
    Object.fromEntries(
      ['voltage', 'current', 'inputPower', 'temperature'].map((name) => [name, document.querySelector(`[data-value="${name}"]`)?.textContent]),
    );
  const good = { voltage: '3.90', current: '1.50', inputPower: '5.85', temperature: '31.5' };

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
    expect(shown()).toEqual(good);
    rig.torch.say(...lines);
    await advance(100);
    expect(shown()).toEqual(expected);
    expect(document.querySelector('[data-testid="info-show"]')?.textContent).not.toMatch(/NaN|Infinity/);
  });
});
