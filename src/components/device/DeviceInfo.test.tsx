/*
 * Renders the device information screen on a test platform and checks what it shows, which
 * commands it queues and what it stores. Tests prepare shared objects such as data, flags and
 * Global before show() draws the screen. Rows are compared with their exact text, blanks included,
 * and choices are followed from the click to the stored preference.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, Route, stateInstances } from '../../app/navigation';
import { SendData } from '../../device/link/SendData';
import { Global, data, flags, infoData } from '../../device/state';
import { S } from '../../l10n/S';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import DeviceInfo from '../../views/rezurodesx_device';

let platform: TestPlatform;
/**
 * textContent keeps every blank, which the exact comparisons below rely on. A missing row throws
 * here instead of giving undefined.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-row="${name}"]`)!.textContent;
const button = (name: string) => screen.getByRole('button', { name });

function show() {
  return render(<DeviceInfo route={new Route({ name: 'rezurodeSxDevice' }, 'main', () => null)} />);
}

// S is shared between tests and one of them switches the language, so English is loaded again
// around each test; the labels looked up below are English.
beforeEach(() => {
  platform = installTestPlatform();
  S.load('en_US');
});
afterEach(() => {
  cleanup();
  S.load('en_US');
});

describe('the device information screen', () => {
  it('registers itself, asks for the model and shows what the torch reported', () => {
    // The LED time of 0 must count as reported, unlike a negative time, and the markup in
    // ownerInfo must come out as plain text.
    Object.assign(data, {
      deviceName: 'Torch SX',
      deviceModel: 'FL-REZURODE-SX',
      hardwareVersion: 'V2-A3',
      firmwareVersion: 'V1.2.7',
      serialNumber: 'SN0042',
      systemPowerOnTime: 3600,
      ledPowerOnTime: 0,
      laserPowerOnTime: 75,
      ownerInfo: '<b>Ann</b>',
    });
    const { unmount } = show();
    expect(stateInstances.has('rezurodeSxDevice')).toBe(true);
    expect(SendData.instance.list).toEqual(['CED']);
    expect(screen.getByRole('heading', { name: 'Device Information' })).toBeInTheDocument();
    expect(row('deviceName')).toBe('Device Name: Torch SX');
    expect(row('deviceModel')).toBe('Device Model:  FL-REZURODE-SX');
    expect(row('hardwareVersion')).toBe('Hardware Version:  V2-A3');
    expect(row('firmwareVersion')).toBe('Firmware Version:  V1.2.7');
    expect(row('serialNo')).toBe('Serial No:  SN0042');
    expect(row('systemPowerOnTime')).toBe('System Running Time: 3600 sec');
    expect(row('ledPowerOnTime')).toBe('LED Running Time: 0 sec');
    expect(row('laserPowerOnTime')).toBe('Laser Running Time: 75 sec');
    expect(row('ownerInfo')).toBe('Owner Information: <b>Ann</b>');
    // No b element exists, so the owner's text was escaped and not inserted as HTML.
    expect(document.querySelector('b')).toBeNull();
    // Of the three blanks, one ends the label and two are added by the row.
    expect(row('appVersion')).toBe('App Version:   V1.2.0 release');
    unmount();
    expect(stateInstances.has('rezurodeSxDevice')).toBe(false);
  });

  it('shows only the labels of running times not yet reported, and follows the manufacture date', () => {
    show();
    // runningTime turns a negative time into an empty string, and without a ready link no
    // "reading" mark takes its place, so the label is all that remains.
    for (const [name, label] of [
      ['systemPowerOnTime', 'System Running Time: '],
      ['ledPowerOnTime', 'LED Running Time: '],
      ['laserPowerOnTime', 'Laser Running Time: '],
    ]) {
      expect(row(name)).toBe(label);
    }
    // The setter notifies the row from outside a React event, so act is needed to have the redraw
    // done before the check.
    act(() => infoData.setManufactureDate('2024-05-06'));
    expect(row('manufactureDate')).toBe('Manufacture Date: 2024-05-06');
  });

  it.each([
    ['Device', 'FL-REZURODE-SX', 'rezurodeSxDevice'],
    ['Control', 'FL-REZURODE-TR', 'rezurodeTrControl'],
    ['Settings', 'FL-DAZIVURE-KV', 'dazivureKvSettings'],
    ['Mode', 'FL-DEDAZAZERI-WN', 'rezurodeSxMode'],
  ])('the %s tab with a %s torch leads to %s', (tab, torch, route) => {
    // Gives the navigator a current route. The single name expected below shows that a tab
    // replaces it and does not stack a second one.
    void navigatorKey.current.push(new Route({ name: 'rezurodeSxDevice' }, 'main', () => null));
    Global.currentModel = torch;
    show();
    fireEvent.click(button(tab));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual([route]);
  });

  it('opens the brightness calculator under the maker’s web site', () => {
    show();
    fireEvent.click(button('BrightCalc'));
    expect(platform.urls.opened).toHaveLength(1);
    // Only the path is compared, so the host may change without breaking this test.
    expect(new URL(platform.urls.opened[0]).pathname).toBe('/tools/BrightnessCaculator.html');
  });
});

describe('the app-wide choices', () => {
  // 0 × 9/5 + 32 gives 32.0, and 36.6 × 9/5 + 32 = 97.88 is shown as 97.9.
  it.each([
    // unit, Celsius value, text shown
    ['F', '0', '32.0'],
    ['F', '36.6', '97.9'],
    ['C', '25.5', '25.5'],
  ])('unit %s with %s °C shows %s at once, stores it and tells the status panel', async (unit, celsius, shown) => {
    // Starts from the other unit, so that the click is a real change and the button begins
    // unpressed.
    flags.tempUnit = unit === 'F' ? 'C' : 'F';
    data.temperatureCelsius = celsius;
    let notified = 0;
    const off = infoData.subscribe(() => notified++);
    show();
    const name = unit === 'F' ? 'Fahrenheit°F' : 'Celsius°C';
    expect(button(name)).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(button(name));
    expect(flags.tempUnit).toBe(unit);
    expect(flags.temperatureText).toBe(shown);
    expect(notified).toBe(1);
    expect(button(name)).toHaveAttribute('aria-pressed', 'true');
    // Lets pending promises settle, as storing the preference is asynchronous.
    await act(async () => {});
    expect(platform.preferences.values.get('tempUnit')).toBe(unit);
    // Still just the command queued when the screen opened: choosing a unit sends nothing to the
    // torch.
    expect(SendData.instance.list).toEqual(['CED']);
    off();
  });

  it('marks no button of a pair before any choice is known', () => {
    // An empty string equals no option's value, so neither button of a pair counts as chosen.
    flags.language = '';
    flags.tempUnit = '';
    show();
    for (const name of ['English', '简体中文', 'Celsius°C', 'Fahrenheit°F']) expect(button(name)).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches the language at once, with the Bluetooth caption, and stores it', async () => {
    // bleState holds the translated text itself, not a key, so a language switch has to replace it
    // as well.
    Global.bleState = S.notConnected;
    show();
    fireEvent.click(button('简体中文'));
    expect(flags.language).toBe('zh');
    expect(screen.getByRole('heading', { level: 1 }).textContent?.trim()).toBe(S.deviceInfo.trim());
    // Makes sure the heading check above compared a really different text; the leading blank
    // belongs to the English one.
    expect(S.deviceInfo).not.toBe(' Device Information');
    expect(Global.bleState).toBe(S.notConnected);
    expect(button('简体中文')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button('English'));
    expect(S.localeName).toBe('en_US');
    expect(screen.getByRole('heading', { name: 'Device Information' })).toBeInTheDocument();
    expect(Global.bleState).toBe('NoConn');
    await act(async () => {});
    expect(platform.preferences.values.get('language')).toBe('en');
    expect(SendData.instance.list).toEqual(['CED']);
  });
});
