/**
 * Backing a torch up and restoring it. A backup is read from the state model right after the
 * handshake's queries have refreshed it; a restore writes each setting that differs through the
 * same rule, lines and delays as its setting dialog, one setting after the other, then reads
 * everything back and reports what the torch did not take.
 */
import { S } from '../../l10n/S';
import { delay } from '../../platform/lifetime';
import { currentConnection } from '../link/Connection';
import {
  formatCreateTime,
  insertKeyDefine,
  insertMode,
  insertModeData,
  keyDefines,
  modeDatas,
  modes,
} from '../../storage/database';
import { sendString, sendStringDelay } from '../link/transport';
import { HANDSHAKE_SCHEDULE } from '../handshake';
import {
  clearButtonDefine,
  Query,
  setModeEnabled,
  setModeTime,
  uploadButtonDefine,
  type Emitter,
} from '../protocol/commands';
import {
  autoIdleRule,
  autoOffRule,
  buzzerRule,
  decideSave,
  formatTemperature,
  tempUnitLetter,
  deviceNameRule,
  limitPowerOnRule,
  maxPowerRule,
  minPowerRule,
  oneDecimal,
  ownerInfoRule,
  reductionRule,
  sendOutLine,
  singleReductionRule,
  slowOnRule,
  temperatureRule,
  trembleRule,
  voltageRule,
  intDiv,
  type OutLine,
  type SettingRule,
} from '../settings';
import { coversLaser, coversLed, emittersOf, type LightType } from '../lightType';
import { data, flags, MODE_LETTERS } from '../state';
import { MODEL_KV, MODEL_TR } from '../state/Global';
import { USED_STATES } from '../buttons/ButtonDefine';
import { parseSegmentText } from '../modes';
import { trace } from '../trace';
import { BACKUP_FORMAT, BACKUP_VERSION, type Backup, type BackupSettings, type SettingName } from './format';

/** The handshake's queries answer within this long of the last one being queued. */
export const REFRESH_SETTLE_MS = 2600;
/** After a setting's last line is due, the pump needs one tick per line; this leaves room for it. */
export const SETTING_GAP_MS = 150;
const PUMP_TICK_MS = 30;

/** Which emitters a torch's settings cover: only the laser on the single-emitter models. */
export function lightTypeOf(model: string): LightType {
  return model === MODEL_TR || model === MODEL_KV ? 'Laser' : 'All';
}

const reported = (...values: number[]) => values.every((x) => Number.isFinite(x) && x >= 0);

/** Every setting the file can hold: how it is read from the torch's report, shown and written. */
interface SettingEntry<K extends SettingName> {
  name: K;
  label: () => string;
  read(): BackupSettings[K] | undefined;
  /** The value as the tile would show it, restricted to what this torch's settings cover. */
  show(value: NonNullable<BackupSettings[K]>, lightType: LightType): string;
  rule(value: NonNullable<BackupSettings[K]>, lightType: LightType): SettingRule;
}

const pct = (n: number) => `${n}%`;
const onOff = (off: boolean) => (off ? S.backupOff : S.backupOn);
const emitters = (lightType: LightType, led: string, laser: string) =>
  [coversLed(lightType) ? `LED ${led}` : '', coversLaser(lightType) ? `${S.backupLaser} ${laser}` : '']
    .filter(Boolean)
    .join(', ');

type AnyEntry = { [K in SettingName]: SettingEntry<K> }[SettingName];

export const SETTING_ENTRIES: readonly AnyEntry[] = [
  {
    name: 'temperature',
    label: () => S.tempControlParameter,
    read: () =>
      reported(data.tempPoint1, data.tempPoint2, data.tempIdle)
        ? { point1: data.tempPoint1, point2: data.tempPoint2, idle: data.tempIdle }
        : undefined,
    show: (t) =>
      `${[t.point1, t.point2, t.idle].map((c) => formatTemperature(c)).join(' / ')} °${tempUnitLetter()}`,
    rule: (t) => temperatureRule('C', t),
  },
  {
    name: 'voltage',
    label: () => S.voltageControlParameter,
    read: () =>
      reported(data.voltagePoint1, data.voltagePoint2, data.voltageIdle)
        ? { point1: data.voltagePoint1, point2: data.voltagePoint2, idle: data.voltageIdle }
        : undefined,
    show: (t) => `${oneDecimal(t.point1)} / ${oneDecimal(t.point2)} / ${oneDecimal(t.idle)} V`,
    rule: (t) => voltageRule(t),
  },
  {
    name: 'tempReduction',
    label: () => S.tempControlReductionValue,
    read: () => reductions('temp'),
    show: (r, lt) => emitters(lt, `${pct(r.led1)} / ${pct(r.led2)}`, `${pct(r.laser1)} / ${pct(r.laser2)}`),
    rule: (r, lt) =>
      lt === 'All'
        ? reductionRule('temp', r)
        : singleReductionRule('temp', lt, { p1: r.laser1, p2: r.laser2 }),
  },
  {
    name: 'voltageReduction',
    label: () => S.voltageControlReductionValue,
    read: () => reductions('voltage'),
    show: (r, lt) => emitters(lt, `${pct(r.led1)} / ${pct(r.led2)}`, `${pct(r.laser1)} / ${pct(r.laser2)}`),
    rule: (r, lt) =>
      lt === 'All'
        ? reductionRule('voltage', r)
        : singleReductionRule('voltage', lt, { p1: r.laser1, p2: r.laser2 }),
  },
  {
    name: 'maxPower',
    label: () => S.maxPowerLimit,
    read: () =>
      reported(data.ledMaxPower, data.laserMaxPower)
        ? {
            led: intDiv(data.ledMaxPower, 10),
            laser: intDiv(data.laserMaxPower, 10),
            ledCap: data.ledMaxPowerLimited,
            laserCap: data.laserMaxPowerLimited,
          }
        : undefined,
    show: (p, lt) =>
      emitters(
        lt,
        `${pct(p.led)} ${p.ledCap ? S.backupLimited : S.backupUnlimited}`,
        `${pct(p.laser)} ${p.laserCap ? S.backupLimited : S.backupUnlimited}`,
      ),
    rule: (p, lt) => maxPowerRule(lt, p),
  },
  {
    name: 'minPower',
    label: () => S.minPowerLimitSetting,
    read: () =>
      reported(data.ledMinPower, data.laserMinPower)
        ? { led: intDiv(data.ledMinPower, 10), laser: intDiv(data.laserMinPower, 10) }
        : undefined,
    show: (p, lt) => emitters(lt, pct(p.led), pct(p.laser)),
    rule: (p, lt) => minPowerRule(lt, p),
  },
  {
    name: 'slowOn',
    label: () => S.slowOnSetting,
    read: () =>
      reported(data.ledSlowOnTime, data.laserSlowOnTime)
        ? { led: data.ledSlowOnTime, laser: data.laserSlowOnTime }
        : undefined,
    show: (p, lt) => emitters(lt, `${p.led} ms`, `${p.laser} ms`),
    rule: (p, lt) => slowOnRule(lt, p),
  },
  {
    name: 'autoOff',
    label: () => S.idleAutoOff,
    read: () =>
      reported(data.idleAutoOffConnected, data.idleAutoOffDisconnected)
        ? { connected: data.idleAutoOffConnected, disconnected: data.idleAutoOffDisconnected }
        : undefined,
    show: (p) => `${p.connected} s / ${p.disconnected} s`,
    rule: (p) => autoOffRule(p),
  },
  {
    name: 'autoIdle',
    label: () => S.autoIdleDuration,
    read: () => (reported(data.autoIdleDuration) ? data.autoIdleDuration : undefined),
    show: (s) => `${s} s`,
    rule: (s) => autoIdleRule(s),
  },
  {
    name: 'limitPowerOn',
    label: () => S.limitPowerOnDuration,
    read: () =>
      reported(data.limitPowerOnRemaining)
        ? { seconds: data.limitPowerOnRemaining, countdown: data.limitPowerOnActive }
        : undefined,
    show: (p) => `${p.seconds} s, ${p.countdown ? S.backupOn : S.backupOff}`,
    rule: (p) => limitPowerOnRule(p),
  },
  {
    name: 'buzzer',
    label: () => S.buzzerSwitchAndValue,
    read: () =>
      reported(data.buzzerValue) && data.buzzerValue > 0
        ? { percent: Math.min(100, data.buzzerValue * 2), off: data.buzzerLocked }
        : undefined,
    show: (p) => `${pct(p.percent)}, ${onOff(p.off)}`,
    rule: (p) => buzzerRule(p),
  },
  {
    name: 'vibration',
    label: () => S.trembleSwitchAndValue,
    read: () =>
      reported(data.trembleValue) && data.trembleValue >= 10
        ? { percent: Math.min(100, intDiv(data.trembleValue, 10)), off: data.trembleLocked }
        : undefined,
    show: (p) => `${pct(p.percent)}, ${onOff(p.off)}`,
    rule: (p) => trembleRule(p),
  },
  {
    name: 'name',
    label: () => S.setDeviceName,
    read: () => (data.deviceName !== '' ? data.deviceName : undefined),
    show: (t) => t,
    rule: (t) => ({ ...deviceNameRule(t), successNotice: undefined }),
  },
  {
    name: 'owner',
    label: () => S.setOwnerInfo,
    read: () => (data.ownerInfo !== '' ? data.ownerInfo : undefined),
    show: (t) => t,
    rule: (t) => ({ ...ownerInfoRule(t), successNotice: undefined }),
  },
];

function reductions(kind: 'temp' | 'voltage') {
  const raw =
    kind === 'temp'
      ? [data.ledTempReduction1, data.ledTempReduction2, data.laserTempReduction1, data.laserTempReduction2]
      : [
          data.ledVoltageReduction1,
          data.ledVoltageReduction2,
          data.laserVoltageReduction1,
          data.laserVoltageReduction2,
        ];
  if (!reported(...raw)) return undefined;
  const [led1, led2, laser1, laser2] = raw.map((x) => Math.min(100, intDiv(x, 10)));
  return { led1, led2, laser1, laser2 };
}

function emitterModes(emitter: Emitter) {
  const enabled = emitter === 'led' ? data.ledEnabledModes : data.laserEnabledModes;
  const times = emitter === 'led' ? data.ledModeTimes : data.laserModeTimes;
  const kept: Record<string, number> = {};
  for (const [key, value] of Object.entries(times))
    if (Number.isInteger(value) && value > 0 && value <= 200) kept[key] = value;
  return { enabled: [...enabled], times: kept };
}

/** The library part of a backup: this phone's modes with their segments and the model's key definitions. */
async function libraryOf(model: string): Promise<NonNullable<Backup['library']>> {
  const list = await modes();
  const withSegments = await Promise.all(
    list.map(async (m) => ({ name: m.name, segments: (await modeDatas(m.id ?? -1)).map((d) => d.segment) })),
  );
  return {
    modes: withSegments.filter(
      (m) => m.name !== '' && m.segments.every((s) => parseSegmentText(s) !== undefined),
    ),
    keys: (await keyDefines(model)).map((k) => k.keyDefine),
  };
}

/** A backup of what the state model holds now (call `refreshTorchValues` first). */
export async function currentBackup(includeLibrary: boolean, now: Date = new Date()): Promise<Backup> {
  const settings: BackupSettings = {};
  for (const entry of SETTING_ENTRIES) {
    const value = entry.read();
    if (value !== undefined) (settings as Record<string, unknown>)[entry.name] = value;
  }
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    torch: {
      model: data.deviceModel,
      name: data.deviceName,
      firmwareVersion: data.firmwareVersion,
      serialNumber: data.serialNumber,
    },
    settings,
    modes: { led: emitterModes('led'), laser: emitterModes('laser') },
    keys: data.buttonDefineOriginList.filter((entry) => entry.length >= 3),
  };
  if (includeLibrary) backup.library = await libraryOf(data.deviceModel);
  return backup;
}

/** Queues the handshake's queries again and waits until their answers are in. Resolves false on a drop. */
export async function refreshTorchValues(signal = currentConnection()?.signal): Promise<boolean> {
  if (!flags.isBleReady) return false;
  // Scheduled on the connection like the handshake itself, so a drop cancels what has not gone out.
  for (const [ms, text] of HANDSHAKE_SCHEDULE) sendStringDelay(text, ms);
  try {
    await delay(REFRESH_SETTLE_MS, signal);
  } catch {
    return false;
  }
  return flags.isBleReady;
}

// ---------------------------------------------------------------------------------------------
// Preview and restore

export type ChangeKind = 'setting' | 'modes' | 'keys';

/** One value that a restore would change: what the torch has now and what the file has. */
export interface Change {
  kind: ChangeKind;
  key: string;
  label: string;
  current: string;
  wanted: string;
  lines: () => OutLine[];
  rule?: SettingRule;
}

function settingChanges(backup: Backup, lightType: LightType): Change[] {
  const changes: Change[] = [];
  for (const entry of SETTING_ENTRIES) {
    const wanted = backup.settings[entry.name];
    if (wanted === undefined) continue;
    const e = entry as SettingEntry<typeof entry.name>;
    const current = e.read();
    const wantedText = e.show(wanted as never, lightType);
    const currentText = current === undefined ? '' : e.show(current as never, lightType);
    if (wantedText === currentText || wantedText === '') continue;
    const rule = e.rule(wanted as never, lightType);
    changes.push({
      kind: 'setting',
      key: entry.name,
      label: entry.label(),
      current: currentText,
      wanted: wantedText,
      rule,
      lines: () => rule.lines(),
    });
  }
  return changes;
}

function modeChanges(backup: Backup, lightType: LightType): Change[] {
  const changes: Change[] = [];
  for (const emitter of emittersOf(lightType)) {
    const now = emitterModes(emitter);
    const want = backup.modes[emitter];
    const label = emitter === 'led' ? S.backupLedModes : S.backupLaserModes;
    const lines: OutLine[] = [];
    for (const letter of MODE_LETTERS) {
      const on = want.enabled.includes(letter);
      if (on !== now.enabled.includes(letter)) lines.push({ text: setModeEnabled(emitter, letter, on) });
      const key = String(letter.charCodeAt(0) - 64);
      const time = want.times[key];
      if (time !== undefined && time >= 10 && time !== now.times[key])
        lines.push({ text: setModeTime(emitter, letter, time) });
    }
    if (lines.length === 0) continue;
    const describe = (m: { enabled: string[]; times: Record<string, number> }) =>
      m.enabled
        .map((l) => {
          const t = m.times[String(l.charCodeAt(0) - 64)];
          return t === undefined ? String(l.charCodeAt(0) - 64) : `${l.charCodeAt(0) - 64}×${t}`;
        })
        .join(' ');
    changes.push({
      kind: 'modes',
      key: emitter,
      label,
      current: describe(now),
      wanted: describe(want),
      lines: () => lines,
    });
  }
  return changes;
}

function keyChanges(backup: Backup): Change[] {
  const current = new Map(data.buttonDefineOriginList.map((e) => [e[0], e.slice(1)] as const));
  const used = (definition: string | undefined) =>
    definition !== undefined && USED_STATES.includes(definition[0] ?? '') ? definition : '';
  const changed = backup.keys.filter((entry) => used(current.get(entry[0])) !== used(entry.slice(1)));
  if (changed.length === 0) return [];
  // Every changing slot is freed before any is written, so no binding can clash with one the
  // backup moves elsewhere (the torch refuses a gesture that another slot still holds).
  const lines: OutLine[] = [
    ...changed.map((entry) => ({ text: clearButtonDefine(entry[0]) })),
    ...changed
      .filter((entry) => used(entry.slice(1)) !== '')
      .map((entry) => ({ text: uploadButtonDefine(entry[0], entry.slice(1)) })),
  ];
  const count = (defs: Iterable<string | undefined>) => [...defs].filter((d) => used(d) !== '').length;
  return [
    {
      kind: 'keys',
      key: 'keys',
      label: S.keyFunctionDefinition,
      current: String(count(current.values())),
      wanted: String(count(backup.keys.map((e) => e.slice(1)))),
      lines: () => lines,
    },
  ];
}

/** Every value the file would change on the connected torch, in the order a restore writes them. */
export function previewRestore(backup: Backup): Change[] {
  const lightType = lightTypeOf(backup.torch.model);
  const keysApply = backup.torch.model !== MODEL_KV;
  return [
    ...settingChanges(backup, lightType),
    ...modeChanges(backup, lightType),
    ...(keysApply ? keyChanges(backup) : []),
  ];
}

export interface RestoreProgress {
  done: number;
  total: number;
  label: string;
}

export type RestoreResult =
  | { ok: true; notTaken: Change[]; refused: { change: Change; notice: string }[] }
  | { ok: false; reason: 'disconnected' };

/** How long one change's lines take to be written after they were handed over. */
function spanOf(lines: readonly OutLine[]): number {
  const lastDue = Math.max(0, ...lines.map((l) => l.delayMs ?? 0));
  return lastDue + PUMP_TICK_MS * (lines.length + 1) + SETTING_GAP_MS;
}

/**
 * Writes `changes` one after the other, each through its dialog's checks, lines and delays; then
 * reads everything back. A change the torch did not take is listed in the result; a drop ends the
 * restore at once.
 */
export async function restoreChanges(
  backup: Backup,
  changes: readonly Change[],
  onProgress: (p: RestoreProgress) => void,
  // The connection's own signal: its drop ends every wait of the restore at once.
  signal = currentConnection()?.signal,
): Promise<RestoreResult> {
  const refused: { change: Change; notice: string }[] = [];
  let done = 0;
  for (const change of changes) {
    if (!flags.isBleReady) return { ok: false, reason: 'disconnected' };
    onProgress({ done, total: changes.length, label: change.label });
    let lines: OutLine[];
    if (change.rule) {
      const outcome = decideSave(change.rule);
      if (!outcome.sent) {
        refused.push({ change, notice: outcome.notice });
        done++;
        continue;
      }
      lines = outcome.lines;
    } else {
      lines = change.lines();
    }
    trace('restore', change.key, lines.length, 'lines');
    for (const line of lines) sendOutLine(line);
    try {
      await delay(spanOf(lines), signal);
    } catch {
      return { ok: false, reason: 'disconnected' };
    }
    done++;
  }
  onProgress({ done, total: changes.length, label: '' });
  sendString(Query.buttonDefines);
  if (!(await refreshTorchValues(signal))) return { ok: false, reason: 'disconnected' };
  const left = new Set(previewRestore(backup).map((c) => `${c.kind}:${c.key}`));
  const refusedKeys = new Set(refused.map((r) => `${r.change.kind}:${r.change.key}`));
  const notTaken = changes.filter(
    (c) => left.has(`${c.kind}:${c.key}`) && !refusedKeys.has(`${c.kind}:${c.key}`),
  );
  return { ok: true, notTaken, refused };
}

// ---------------------------------------------------------------------------------------------
// Libraries

/**
 * Adds a file's mode and key libraries to this phone's. A mode with the same name and the same
 * segments, or a key definition the model already has, is not added again. Returns what was added.
 */
export async function importLibraries(backup: Backup): Promise<{ modes: number; keys: number }> {
  const library = backup.library;
  if (!library) return { modes: 0, keys: 0 };
  const existing = await modes();
  const existingSegments = new Map<number, string>();
  for (const m of existing)
    existingSegments.set(m.id ?? -1, (await modeDatas(m.id ?? -1)).map((d) => d.segment).join('|'));
  let addedModes = 0;
  for (const mode of library.modes) {
    if (!mode.segments.every((s) => parseSegmentText(s) !== undefined)) continue;
    const signature = mode.segments.join('|');
    if (existing.some((m) => m.name === mode.name && existingSegments.get(m.id ?? -1) === signature))
      continue;
    const createTime = formatCreateTime();
    await insertMode({ name: mode.name, createTime });
    const all = await modes();
    const id = Math.max(...all.filter((m) => m.name === mode.name).map((m) => m.id ?? -1));
    for (const segment of mode.segments)
      await insertModeData({ modeId: id, segment, createTime: formatCreateTime() });
    existing.push({ id, name: mode.name, createTime });
    existingSegments.set(id, signature);
    addedModes++;
  }
  const model = backup.torch.model;
  const knownKeys = new Set((await keyDefines(model)).map((k) => k.keyDefine));
  let addedKeys = 0;
  for (const key of library.keys) {
    if (knownKeys.has(key) || !USED_STATES.includes(key[0] ?? '')) continue;
    await insertKeyDefine(model, key);
    knownKeys.add(key);
    addedKeys++;
  }
  return { modes: addedModes, keys: addedKeys };
}
