/*
 * Exercises the shared device state from outside: the power scale, the power setters down to the
 * text they write, the emitter switch, and what a disconnect clears. State lives in module-level
 * singletons (`data`, `flags`, `infoData`, `Global`), so a suite that depends on it installs a
 * test platform first. Power tests then read the lines collected by a recording central, while the
 * disconnect tests fill the singletons, call `disConnectClearData` and compare what is left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/platform';
import { myNavigatorObserver, navigatorKey, Route, stateInstances } from '../../app/navigation';
import { RecordingCentral } from '../../test/RecordingCentral';
import { model } from '../link/BleDataModel';
import { endConnection, openConnection } from '../link/Connection';
import { data, disConnectClearData, Global, IbControl, infoData, LedMode, percentToRaw, PowerLaserControl, PowerLedControl, rawToPercent } from '.';
import { flags } from './Global';

describe('power scale', () => {
  // Rows cover both ends of each span and the truncation: 1 % above a minimum of 20 is 20 + 980 /
  // 100 = 29.8, which must give 29, not 30.
  it.each([
    [30, 0, 30],
    [30, 50, 515],
    [30, 33.3, 353],
    [30, 90, 903],
    [30, 100, 1000],
    [20, 0, 20],
    [20, 1, 29],
    [20, 50, 510],
    [20, 100, 1000],
  ])('minimum %i at %f %% gives raw %i', (min, percent, raw) => {
    expect(percentToRaw(min, percent)).toBe(raw);
  });

  it.each([
    [515, 30, 50],
    [1000, 20, 100],
    [20, 20, 0],
  ])('raw %i with minimum %i reads %f %%', (raw, min, percent) => {
    // The way back divides and does not round, so the result is compared to ten decimals instead
    // of exactly; 515 over 30 is 485 * 100 / 970 = 50.
    expect(rawToPercent(raw, min)).toBeCloseTo(percent, 10);
  });
});

/** A recording central behind a ready link. */
function readyCentral(): RecordingCentral {
  const central = new RecordingCentral();
  installTestPlatform({ ble: central });
  // Link state is set by hand, with no connect or handshake run, so the recorded texts hold just
  // the writes a test asks for.
  model.mDevice = { deviceId: 'dev-1', name: 'ZOVAZ Torch', rssi: -50 };
  model.mCharacteristic = { service: 'fff0', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
  return central;
}

describe('the power holders', () => {
  it('write each emitter\'s power line at once, and nothing for a power that is not a number', async () => {
    const central = readyCentral();
    expect(PowerLedControl.setPowerValue(20, 50)).toBe(510);
    expect(PowerLaserControl.setPowerValue(30, 100)).toBe(1000);
    // NaN passes through `percentToRaw` unchanged; the command builder throws on it and
    // `writePower` catches that, so no third line may appear below.
    PowerLedControl.setPowerValue(20, NaN);
    await Promise.resolve();
    expect(central.texts()).toEqual(['SCB510\r\n', 'SDB1000\r\n']);
  });
});

describe('power asked for faster than the link writes', () => {
  it('waits as the newest value behind the write on its way, per emitter, and is dropped with its link', async () => {
    const central = readyCentral();
    // Each write takes until the test lets it finish, as on a slow link.
    const held: (() => void)[] = [];
    const write = central.write.bind(central);
    // The real write runs only when its entry in `held` is called, so `texts()` shows released
    // writes, not requested ones.
    central.write = (address, value) => new Promise<void>((resolve) => held.push(() => void write(address, value).then(resolve)));
    const finishWrites = async () => {
      // `splice(0)` empties the list before releasing, so a write started by a release waits for
      // the next `finishWrites`; the microtask turns below give it time to be queued.
      for (const done of held.splice(0)) done();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const texts = () => central.texts().map((t) => t.trim());

    openConnection('dev-1');
    PowerLedControl.setPowerValue(20, 10);
    PowerLedControl.setPowerValue(20, 20);
    // With minimum 20, the three LED requests are raw 118, 216 and 314. The first is already on
    // its way, 314 replaces 216 as the waiting value, and the laser's 412 does not queue behind
    // them.
    PowerLedControl.setPowerValue(20, 30);
    PowerLaserControl.setPowerValue(20, 40);
    await finishWrites();
    expect(texts()).toEqual(['SCB118', 'SDB412']);
    await finishWrites();
    expect(texts()).toEqual(['SCB118', 'SDB412', 'SCB314']);

    // A value still waiting when the link ends is not written on the next one.
    PowerLedControl.setPowerValue(20, 50);
    PowerLedControl.setPowerValue(20, 60);
    // Raw 510 was already handed to the link and still completes; the waiting 608 must vanish
    // here. The later 706 shows that the new connection is not blocked by the old write.
    endConnection();
    openConnection('dev-1');
    await finishWrites();
    await finishWrites();
    expect(texts().slice(3)).toEqual(['SCB510']);
    PowerLedControl.setPowerValue(20, 70);
    await finishWrites();
    expect(texts().slice(3)).toEqual(['SCB510', 'SCB706']);
    endConnection();
  });
});

describe('a fresh state model', () => {
  beforeEach(() => installTestPlatform());

  it('starts with modes A..N enabled and twenty zero time coefficients', () => {
    expect(data.ledEnabledModes.join('')).toBe('ABCDEFGHIJKLMN');
    expect(data.laserEnabledModes.join('')).toBe('ABCDEFGHIJKLMN');
    expect(Object.keys(data.ledModeTimes)).toHaveLength(20);
    expect(Object.values(data.laserModeTimes).every((t) => t === 0)).toBe(true);
  });

  // The getters compare with exactly "IB2" and "IB3", so any other text reads as both emitters
  // dark and both can never read as lit.
  it.each([
    ['IB1', false, false],
    ['IB2', true, false],
    ['IB3', false, true],
    ['', false, false],
  ])('emitter switch %s: laser lit %s, LED lit %s', (ib, laser, led) => {
    IbControl.setIbValue(ib);
    expect([IbControl.getLaserState(), IbControl.getLedState()]).toEqual([laser, led]);
  });
});

describe('disconnect clearing', () => {
  let redraws = 0;
  beforeEach(() => {
    installTestPlatform();
    redraws = 0;
    void navigatorKey.current.push(new Route({ name: 'rezurodeSxControl' }, 'main', () => null));
    // Counts main-screen redraws through the route pushed above.
    stateInstances.set('rezurodeSxControl', { outerSetState: () => redraws++, showProgress: () => {}, naviGoto: () => {} });
    // Values differ from the cleared ones, so a field the clearing misses shows up;
    // `Object.assign` keeps the same `data` object that other modules hold.
    Object.assign(data, {
      voltage: '3.9',
      current: '1.2',
      temperatureCelsius: '40',
      deviceModel: 'FL-REZURODE-SX',
      hardwareVersion: 'V2-A3',
      chipModel: 'A',
      firmwareVersion: '1.0',
      serialNumber: 'SN1',
      deviceName: 'Mine',
      ownerInfo: 'Me',
      ledPowerOnTime: 5,
      laserPowerOnTime: 6,
      systemPowerOnTime: 7,
      buttonDefineList: ['1Q020'],
      buttonDefineOriginList: ['1Q020'],
      receiveBuffer: [65, 66],
      tempPoint1: 50,
    });
    flags.laserLocked = true;
    Global.bleAuthentication.isAuthenticated = true;
    infoData.setAuthenticated(true);
  });

  // Only phase "C" keeps the model, hardware and chip. The `model` parameter hides the imported
  // link model here and also selects the expected values below.
  it.each([
    ['', ''],
    ['B', ''],
    ['C', 'FL-REZURODE-SX'],
  ])('with otaMode %j leaves deviceModel %j and clears the connection-bound fields', (ota, model) => {
    data.otaMode = ota;
    disConnectClearData();
    expect(data.deviceModel).toBe(model);
    expect(data.hardwareVersion).toBe(model ? 'V2-A3' : '');
    expect([data.voltage, data.current, data.temperatureCelsius]).toEqual(['0', '0', '0']);
    expect([data.otaMode, data.firmwareVersion, data.serialNumber, data.deviceName, data.ownerInfo]).toEqual(['', '', '', '', '']);
    expect([data.ledPowerOnTime, data.laserPowerOnTime, data.systemPowerOnTime]).toEqual([-1, -1, -1]);
    expect(Global.bleAuthentication.isAuthenticated).toBe(false);
    expect(infoData.authenticated).toBe(false);
    expect(data.buttonDefineList).toEqual([]);
    expect(data.buttonDefineOriginList).toEqual([]);
    expect(data.receiveBuffer).toEqual([]);
    // The torch's settings and identity go with it; the lock flags stay until the next torch reports.
    expect([data.chipModel, data.tempPoint1, data.manufactureDate, infoData.manufactureDate]).toEqual([model ? 'A' : '', -1, '', '']);
    expect(flags.laserLocked).toBe(true);
    // The info model's setters notify their own observers, so the single redraw comes from the
    // closing `triggerRebuild`.
    expect(redraws).toBe(1);
  });

  it('keeps the mode descriptors', () => {
    LedMode.enable[2] = true;
    disConnectClearData();
    expect(LedMode.enable[2]).toBe(true);
  });

  it('sees the route stack the observer keeps', () => {
    expect(myNavigatorObserver.routeStack.map((r) => r.name)).toEqual(['rezurodeSxControl']);
  });
});
