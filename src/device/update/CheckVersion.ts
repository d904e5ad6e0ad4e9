import { deviceUi, showToastCenter, showToastCenterLongTime, triggerRebuild } from '../ui';
import { UPDATE_SERVER } from '../../config';
import { S } from '../../l10n/S';
import { MutableDisposable, delay, interval, withTimeout } from '../../platform/lifetime';
import { getPlatform } from '../../platform/Platform';
import type { Directory, GattAddress } from '../../platform/types';
import { characteristicAddress, model } from '../link/BleDataModel';
import { sendData, sendStringDirect, waitOnLink } from '../link/transport';
import { OTA_ENTER_ERASE, OTA_ERASE, OTA_STANDBY } from '../protocol/commands';
import { Global, MODEL_SX, MODEL_TR, MODEL_WN, data, firmwareUpdate, flags } from '../state';
import { trace } from '../trace';
import { RUNNING_VERSION } from './appVersion';
import {
  MAX_PAGES,
  PAGE_SIZE,
  buildCheckedPacket,
  buildExitPacket,
  buildPagePacket,
  buildVerifyPacket,
  pageCount,
  splitPieces,
} from './packets';
import type { ProgressSink } from './progress';
import type { UpdateUi } from './ui';

/** Path of the app version query, appended to the update server's base address. */
export const APP_VERSION_PATH = '//softwaredownload/checkversion/zozavidozovozared/';
/** Path of the firmware query; the model and chip parameters follow. */
export const FIRMWARE_VERSION_PATH = '//softwaredownload/checkversion/zovazTorchFirmware/index_V2.asp';
/** The server's answer when it has no firmware for the torch. */
export const NO_FIRMWARE_ANSWER = '0|0';
/** Models whose firmware the update server carries. */
export const UPDATABLE_MODELS: readonly string[] = [MODEL_SX, MODEL_TR, MODEL_WN];

/** Where a downloaded firmware image is kept; each download overwrites it. */
export const FIRMWARE_DIRECTORY: Directory = 'documents';
export const FIRMWARE_FILE_NAME = 'firmware.bin';
/** `downloadFile`'s answer when nothing usable was stored. */
export const DOWNLOAD_ERROR = 'Error';

// The update protocol's own waits: the torch reports its phase ("ZZ") within them.
export const PHASE_A_WAIT_MS = 1000;
export const PHASE_B_WAIT_MS = 500;
export const PHASE_C_WAIT_MS = 4000;
/** After each page: the torch writes it to flash before the next arrives. */
export const PAGE_PAUSE_MS = 800;
/** Half a millisecond between the last page and the verify frame. */
export const VERIFY_DELAY_MS = 0.5;
/** After verify, after checked, and after the exit frame before the disconnect. */
export const CLOSING_WAIT_MS = 1000;
/** Every fixed wait of a full update from the idle phase; the pages add `PAGE_PAUSE_MS` each. */
export const FIXED_WAITS_MS = PHASE_A_WAIT_MS + PHASE_B_WAIT_MS + PHASE_C_WAIT_MS + VERIFY_DELAY_MS + 3 * CLOSING_WAIT_MS;

/** A query that has not answered by then counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A firmware download that has not finished by then counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;
/** A single write the Bluetooth layer has not completed by then fails the transfer. */
export const WRITE_TIMEOUT_MS = 5_000;

/** How often the app checks, after an interrupted transfer, that it is still bound to that torch. */
export const RECONNECT_WATCH_MS = 100;
/** After the closing disconnect, how long to wait for the link to report itself down. */
export const LINK_DOWN_WAIT_MS = 2000;
const LINK_DOWN_POLL_MS = 50;

const LONG_NOTICE = 0xffff5722;
const BLUE = 0xff2196f3;
const OTA_FINISHED_S = 5;

/** Only web addresses are opened or downloaded; anything else from the server is refused. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Splits a server answer "version|address"; undefined when there is no "|". */
export function splitAnswer(body: string): { version: string; address: string } | undefined {
  const parts = body.split('|');
  if (parts.length < 2) return undefined;
  return { version: parts[0], address: parts[1] };
}

/** The firmware query for the connected torch; the torch's values cannot add or change parameters. */
export function firmwareQueryUrl(currentModel: string, chipModel: string): string {
  return (
    `${UPDATE_SERVER}${FIRMWARE_VERSION_PATH}?deviceModel=${encodeURIComponent(currentModel)}` +
    `&chipModel=${encodeURIComponent(chipModel)}`
  );
}

const currentLink = characteristicAddress;

function filePath(dir: Directory, name: string): string {
  return `${dir}/${name}`;
}

function parsePath(path: string): { dir: Directory; name: string } | undefined {
  const slash = path.indexOf('/');
  if (slash < 0) return undefined;
  const dir = path.slice(0, slash);
  if (dir !== 'documents' && dir !== 'appSupport') return undefined;
  return { dir, name: path.slice(slash + 1) };
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app version check and the firmware update over the link. All steps run on the app's event
 * loop; the torch's answers land in the state model through the dispatcher as usual.
 */
export class CheckVersion {
  /** The dialogs; the device information screen installs the real ones. */
  /** The dialogs, as the screens provide them. */
  static get ui(): UpdateUi {
    return deviceUi().update;
  }
  private static updating = false;
  /** Watches, after an interrupted transfer, whether the app stays with that torch. */
  private static readonly interrupted = new MutableDisposable();

  /** True from the firmware download until the update sequence has ended, one way or another. */
  static get isUpdating(): boolean {
    return CheckVersion.updating;
  }

  // -------------------------------------------------------------------------------------------
  // App version

  /**
   * Asks the server for the newest app version; offers the download page when it differs from the
   * running version. Never shows an error: failures end the check silently.
   */
  static async checkAndUpdateVersion(): Promise<void> {
    try {
      const response = await withTimeout(getPlatform().http.get(UPDATE_SERVER + APP_VERSION_PATH), REQUEST_TIMEOUT_MS);
      if (response.status !== 200) {
        trace('app version check: status', response.status);
        return;
      }
      const answer = splitAnswer(response.body);
      if (!answer) {
        trace('app version check: malformed answer');
        return;
      }
      if (answer.version === RUNNING_VERSION) {
        await CheckVersion.ui.showMessage(S.latestVersion);
        return;
      }
      if (!isWebAddress(answer.address)) {
        trace('app version check: refused address');
        return;
      }
      const yes = await CheckVersion.ui.askYesNo(S.newAvailable + answer.version, S.doYouWantUpdateApp);
      if (yes) await getPlatform().urls.open(answer.address);
    } catch (e) {
      trace('app version check failed', reason(e));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Firmware

  /** The "Update Firmware" button: checks the link and the model, asks the server, offers the update. */
  static async checkAndUpdateFirmware(): Promise<void> {
    if (!flags.isBleReady) {
      showToastCenter(S.connectDeviceBeforeUpdate);
      return;
    }
    if (CheckVersion.updating) {
      trace('firmware check: an update is already running');
      return;
    }
    if (!UPDATABLE_MODELS.includes(data.deviceModel)) {
      showToastCenterLongTime(data.deviceModel === '' ? S.getModelError : S.wrongModel);
      return;
    }
    let closeIndicator: (() => void) | undefined;
    try {
      closeIndicator = CheckVersion.ui.showWaitIndicator();
      const url = firmwareQueryUrl(Global.currentModel, data.chipModel);
      trace('firmware check', url);
      let response;
      try {
        response = await withTimeout(getPlatform().http.get(url), REQUEST_TIMEOUT_MS);
      } catch (e) {
        trace('firmware check: request failed', reason(e));
        showToastCenterLongTime(S.networkConnectOuttime);
        return;
      }
      if (response.body === NO_FIRMWARE_ANSWER) {
        showToastCenterLongTime(S.firmwareNotFound, LONG_NOTICE, 3);
        return;
      }
      // A torch in an update phase runs its loader, which may not tell a firmware version (its image
      // may be erased): any offered version is then new, or the torch could never be updated again.
      if (data.firmwareVersion === '' && data.otaMode === '') {
        showToastCenterLongTime(S.localFirmwareVersionNotFound, LONG_NOTICE, 3);
        return;
      }
      closeIndicator();
      closeIndicator = undefined;
      if (response.status !== 200) {
        trace('firmware check: status', response.status);
        return;
      }
      const answer = splitAnswer(response.body);
      if (!answer) {
        trace('firmware check: malformed answer');
        return;
      }
      if (answer.version === data.firmwareVersion) {
        await CheckVersion.ui.showMessage(S.lastVersionFirmware);
        return;
      }
      if (!isWebAddress(answer.address)) {
        trace('firmware check: refused address');
        return;
      }
      const yes = await CheckVersion.ui.askYesNo(`${S.newAvailable} ${answer.version}`, S.doYouWantUpdate);
      if (yes) await CheckVersion.downloadAndUpdateFirmware(answer.address);
    } catch (e) {
      trace('firmware check failed', reason(e));
    } finally {
      closeIndicator?.();
    }
  }

  /**
   * Downloads the firmware into the documents store and returns its path, or "Error" (with the
   * `faildToDownloadFirmware` notice when the download itself failed).
   */
  static async downloadFile(address: string): Promise<string> {
    const platform = getPlatform();
    if (!isWebAddress(address)) {
      trace('download refused: not a web address');
      showToastCenterLongTime(S.faildToDownloadFirmware);
      return DOWNLOAD_ERROR;
    }
    let closeIndicator: (() => void) | undefined;
    try {
      closeIndicator = CheckVersion.ui.showWaitIndicator();
    } catch {
      // The wait indicator is a courtesy; the download does not depend on it.
    }
    try {
      const bytes = await withTimeout(platform.http.download(address), DOWNLOAD_TIMEOUT_MS);
      await platform.files.write(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME, bytes);
      trace('firmware downloaded', bytes.length, 'bytes');
    } catch (e) {
      trace('firmware download failed', reason(e));
      showToastCenterLongTime(S.faildToDownloadFirmware);
      return DOWNLOAD_ERROR;
    } finally {
      closeIndicator?.();
    }
    try {
      if (!(await platform.files.exists(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME))) return DOWNLOAD_ERROR;
    } catch {
      return DOWNLOAD_ERROR;
    }
    return filePath(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME);
  }

  /** Downloads the image and walks the torch through its phases, the transfer and the closing frames. */
  static async downloadAndUpdateFirmware(address: string): Promise<void> {
    if (CheckVersion.updating) return;
    CheckVersion.updating = true;
    firmwareUpdate.running = true;
    CheckVersion.interrupted.clear();
    triggerRebuild();
    try {
      await CheckVersion.runUpdate(address);
    } finally {
      CheckVersion.updating = false;
      firmwareUpdate.running = false;
      triggerRebuild();
    }
  }

  private static async runUpdate(address: string): Promise<void> {
    const path = await CheckVersion.downloadFile(address);
    if (!flags.isBleReady) {
      showToastCenterLongTime(S.connectToDeviceBeforeUpdate);
      return;
    }
    if (path === DOWNLOAD_ERROR) {
      await CheckVersion.ui.showMessage('Failed to download firmware.');
      return;
    }
    // The torch's phase is read only at these moments; its ZZ reports arrive within the waits.
    if (data.otaMode === '') CheckVersion.setOTAModeA();
    // Each wait ends early with the link; its drop clears the phase, so the update stops below.
    await waitOnLink(PHASE_A_WAIT_MS);
    if (data.otaMode === 'A') {
      CheckVersion.setOTAModeB();
      await waitOnLink(PHASE_B_WAIT_MS);
    }
    if (data.otaMode === 'B') {
      CheckVersion.setOTAModeC();
      await waitOnLink(PHASE_C_WAIT_MS);
    }
    if (data.otaMode !== 'C') {
      showToastCenterLongTime(S.otaModeNotFit);
      return;
    }
    const link = currentLink();
    const result = await CheckVersion._sendFile(path);
    if (!result) {
      if (!flags.isBleReady && link) CheckVersion.keepPhaseForReconnect(link.deviceId);
      showToastCenterLongTime(S.writeError, LONG_NOTICE, 10);
      return;
    }
    // The closing frames go only to the link that took the pages.
    if (!(await waitOnLink(VERIFY_DELAY_MS))) return;
    CheckVersion.setOTAModeD();
    if (!(await waitOnLink(CLOSING_WAIT_MS))) return;
    CheckVersion.setOTAModeChecked();
    if (!(await waitOnLink(CLOSING_WAIT_MS))) return;
    await CheckVersion.outOTA();
    data.otaMode = '';
    await delay(CLOSING_WAIT_MS);
    if (link) {
      try {
        await getPlatform().ble.disconnect(link.deviceId);
      } catch (e) {
        trace('disconnect after update failed', reason(e));
      }
    }
    // The torch powers off and the link's "disconnected" notice replaces the result; once the link
    // is down, the result is shown again so it is what the user is left with.
    for (let waited = 0; flags.isBleReady && waited < LINK_DOWN_WAIT_MS; waited += LINK_DOWN_POLL_MS) await delay(LINK_DOWN_POLL_MS);
    showToastCenterLongTime(S.otaFinished, BLUE, OTA_FINISHED_S);
  }

  /**
   * The link went down in the middle of the transfer: the torch's image is erased and it waits in
   * its loader. The drop cleared the phase; it is put back so that the next connection to this
   * torch takes the update branch of the handshake rather than the usual queries. Should the app
   * let go of this torch instead (a failed connect, another torch chosen), the phase goes too:
   * another torch must never be sent into its update mode.
   */
  private static keepPhaseForReconnect(deviceId: string): void {
    data.otaMode = 'C';
    CheckVersion.interrupted.value = interval(() => {
      if (model.mDevice?.deviceId === deviceId) {
        // Back on the same torch: from now on its own reports say which phase it is in.
        if (flags.isBleReady) CheckVersion.interrupted.clear();
        return;
      }
      if (!flags.isBleReady && data.otaMode === 'C') data.otaMode = '';
      CheckVersion.interrupted.clear();
    }, RECONNECT_WATCH_MS);
  }

  /** "SZZA": the torch enters its update standby phase. */
  static setOTAModeA(): void {
    void sendStringDirect(OTA_STANDBY);
    showToastCenterLongTime(S.enterOtaIdle);
  }

  /** "CEA": from standby into the erase phase. */
  static setOTAModeB(): void {
    void sendStringDirect(OTA_ENTER_ERASE);
    showToastCenterLongTime(S.enterOtaErase);
  }

  /** "erase": the torch erases its image and waits for pages. */
  static setOTAModeC(): void {
    void sendStringDirect(OTA_ERASE);
    showToastCenterLongTime(S.enterOtaWrite, LONG_NOTICE, 2);
  }

  /** The verify frame, written without waiting; the following pause leaves room for its pieces. */
  static setOTAModeD(): void {
    CheckVersion.writeUnwaited(buildVerifyPacket(), 'verify');
    showToastCenterLongTime(S.enterOtaVerify);
  }

  /** The checked frame, written without waiting. */
  static setOTAModeChecked(): void {
    CheckVersion.writeUnwaited(buildCheckedPacket(), 'checked');
    showToastCenterLongTime(S.verifyFinished);
  }

  /** The exit frame as one raw write; the torch leaves the update mode and powers off. */
  static async outOTA(): Promise<void> {
    const written = sendData(buildExitPacket());
    showToastCenterLongTime(S.otaFinished, BLUE, OTA_FINISHED_S);
    await written;
  }

  private static writeUnwaited(packet: Uint8Array, what: string): void {
    const link = currentLink();
    if (!link) {
      trace(what, 'frame not sent: no link');
      return;
    }
    CheckVersion._splitWrite(packet, link, getPlatform().ble.getMtu(link.deviceId)).catch((e) =>
      trace(what, 'frame failed', reason(e)),
    );
  }

  /** Reads the image and runs the page loop under the progress dialog; true when every page was written. */
  static async _sendFile(path: string): Promise<boolean> {
    const where = parsePath(path);
    if (!where) return false;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await getPlatform().files.read(where.dir, where.name);
    } catch (e) {
      trace('firmware file unreadable', reason(e));
      return false;
    }
    if (!bytes) return false;
    const firmware = bytes;
    try {
      return (await CheckVersion.ui.showProgress(firmware.length, (sink) => CheckVersion._sendBytes(firmware, sink))) ?? false;
    } catch (e) {
      trace('transfer failed', reason(e));
      return false;
    }
  }

  /**
   * The page loop: each page as one 2055-byte frame split into MTU − 10 pieces, then 800 ms for the
   * torch to store it. Any failed write, or the link going away, ends the loop with false.
   */
  static async _sendBytes(bytes: Uint8Array, progress: ProgressSink): Promise<boolean> {
    const link = currentLink();
    if (!link) return false;
    if (pageCount(bytes.length) > MAX_PAGES) {
      trace('firmware too large:', bytes.length, 'bytes');
      return false;
    }
    const mtu = getPlatform().ble.getMtu(link.deviceId);
    const total = bytes.length;
    let offset = 0;
    while (offset < total) {
      const end = Math.min(offset + PAGE_SIZE, total);
      const packet = buildPagePacket(offset / PAGE_SIZE, bytes.subarray(offset, end));
      try {
        await CheckVersion._splitWrite(packet, link, mtu);
      } catch (e) {
        trace('page', offset / PAGE_SIZE, 'failed', reason(e));
        return false;
      }
      progress.setSent(end);
      // Pages go only to the link that took the first: its end ends the pause and the loop.
      if (!(await waitOnLink(PAGE_PAUSE_MS))) return false;
      offset = end;
    }
    return true;
  }

  /**
   * Writes a frame in consecutive pieces of MTU − 10 bytes, each awaited before the next. Rejects
   * when a write fails or does not complete in time, or when the link is no longer ready.
   */
  static async _splitWrite(packet: Uint8Array, link: GattAddress, mtu: number): Promise<void> {
    const ble = getPlatform().ble;
    for (const piece of splitPieces(packet, mtu)) {
      if (!flags.isBleReady) throw new Error('the link is down');
      await withTimeout(ble.write(link, piece), WRITE_TIMEOUT_MS, 'write timed out');
    }
  }
}
