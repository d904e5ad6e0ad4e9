/*
 * Shows the identity and running times the torch has reported, together with the app's version,
 * the language and temperature unit choices, and the update, reconnect and backup controls. The
 * values are read from the shared data and flags objects during render, so a change in them
 * becomes visible only with the next render. useMainScreen supplies the redraw and revision that
 * this depends on, and the choice handlers call redraw themselves after changing a flag.
 */
import { useMemo } from 'react';
import type { Route } from '../app/navigation';
import { naviGotoFor } from '../app/modelNavigation';
import { RouteNames } from '../app/routeNames';
import { useMainScreen } from '../app/screen';
import { buildAppVersionCheck, buildAppVersionRow } from '../components/device/AppVersion';
import { chooseLanguage, chooseTempUnit, type LanguageCode, type TempUnit } from '../components/device/choices';
import { ChoiceRow, DeviceRow, ManufactureDateRow, runningTime } from '../components/device/DeviceRows';
import { ReconnectRows } from '../components/device/ReconnectRows';
import { BackupSection } from '../components/device/BackupSection';
import { BusyIndicator, ScreenFrame } from '../components/ScreenFrame';
import { MAKER_SITE } from '../config';
import { sendString } from '../device/link/transport';
import { Query } from '../device/protocol/commands';
import { data, flags } from '../device/state';
import { CheckVersion } from '../device/update/CheckVersion';
import { trace } from '../device/trace';
import { S } from '../l10n/S';
import { getPlatform } from '../platform/Platform';

/** The maker's laser brightness calculator, under the maker's web site. */
export const BRIGHTNESS_CALCULATOR_PATH = '/tools/BrightnessCaculator.html';

/**
 * Each language is written in its own script and not taken from S, so users can find their
 * language whatever the app is currently set to.
 */
const LANGUAGES: readonly { value: LanguageCode; text: string }[] = [
  { value: 'en', text: 'English' },
  { value: 'zh', text: '简体中文' },
];

function openBrightnessCalculator(): void {
  // The address is formed by plain joining, and the path brings its own leading slash. Opening is
  // not awaited; a rejection ends as a trace line and the screen shows nothing of it.
  getPlatform()
    .urls.open(MAKER_SITE + BRIGHTNESS_CALCULATOR_PATH)
    .catch((e) => trace('brightness calculator not opened', e instanceof Error ? e.message : e));
}

/** DeviceInfo: what the torch says about itself, the app's version and the app-wide choices. */
export default function DeviceInfo(_props: { route: Route }) {
  // The memo keeps one naviGoto for the life of the screen. A new function on each render would
  // look like a changed dependency or prop to whatever receives it, here useMainScreen and
  // ScreenFrame.
  const naviGoto = useMemo(() => naviGotoFor('device', RouteNames.device), []);
  // The model query is handed over as a callback, so rendering this component does not itself send
  // anything to the torch.
  const { revision, progress, redraw } = useMainScreen(RouteNames.device, naviGoto, () => sendString(Query.model));
  // This list is built during render, unlike LANGUAGES, because its texts come from S. Built once
  // at module level, it would keep the words of the language that was active at load time.
  const units: readonly { value: TempUnit; text: string }[] = [
    { value: 'C', text: S.celsius },
    { value: 'F', text: S.fahrenheit },
  ];
  // Labels and values are joined by an explicit separator, two spaces for the identity rows and a
  // colon for the times and the owner. The owner row alone is marked mayBeEmpty. The firmware
  // button is disabled according to CheckVersion.isUpdating as it was at the last render.
  return (
    <ScreenFrame
      screen="DeviceInfo"
      title={S.deviceInfo}
      naviGoto={naviGoto}
      revision={revision}
      scroll
      actions={<BusyIndicator visible={progress} />}
    >
      <div className="zt-device">
        <p className="zt-device-name" data-row="deviceName">
          {S.deviceName}
          {data.deviceName}
        </p>
        <section className="zt-device-box" aria-label={S.deviceInfo.trim()}>
          <DeviceRow name="deviceModel" label={S.deviceModel} separator="  " value={data.deviceModel} />
          <DeviceRow name="hardwareVersion" label={S.hardwareVersion} separator="  " value={data.hardwareVersion} />
          <DeviceRow name="firmwareVersion" label={S.firmwareVersion} separator="  " value={data.firmwareVersion} />
          <DeviceRow name="serialNo" label={S.serialNo} separator="  " value={data.serialNumber} />
          <ManufactureDateRow />
          <DeviceRow name="systemPowerOnTime" label={S.systemPowerOnTime} separator=": " value={runningTime(data.systemPowerOnTime)} />
          <DeviceRow name="ledPowerOnTime" label={S.ledPowerOnTime} separator=": " value={runningTime(data.ledPowerOnTime)} />
          <DeviceRow name="laserPowerOnTime" label={S.laserPowerOnTime} separator=": " value={runningTime(data.laserPowerOnTime)} />
          <DeviceRow name="ownerInfo" label={S.ownerInfo} separator=": " value={data.ownerInfo} mayBeEmpty />
          {buildAppVersionRow()}
        </section>
        <ChoiceRow
          name="language"
          label={S.language}
          options={LANGUAGES}
          current={flags.language}
          onChoose={(code) => {
            // The choice is applied before the redraw, because the redraw is what reads
            // flags.language and the S texts again. In the reverse order the render could be
            // requested while the old choice was still in place.
            chooseLanguage(code);
            redraw();
          }}
        />
        <ChoiceRow
          name="tempUnit"
          label={S.tempUnit}
          options={units}
          current={flags.tempUnit}
          onChoose={(unit) => {
            // Same order as for the language: the unit is set first, then the redraw shows the new
            // current option.
            chooseTempUnit(unit);
            redraw();
          }}
        />
        <div className="zt-device-actions">
          <button
            type="button"
            className="zt-device-button"
            disabled={CheckVersion.isUpdating}
            onClick={() => void CheckVersion.checkAndUpdateFirmware()}
          >
            {S.checkFirmwareVersion}
          </button>
          {buildAppVersionCheck()}
        </div>
        <div className="zt-device-actions">
          <button type="button" className="zt-device-button zt-device-button-wide" onClick={openBrightnessCalculator}>
            {S.laserBrightnessCalculator}
          </button>
        </div>
        <ReconnectRows />
        <BackupSection />
      </div>
    </ScreenFrame>
  );
}
