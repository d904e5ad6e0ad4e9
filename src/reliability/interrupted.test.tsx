import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadDeviceKeyDefiniton } from '../device/buttons/keyEdit';
import { scheduleModeUpload, UPLOAD_LINE_SPACING_MS } from '../device/modes';
import { Query, SEGMENT_UPLOAD_PREFIX, setTempPoint } from '../device/protocol/commands';
import { saveSetting, temperatureRule } from '../device/settings';
import { infoData } from '../device/state';
import { FIRMWARE_VERSION_PATH, PHASE_A_WAIT_MS, PHASE_B_WAIT_MS, PHASE_C_WAIT_MS, PAGE_PAUSE_MS } from '../device/update/CheckVersion';
import { S } from '../l10n/S';
import { liveCounts } from '../platform/lifetime';
import { advance, connect, settle, startApp, stopApp, tab, type AppRig } from './appRig';

// Work started for one link and cut off by its drop: after the reconnect the torch must receive
// none of it on the new link, and once that link is gone too, nothing of either is left alive.

const FIRMWARE_URL = 'https://update.example/firmware.bin';
const OFFERED_FIRMWARE = 'V1.3.0';
const firmware = Uint8Array.from({ length: 9000 }, (_, i) => (i * 7 + 3) & 0xff);
const RECONNECT_AFTER_MS = 150;
const SEGMENTS = Array.from({ length: 20 }, (_, i) => `T${String(100 + i * 10).padStart(4, '0')}S20E90`);
const THRESHOLDS = { point1: 50, point2: 60, idle: 70 };
const THRESHOLD_LINES = new Set([setTempPoint('idle', '70.0'), setTempPoint('point2', '60.0'), setTempPoint('point1', '50.0')]);
/** From "Yes" to the first page of the image: the update's phase waits. */
const FIRST_PAGE_MS = PHASE_A_WAIT_MS + PHASE_B_WAIT_MS + PHASE_C_WAIT_MS;

const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

interface Operation {
  start: () => Promise<void> | void;
  /** Whether a write on the wire belongs to this operation. */
  owns: (write: string) => boolean;
  dropsAtMs: number[];
}

const OPERATIONS: Record<string, Operation> = {
  'a mode upload': {
    start: () => void expect(scheduleModeUpload('P', SEGMENTS)).toBe(true),
    owns: (w) => w.startsWith(SEGMENT_UPLOAD_PREFIX + 'P') || w.startsWith(Query.ledEnabledModes),
    dropsAtMs: [UPLOAD_LINE_SPACING_MS / 2, 120, 600],
  },
  'a key upload': {
    start: () => void uploadDeviceKeyDefiniton('1H002', 3),
    owns: (w) => w.startsWith('SBC'),
    dropsAtMs: [5, 100, 300],
  },
  'a setting save': {
    start: () => void expect(saveSetting(temperatureRule('C', THRESHOLDS), () => {})).toBe(true),
    owns: (w) => w.split('\r\n').some((line) => THRESHOLD_LINES.has(line)),
    dropsAtMs: [5, 30, 70],
  },
  'a firmware update': {
    start: async () => {
      fireEvent.click(tab('Device'));
      await advance(1000);
      fireEvent.click(screen.getByRole('button', { name: S.checkFirmwareVersion }));
      await advance(500);
      const offer = screen.getByRole('dialog', { name: `${S.newAvailable} ${OFFERED_FIRMWARE}` });
      fireEvent.click(within(offer).getByRole('button', { name: 'Yes' }));
    },
    // Its pages and closing frames; on the new link the torch still in its loader is greeted by
    // that link's own handshake, which is not the update's.
    owns: (w) => w.startsWith('write') || w.startsWith('check') || w.startsWith('erase'),
    dropsAtMs: [FIRST_PAGE_MS + 100, FIRST_PAGE_MS + PAGE_PAUSE_MS + 300, FIRST_PAGE_MS + 3 * PAGE_PAUSE_MS + 50],
  },
};

const answerUpdateServer = (url: string) => {
  if (url === FIRMWARE_URL) return firmware;
  if (url.includes(FIRMWARE_VERSION_PATH)) return { status: 200, body: `${OFFERED_FIRMWARE}|${FIRMWARE_URL}` };
  return { status: 404, body: '' };
};

function counts(rig: AppRig) {
  const { total: _total, ...central } = rig.central.listenerCounts();
  return { timers: liveCounts.timers, listeners: liveCounts.listeners, pending: vi.getTimerCount(), central, info: infoData.listenerCount };
}

afterEach(() => stopApp());

describe.each(Object.entries(OPERATIONS))('%s cut off by a drop', (_name, operation) => {
  it.each(operation.dropsAtMs)('%i ms in: nothing of it reaches the torch on the next link', async (dropAt) => {
    const rig = await startApp({ http: answerUpdateServer });
    const { torch } = rig;
    const idle = counts(rig);
    await connect();
    await advance(3000);
    await operation.start();
    const startedAt = Date.now();
    await advance(startedAt + dropAt - Date.now());
    act(() => torch.dropLink('out of range'));
    await advance(RECONNECT_AFTER_MS);
    const reconnectedAt = Date.now();
    await connect();
    await advance(5000);

    const onNewLink = torch.receivedWrites.filter((w) => w.at >= reconnectedAt).map((w) => textOf(w.bytes));
    expect(onNewLink.length).toBeGreaterThan(0);
    expect(onNewLink.filter(operation.owns)).toEqual([]);

    act(() => torch.dropLink('out of range'));
    await settle();
    fireEvent.click(tab('Control'));
    await advance(1000);
    expect(counts(rig)).toEqual(idle);
  });
});

it('a firmware update cut off mid-transfer leaves nothing alive when the app ends before a reconnect', async () => {
  const { torch } = await startApp({ http: answerUpdateServer });
  await connect();
  await advance(3000);
  await OPERATIONS['a firmware update'].start();
  await advance(FIRST_PAGE_MS + PAGE_PAUSE_MS + 300);
  act(() => torch.dropLink('out of range'));
  await advance(1000);
  // Ending the app ends the watch kept for the torch left in its loader; stopping checks it.
  stopApp();
});
