/**
 * The backup file: one JSON document holding what a torch was set to (never its password) and,
 * when the user asks, this phone's mode and key libraries of that model. Read back through a
 * schema, so a file that is not ours, is damaged or carries values no dialog could have saved is
 * refused before anything reaches a torch.
 */
import * as v from 'valibot';

/** The kind marker every backup carries, so an unrelated JSON file is told apart at once. */
export const BACKUP_FORMAT = 'zovaz-torch-backup';
/** The newest layout this app writes and reads; a file with a higher number is refused. */
export const BACKUP_VERSION = 1;

/** No control characters: each would end or split a command line on the torch. */
const printable = (s: string) => ![...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

const int = (lo: number, hi: number) => v.pipe(v.number(), v.integer(), v.minValue(lo), v.maxValue(hi));
const real = (lo: number, hi: number) => v.pipe(v.number(), v.finite(), v.minValue(lo), v.maxValue(hi));
/** Torch texts as the torch keeps them: single-line, at most 18 UTF-8 bytes (checked by the rule). */
const torchText = v.pipe(v.string(), v.maxLength(64), v.check(printable));
const modeLetter = v.pipe(v.string(), v.regex(/^[A-T]$/));
const slotValue = v.pipe(v.string(), v.regex(/^\S{3,16}$/u), v.check(printable));
const segment = v.pipe(v.string(), v.regex(/^T\d{1,9}S\d{1,3}E\d{1,3}$/));

const thresholds = (lo: number, hi: number) =>
  v.strictObject({ point1: real(lo, hi), point2: real(lo, hi), idle: real(lo, hi) });
const reductions = v.strictObject({
  led1: int(0, 100),
  led2: int(0, 100),
  laser1: int(0, 100),
  laser2: int(0, 100),
});
const feedback = v.strictObject({ percent: int(1, 100), off: v.boolean() });
const pair = (lo: number, hi: number) => v.strictObject({ led: int(lo, hi), laser: int(lo, hi) });

const emitterModes = v.strictObject({
  enabled: v.pipe(v.array(modeLetter), v.minLength(1), v.maxLength(20)),
  times: v.pipe(
    v.record(v.pipe(v.string(), v.regex(/^(?:[1-9]|1\d|20)$/)), int(0, 200)),
    v.check((times) => Object.keys(times).length <= 20),
  ),
});

/** Each entry is optional: a torch that never reported a value leaves it out of the file. */
export const settingsSchema = v.strictObject({
  temperature: v.optional(thresholds(0, 200)),
  voltage: v.optional(thresholds(2, 4.2)),
  tempReduction: v.optional(reductions),
  voltageReduction: v.optional(reductions),
  maxPower: v.optional(
    v.strictObject({ led: int(0, 100), laser: int(0, 100), ledCap: v.boolean(), laserCap: v.boolean() }),
  ),
  minPower: v.optional(pair(0, 50)),
  slowOn: v.optional(pair(0, 1000)),
  autoOff: v.optional(
    v.strictObject({
      connected: v.pipe(
        int(0, 7200),
        v.check((s) => s === 0 || s >= 10),
      ),
      disconnected: v.pipe(
        int(0, 7200),
        v.check((s) => s === 0 || s >= 10),
      ),
    }),
  ),
  autoIdle: v.optional(int(0, 3600)),
  limitPowerOn: v.optional(v.strictObject({ seconds: int(0, 36000), countdown: v.boolean() })),
  buzzer: v.optional(feedback),
  vibration: v.optional(feedback),
  name: v.optional(torchText),
  owner: v.optional(torchText),
});

export const backupSchema = v.strictObject({
  format: v.literal(BACKUP_FORMAT),
  version: v.literal(BACKUP_VERSION),
  createdAt: v.pipe(v.string(), v.isoTimestamp()),
  torch: v.strictObject({
    model: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
    name: torchText,
    firmwareVersion: torchText,
    serialNumber: torchText,
  }),
  settings: settingsSchema,
  modes: v.strictObject({ led: emitterModes, laser: emitterModes }),
  keys: v.pipe(v.array(slotValue), v.maxLength(64)),
  library: v.optional(
    v.strictObject({
      modes: v.pipe(
        v.array(
          v.strictObject({
            name: v.pipe(v.string(), v.minLength(1), v.maxLength(100), v.check(printable)),
            segments: v.pipe(v.array(segment), v.maxLength(100)),
          }),
        ),
        v.maxLength(500),
      ),
      keys: v.pipe(v.array(slotValue), v.maxLength(500)),
    }),
  ),
});

export type Backup = v.InferOutput<typeof backupSchema>;
export type BackupSettings = v.InferOutput<typeof settingsSchema>;
export type SettingName = keyof BackupSettings;

/** Why a file was refused; each has its own message. */
export type BackupRefusal =
  'notJson' | 'notBackup' | 'futureVersion' | 'hasPassword' | 'invalid' | 'wrongModel';

export type BackupReading =
  { ok: true; backup: Backup } | { ok: false; reason: BackupRefusal; detail?: string };

/** True when any object in the document has a key that names a password. */
function mentionsPassword(value: unknown, depth = 0): boolean {
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => mentionsPassword(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => /pass(word)?|pwd/i.test(key) || mentionsPassword(item, depth + 1),
  );
}

/**
 * Reads a backup file's text. `model` is the model of the torch it is meant for (undefined when
 * only the libraries are wanted and any model will do).
 */
export function readBackup(text: string, model?: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'notJson' };
  }
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    (parsed as { format?: unknown }).format !== BACKUP_FORMAT
  ) {
    return { ok: false, reason: 'notBackup' };
  }
  const version = (parsed as { version?: unknown }).version;
  if (typeof version === 'number' && version > BACKUP_VERSION) return { ok: false, reason: 'futureVersion' };
  // A password must never travel in a backup; a file that has one was not written by this app.
  if (mentionsPassword(parsed)) return { ok: false, reason: 'hasPassword' };
  const result = v.safeParse(backupSchema, parsed);
  if (!result.success) {
    const issue = result.issues[0];
    const path = issue.path?.map((p) => String(p.key)).join('.') ?? '';
    return { ok: false, reason: 'invalid', detail: path };
  }
  if (model !== undefined && result.output.torch.model !== model) return { ok: false, reason: 'wrongModel' };
  return { ok: true, backup: result.output };
}

/** The file's text: indented, so an owner can read what it holds. */
export function writeBackup(backup: Backup): string {
  return JSON.stringify(backup, null, 2) + '\n';
}

/** A file name of model, name and date that every file system accepts. */
export function backupFileName(backup: Backup): string {
  const safe = (s: string) =>
    s
      .normalize('NFKD')
      .replace(/[^\p{L}\p{N}_-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40);
  const date = backup.createdAt.slice(0, 10);
  return (
    [safe(backup.torch.model), safe(backup.torch.name), date].filter((s) => s !== '').join('_') + '.json'
  );
}
