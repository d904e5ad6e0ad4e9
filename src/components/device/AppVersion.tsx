import { CheckVersion } from '../../device/update/CheckVersion';
import { appVersionNumber, appVersionPrefix } from '../../device/update/appVersion';
import { S } from '../../l10n/S';

/** "App Version: ", two blanks, then the build's version prefix and number joined by a blank. */
export function buildAppVersionRow() {
  return (
    <div className="zt-device-row" data-row="appVersion">
      {S.appVersion}
      {'  '}
      {appVersionPrefix} {appVersionNumber}
    </div>
  );
}

/** "Update App": asks the update server for a newer app; needs no torch. */
export function buildAppVersionCheck() {
  return (
    <button type="button" className="zt-device-button" onClick={() => void CheckVersion.checkAndUpdateVersion()}>
      {S.checkVersion}
    </button>
  );
}
