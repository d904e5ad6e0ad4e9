import { deviceUi, showToastCenter, showToastCenterLongTime, triggerRebuild } from '../ui';
import { UPDATE_SERVER } from '../../config';
import { S } from '../../l10n/S';
import { MutableDisposable, TimeoutError, delay, interval, withTimeout } from '../../platform/lifetime';
import { getPlatform } from '../../platform/Platform';
import type { Directory, GattAddress, HttpFile, ScanResult } from '../../platform/types';
import { characteristicAddress, model } from '../link/BleDataModel';
import { bleConnect } from '../link/session';
import { sendData, sendStringDirect } from '../link/transport';
import { OTA_ENTER_ERASE, OTA_ERASE, OTA_STANDBY } from '../protocol/commands';
import { Global, MODEL_SX, MODEL_TR, MODEL_WN, data, firmwareUpdate, flags } from '../state';
import { trace } from '../trace';
import { RUNNING_VERSION } from './appVersion';
import {
  MAX_PAGES,
  MTU_OVERHEAD,
  PAGE_SIZE,
  buildCheckedPacket,
  buildExitPacket,
  buildPagePacket,
  buildVerifyPacket,
  pageCount,
} from './packets';
import { MAX_IMAGE_BYTES, checkImage, isFirmwareAddressAllowed } from './image';
import { UpdateProgress, type ProgressSink } from './progress';
import { UpdateAborted, UpdateRun, abortableDelay } from './run';
import { fill, forcedUpdateText, problemText } from './texts';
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
export const FIXED_WAITS_MS =
  PHASE_A_WAIT_MS + PHASE_B_WAIT_MS + PHASE_C_WAIT_MS + VERIFY_DELAY_MS + 3 * CLOSING_WAIT_MS;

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

/** After the exit frame, how long the app waits for the torch to be switched on again. */
export const CONFIRM_WAIT_MS = 90_000;
/** After a cancel, how long the app waits for the torch to be back with its own firmware. */
export const CANCEL_RECONNECT_MS = 15_000;
/** How often the app looks whether the torch is back while it waits. */
export const TORCH_POLL_MS = 250;
/** The earliest next connect attempt after one has started. */
export const RECONNECT_TRY_MS = 1000;
/**
 * Piece sizes, largest first: the payloads of the usual MTUs (512, 247, 185) and a few steps to
 * the 20 bytes every link carries. The browser does not tell the MTU; a refused piece moves down.
 */
export const PIECE_SIZES: readonly number[] = [502, 237, 175, 120, 64, 20];
export const MIN_PIECE_SIZE = 20;

const LONG_NOTICE = 0xffff5722;
/** The update's stage notices: news, not warnings. */
const STAGE_NOTICE = 0xe6263238;

/**
 * The news of a stage, at the bottom: the update's dialog in the centre already names the stage,
 * and a notice over it would hide the very text it repeats.
 */
function stageNotice(text: string, seconds = 4): void {
  getPlatform().notices.show({ text, position: 'bottom', color: STAGE_NOTICE, durationMs: seconds * 1000 });
}

/** What the app found when it waited for the torch to come back. */
type TorchBack =
  { kind: 'version'; version: string } | { kind: 'loader' } | { kind: 'none' } | { kind: 'cancelled' };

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

/** The backup module of the update running now (loaded when it starts). */
let backups: Promise<typeof import('../backup/beforeUpdate')> | undefined;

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
  /**
   * When the last update wrote its exit frame, closed the link after it, and was confirmed
   * (`Date.now()`; benchmarks read them).
   */
  static exitAt = 0;
  static closedAt = 0;
  static confirmedAt = 0;
  /** The verify and checked frames, written one after the other while the sequence goes on. */
  private static unwaitedFrames: Promise<void> = Promise.resolve();

  /** The running update's waits, so that `abandon` can end them. */
  private static running: { run: UpdateRun; waiting?: AbortController } | undefined;

  /**
   * Lets go of a running update (test rigs between tests, an app torn down): its waits abort and
   * a dialog still open no longer holds the next update back; the watch kept after an
   * interrupted transfer ends too.
   */
  static abandon(): void {
    CheckVersion.interrupted.clear();
    CheckVersion.running?.run.cancel();
    CheckVersion.running?.waiting?.abort();
    CheckVersion.running = undefined;
    CheckVersion.updating = false;
    firmwareUpdate.running = false;
  }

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
      const response = await withTimeout(
        getPlatform().http.get(UPDATE_SERVER + APP_VERSION_PATH),
        REQUEST_TIMEOUT_MS,
      );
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
      // An error status is no answer at all: the user is told, as for a request that failed.
      if (response.status !== 200) {
        trace('firmware check: status', response.status);
        showToastCenterLongTime(S.networkConnectOuttime);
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
      if (!isFirmwareAddressAllowed(answer.address, UPDATE_SERVER)) {
        trace('firmware check: refused address');
        await CheckVersion.refuse(S.addressRefused);
        return;
      }
      const yes = await CheckVersion.ui.askYesNo(`${S.newAvailable} ${answer.version}`, S.doYouWantUpdate);
      if (yes) await CheckVersion.downloadAndUpdateFirmware(answer.address, answer.version);
    } catch (e) {
      trace('firmware check failed', reason(e));
    } finally {
      closeIndicator?.();
    }
  }

  /** The refusal dialog: what was wrong, and that the torch was left alone. */
  private static refuse(reason: string): Promise<void> {
    return CheckVersion.ui.showMessage(S.firmwareRefused, `${reason}\n\n${S.firmwareNothingSent}`);
  }

  /**
   * Downloads the firmware and stores it in the documents store; answers the download as the
   * server gave it, or "Error" (with the `faildToDownloadFirmware` notice) when no answer came or
   * it could not be stored.
   */
  static async downloadFile(
    address: string,
    signal?: AbortSignal,
  ): Promise<{ path: string; file: HttpFile } | typeof DOWNLOAD_ERROR> {
    const platform = getPlatform();
    let file: HttpFile;
    try {
      file = await withTimeout(
        platform.http.download(address, { signal, maxBytes: MAX_IMAGE_BYTES }),
        DOWNLOAD_TIMEOUT_MS,
      );
      trace('firmware downloaded', file.status, file.contentType, file.bytes.length, 'bytes');
      if (checkImage(file) === undefined)
        await platform.files.write(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME, file.bytes);
    } catch (e) {
      if (signal?.aborted) throw signal.reason;
      trace('firmware download failed', reason(e));
      showToastCenterLongTime(S.faildToDownloadFirmware);
      return DOWNLOAD_ERROR;
    }
    return { path: filePath(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME), file };
  }

  /**
   * Downloads the image, checks it, walks the torch through its phases, the transfer and the
   * closing frames, then waits for the torch to come back and confirms `version` (the version the
   * server offered) from the torch's own report.
   */
  static async downloadAndUpdateFirmware(address: string, version = ''): Promise<void> {
    if (CheckVersion.updating) return;
    CheckVersion.updating = true;
    firmwareUpdate.running = true;
    CheckVersion.interrupted.clear();
    triggerRebuild();
    const run = new UpdateRun();
    const mine = { run } as { run: UpdateRun; waiting?: AbortController };
    CheckVersion.running = mine;
    const progress = new UpdateProgress();
    let close: (() => void) | undefined;
    let again = false;
    try {
      // The backup code (and its schema library) loads only when an update starts; the torch's
      // values are taken as soon as it has, long before the download ends and the torch hears anything.
      backups = import('../backup/beforeUpdate');
      void backups.then((m) => m.backUpBeforeUpdate()).catch((e: unknown) => trace('no backup before the update', reason(e)));
      close = CheckVersion.ui.showUpdate(progress);
      const device = model.mDevice;
      const outcome = await CheckVersion.runUpdate(address, run, progress);
      // The torch is out of its update: the reconnect's handshake and polling may run again.
      firmwareUpdate.running = false;
      if (outcome === 'restarting' && device) {
        // The same dialog stays up and moves on to the wait for the torch.
        const open = close;
        close = undefined;
        again = await CheckVersion.confirmUpdate(device, version, progress, mine, open);
      }
    } catch (e) {
      trace('update ended', reason(e));
    } finally {
      close?.();
      run.dispose();
      if (CheckVersion.running === mine) {
        CheckVersion.running = undefined;
        CheckVersion.updating = false;
        firmwareUpdate.running = false;
      }
      triggerRebuild();
    }
    // The torch is back but with another version: trying again is the update offer once more.
    if (again) await CheckVersion.checkAndUpdateFirmware();
  }

  private static async runUpdate(
    address: string,
    run: UpdateRun,
    progress: UpdateProgress,
  ): Promise<'ended' | 'restarting'> {
    const { signal } = run;
    const device = model.mDevice;
    progress.set({ stage: 'download', cancel: () => run.cancel() });
    if (!isFirmwareAddressAllowed(address, UPDATE_SERVER)) {
      trace('download refused: address not allowed');
      progress.set({ cancel: undefined });
      await CheckVersion.refuse(S.addressRefused);
      return 'ended';
    }
    let download;
    try {
      download = await CheckVersion.downloadFile(address, signal);
    } catch (e) {
      if (e instanceof UpdateAborted) showToastCenterLongTime(S.updateCancelled, STAGE_NOTICE);
      return 'ended';
    }
    if (!flags.isBleReady || !device) {
      showToastCenterLongTime(S.connectToDeviceBeforeUpdate);
      return 'ended';
    }
    if (download === DOWNLOAD_ERROR) {
      await CheckVersion.ui.showMessage('Failed to download firmware.');
      return 'ended';
    }
    // Nothing reaches the torch before the image has passed every check.
    const problem = checkImage(download.file);
    if (problem) {
      trace('firmware refused:', problem.kind);
      progress.set({ cancel: undefined });
      await CheckVersion.refuse(problemText(problem));
      return 'ended';
    }
    const total = download.file.bytes.length;
    run.watchLink(device.deviceId);
    const pages = pageCount(total);
    const estimate = (fromNow: number) => Date.now() + fromNow;
    progress.set({
      stage: 'enter',
      total,
      endsAt: estimate(FIXED_WAITS_MS + pages * PAGE_PAUSE_MS),
    });
    let touched = false;
    try {
      // The torch's phase is read only at these moments; its ZZ reports arrive within the waits.
      if (data.otaMode === '') {
        touched = true;
        CheckVersion.setOTAModeA();
      }
      await abortableDelay(PHASE_A_WAIT_MS, signal);
      if (data.otaMode === 'A') {
        touched = true;
        CheckVersion.setOTAModeB();
        await abortableDelay(PHASE_B_WAIT_MS, signal);
      }
    } catch (e) {
      if (e instanceof UpdateAborted && e.why === 'cancelled' && touched)
        await CheckVersion.leaveUpdateMode(device, progress);
      else if (e instanceof UpdateAborted && e.why === 'cancelled')
        showToastCenterLongTime(S.updateCancelled, STAGE_NOTICE);
      // The link went before the erase: nothing was erased, the phase the app waited for never came.
      else showToastCenterLongTime(S.otaModeNotFit);
      return 'ended';
    }
    // From the erase on the torch has no firmware of its own: there is no going back.
    progress.set({ stage: 'erase', cancel: undefined });
    try {
      if (data.otaMode === 'B') {
        CheckVersion.setOTAModeC();
        await abortableDelay(PHASE_C_WAIT_MS, signal);
      }
    } catch {
      showToastCenterLongTime(S.writeError, LONG_NOTICE, 10);
      return 'ended';
    }
    if (data.otaMode !== 'C') {
      showToastCenterLongTime(S.otaModeNotFit);
      return 'ended';
    }
    const link = currentLink();
    const result = await CheckVersion._sendFile(download.path, progress, signal);
    if (!result) {
      if (!flags.isBleReady && link) CheckVersion.keepPhaseForReconnect(link.deviceId);
      showToastCenterLongTime(S.writeError, LONG_NOTICE, 10);
      return 'ended';
    }
    const closing = VERIFY_DELAY_MS + 3 * CLOSING_WAIT_MS;
    progress.set({ stage: 'verify', endsAt: estimate(closing) });
    try {
      await abortableDelay(VERIFY_DELAY_MS, signal);
      CheckVersion.setOTAModeD(progress.pieceSize);
      await abortableDelay(CLOSING_WAIT_MS, signal);
      CheckVersion.setOTAModeChecked(progress.pieceSize);
      await abortableDelay(CLOSING_WAIT_MS, signal);
    } catch {
      showToastCenterLongTime(S.writeError, LONG_NOTICE, 10);
      return 'ended';
    }
    // The torch switches itself off after the exit frame: that drop ends nothing.
    run.unwatchLink();
    progress.set({ stage: 'restart', endsAt: estimate(CLOSING_WAIT_MS) });
    CheckVersion.exitAt = Date.now();
    await CheckVersion.outOTA();
    data.otaMode = '';
    await delay(CLOSING_WAIT_MS);
    CheckVersion.closedAt = Date.now();
    if (link) await CheckVersion.closeLink(link.deviceId);
    return 'restarting';
  }

  /** Closes the link to the torch and waits (briefly) until the session has seen it go down. */
  private static async closeLink(deviceId: string): Promise<void> {
    try {
      await getPlatform().ble.disconnect(deviceId);
    } catch (e) {
      trace('disconnect failed', reason(e));
    }
    for (let waited = 0; flags.isBleReady && waited < LINK_DOWN_WAIT_MS; waited += LINK_DOWN_POLL_MS)
      await delay(LINK_DOWN_POLL_MS);
  }

  /**
   * Cancelled after the torch was sent into its update mode but before anything was erased: its
   * own firmware is intact and its loader lets go of the update when the link ends. The app closes
   * the link and connects to the same torch again, which then reports as usual.
   */
  private static async leaveUpdateMode(device: ScanResult, progress: UpdateProgress): Promise<void> {
    progress.set({ stage: 'enter', cancel: undefined, endsAt: undefined });
    // No update runs any more: the reconnect's handshake must reach the torch.
    firmwareUpdate.running = false;
    await CheckVersion.closeLink(device.deviceId);
    const back = await CheckVersion.waitForTorch(
      device,
      Date.now() + CANCEL_RECONNECT_MS,
      new AbortController().signal,
    );
    showToastCenterLongTime(back.kind === 'loader' ? S.otaModeNotFit : S.updateCancelled, STAGE_NOTICE);
  }

  /**
   * After the exit frame: waits (cancellable, with a countdown) for the same torch to come back,
   * reconnects to it without the chooser and compares the version it reports with `version`.
   * Answers true when the user wants the update offered again.
   */
  private static async confirmUpdate(
    device: ScanResult,
    version: string,
    progress: UpdateProgress,
    mine: { waiting?: AbortController },
    open?: () => void,
  ): Promise<boolean> {
    let shown = open;
    for (;;) {
      const waiting = new AbortController();
      mine.waiting = waiting;
      const deadline = Date.now() + CONFIRM_WAIT_MS;
      progress.set({
        stage: 'confirm',
        endsAt: undefined,
        waitEndsAt: deadline,
        cancel: () => waiting.abort(),
      });
      const close = shown ?? CheckVersion.ui.showUpdate(progress);
      shown = undefined;
      let back: TorchBack;
      try {
        back = await CheckVersion.waitForTorch(device, deadline, waiting.signal);
      } finally {
        close();
      }
      if (CheckVersion.running !== mine) return false;
      if (back.kind === 'version' && back.version === version) {
        trace('update confirmed', version, Date.now() - CheckVersion.exitAt, 'ms after the exit frame');
        CheckVersion.confirmedAt = Date.now();
        await CheckVersion.ui.showMessage(S.updateCompleted, fill(S.updateRunsVersion, { version }));
        void backups?.then((m) => {
          const offer = m.backupToOfferAfterUpdate();
          if (offer) deviceUi().offerRestore(offer);
        });
        return false;
      }
      const why =
        back.kind === 'version'
          ? fill(S.updateOtherVersion, { reported: back.version, version })
          : back.kind === 'loader'
            ? S.updateInLoader
            : back.kind === 'none'
              ? fill(S.updateNoTorch, { seconds: Math.round(CONFIRM_WAIT_MS / 1000) })
              : '';
      trace('update not confirmed:', back.kind);
      const again = await CheckVersion.ui.askTryAgain(
        S.updateNotConfirmed,
        why ? `${why}\n\n${forcedUpdateText()}` : forcedUpdateText(),
      );
      if (!again) return false;
      if (flags.isBleReady) return true;
    }
  }

  /**
   * Reconnects to `device` until it is back and has said what it runs, the deadline passes or
   * `signal` aborts. Tries again whenever the previous attempt has ended.
   */
  private static async waitForTorch(
    device: ScanResult,
    deadline: number,
    signal: AbortSignal,
  ): Promise<TorchBack> {
    let attempt: Promise<unknown> | undefined;
    let nextTry = 0;
    try {
      while (Date.now() < deadline) {
        if (flags.isBleReady && model.mDevice?.deviceId === device.deviceId) {
          if (data.otaMode !== '') return { kind: 'loader' };
          if (data.firmwareVersion !== '') return { kind: 'version', version: data.firmwareVersion };
        } else if (!attempt && !flags.isBleReady && Date.now() >= nextTry) {
          model.mDevice = device;
          nextTry = Date.now() + RECONNECT_TRY_MS;
          attempt = bleConnect(device, { quiet: true }).finally(() => (attempt = undefined));
        }
        await abortableDelay(TORCH_POLL_MS, signal);
      }
    } catch {
      return { kind: 'cancelled' };
    }
    return { kind: 'none' };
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
    stageNotice(S.enterOtaIdle);
  }

  /** "CEA": from standby into the erase phase. */
  static setOTAModeB(): void {
    void sendStringDirect(OTA_ENTER_ERASE);
    stageNotice(S.enterOtaErase);
  }

  /** "erase": the torch erases its image and waits for pages. */
  static setOTAModeC(): void {
    void sendStringDirect(OTA_ERASE);
    stageNotice(S.enterOtaWrite, 2);
  }

  /** The verify frame, written without waiting; the following pause leaves room for its pieces. */
  static setOTAModeD(pieceSize?: number): void {
    CheckVersion.writeUnwaited(buildVerifyPacket(), 'verify', pieceSize);
    stageNotice(S.enterOtaVerify);
  }

  /** The checked frame, written without waiting. */
  static setOTAModeChecked(pieceSize?: number): void {
    CheckVersion.writeUnwaited(buildCheckedPacket(), 'checked', pieceSize);
    stageNotice(S.verifyFinished);
  }

  /**
   * The exit frame as one raw write; the torch leaves the update mode and switches itself off.
   * Success is said only once the torch is back with the new version.
   */
  static async outOTA(): Promise<void> {
    await CheckVersion.unwaitedFrames;
    await sendData(buildExitPacket());
  }

  private static writeUnwaited(packet: Uint8Array, what: string, pieceSize?: number): void {
    const link = currentLink();
    if (!link) {
      trace(what, 'frame not sent: no link');
      return;
    }
    const size = pieceSize || getPlatform().ble.getMtu(link.deviceId) - MTU_OVERHEAD;
    // NOTE: on a slow link (small pieces, long connection intervals) a frame takes longer than the
    // pause after it; the next frame must not start until its last piece is out, or the pieces of
    // the two would interleave and the torch would take neither.
    CheckVersion.unwaitedFrames = CheckVersion.unwaitedFrames
      .then(() => CheckVersion.writePieces(packet, link, { size }))
      .catch((e) => trace(what, 'frame failed', reason(e)));
  }

  /** Reads the image and runs the page loop; true when every page was written. */
  static async _sendFile(path: string, progress: UpdateProgress, signal?: AbortSignal): Promise<boolean> {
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
    progress.set({ stage: 'write', total: bytes.length });
    try {
      return await CheckVersion._sendBytes(bytes, progress, signal);
    } catch (e) {
      trace('transfer failed', reason(e));
      return false;
    }
  }

  /**
   * The page loop: each page as one 2055-byte frame split into pieces, then 800 ms for the torch
   * to store it. Any failed write, or the link going away, ends the loop with false.
   */
  static async _sendBytes(
    bytes: Uint8Array,
    progress: ProgressSink & Partial<UpdateProgress>,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const link = currentLink();
    if (!link) return false;
    if (pageCount(bytes.length) > MAX_PAGES) {
      trace('firmware too large:', bytes.length, 'bytes');
      return false;
    }
    const pieces = { size: getPlatform().ble.getMtu(link.deviceId) - MTU_OVERHEAD };
    const show = (change: Partial<UpdateProgress>) => progress.set?.({ pieceSize: pieces.size, ...change });
    show({});
    const total = bytes.length;
    const pages = pageCount(total);
    const started = Date.now();
    let offset = 0;
    while (offset < total) {
      const end = Math.min(offset + PAGE_SIZE, total);
      const packet = buildPagePacket(offset / PAGE_SIZE, bytes.subarray(offset, end));
      try {
        await CheckVersion.writePieces(packet, link, pieces, () => show({}));
      } catch (e) {
        trace('page', offset / PAGE_SIZE, 'failed', reason(e));
        return false;
      }
      progress.setSent(end);
      const done = end / PAGE_SIZE;
      const perPage = (Date.now() - started) / done + PAGE_PAUSE_MS;
      show({
        endsAt:
          Date.now() +
          PAGE_PAUSE_MS +
          (pages - Math.ceil(done)) * perPage +
          VERIFY_DELAY_MS +
          3 * CLOSING_WAIT_MS,
      });
      try {
        if (signal) await abortableDelay(PAGE_PAUSE_MS, signal);
        else await delay(PAGE_PAUSE_MS);
      } catch {
        return false;
      }
      offset = end;
    }
    return true;
  }

  /**
   * Writes a frame in consecutive pieces of `mtu` − 10 bytes, each awaited before the next. Rejects
   * when a write fails or does not complete in time, or when the link is no longer ready.
   */
  static async _splitWrite(packet: Uint8Array, link: GattAddress, mtu: number): Promise<void> {
    await CheckVersion.writePieces(packet, link, { size: mtu - MTU_OVERHEAD });
  }

  /**
   * Writes a frame in pieces of `pieces.size` bytes, each awaited before the next. A piece the link
   * refuses is written again, with the rest of the frame, in the next smaller size, down to
   * `MIN_PIECE_SIZE`; the size that worked is left in `pieces` for the frames that follow. The
   * bytes before the refused piece did reach the torch, so the frame goes on from there.
   */
  private static async writePieces(
    packet: Uint8Array,
    link: GattAddress,
    pieces: { size: number },
    shrunk?: () => void,
  ): Promise<void> {
    const ble = getPlatform().ble;
    let offset = 0;
    while (offset < packet.length) {
      if (!flags.isBleReady) throw new Error('the link is down');
      const piece = packet.subarray(offset, offset + Math.max(1, pieces.size));
      try {
        await withTimeout(ble.write(link, piece), WRITE_TIMEOUT_MS, 'write timed out');
      } catch (e) {
        const smaller = PIECE_SIZES.find((size) => size < pieces.size);
        if (e instanceof TimeoutError || !flags.isBleReady || smaller === undefined) throw e;
        trace('a write of', piece.length, 'bytes was refused; trying', smaller);
        pieces.size = smaller;
        shrunk?.();
        continue;
      }
      offset += piece.length;
    }
  }
}
