/*
 * Checks the backup feature in three stages: turning backup text into a checked object or a
 * refusal, building a backup from the state model and previewing a restore, and merging libraries
 * and keeping backups in a database. The first group works on text made from one valid sample. The
 * second fills the shared `data` object, which both the backup and the preview read. The third
 * uses a database in a temporary directory made for each test. No torch is involved: the preview's
 * lines are inspected, not sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/platform';
import { fileSqlFactory } from '../../storage/sqljsNode';
import {
  insertMode,
  insertModeData,
  keepBackup,
  keptBackups,
  KEPT_BACKUPS,
  keyDefines,
  modeDatas,
  modes,
  resetDatabaseForTests,
} from '../../storage/database';
import { data } from '../state';
import { currentBackup, importLibraries, previewRestore } from './backup';
import { backupFileName, readBackup, writeBackup, type Backup } from './format';

/**
 * Builds a new object on each call, so a test may change its copy without affecting the others. It
 * is valid for `FL-REZURODE-SX`, so a refusal below comes from the one thing its case alters.
 */
function sample(): Backup {
  return {
    format: 'zovaz-torch-backup',
    version: 1,
    createdAt: '2026-12-20T10:00:00.000Z',
    torch: { model: 'FL-REZURODE-SX', name: 'My torch', firmwareVersion: 'V1.2.7', serialNumber: 'ZTSX1' },
    settings: { temperature: { point1: 55, point2: 65, idle: 75 }, autoIdle: 45, name: 'My torch' },
    modes: { led: { enabled: ['A', 'B'], times: { '1': 100 } }, laser: { enabled: ['A'], times: {} } },
    keys: ['01H100'],
  };
}

/**
 * Replaces the whole settings object instead of merging into it, so the setting under test is the
 * only one a refusal can point to.
 */
const withSettings = (settings: object) => JSON.stringify({ ...sample(), settings });

describe('reading a backup file', () => {
  it('reads back what it wrote', () => {
    const reading = readBackup(writeBackup(sample()), 'FL-REZURODE-SX');
    expect(reading).toEqual({ ok: true, backup: sample() });
  });

  // Columns are case name, file text, expected reason and expected detail; an undefined detail is
  // not checked. The password case also has an owner of the wrong shape, yet must report
  // `hasPassword`, not `invalid`. In the missing part case, `JSON.stringify` drops the undefined
  // `modes` key entirely.
  it.each<[string, string, string, string | undefined]>([
    ['text that is not JSON', '{"format":', 'notJson', undefined],
    ['JSON of something else', '{"name":"x"}', 'notBackup', undefined],
    ['a backup of a newer app', JSON.stringify({ ...sample(), version: 2 }), 'futureVersion', undefined],
    [
      'a password field, however deep',
      withSettings({ owner: { password: '123456' } }),
      'hasPassword',
      undefined,
    ],
    ['a missing part', JSON.stringify({ ...sample(), modes: undefined }), 'invalid', 'modes'],
    ['an unknown setting', withSettings({ turbo: true }), 'invalid', 'settings.turbo'],
    [
      'a threshold out of range',
      withSettings({ temperature: { point1: 55, point2: 65, idle: 500 } }),
      'invalid',
      'settings.temperature.idle',
    ],
    [
      'an auto-off time the dialog refuses',
      withSettings({ autoOff: { connected: 5, disconnected: 600 } }),
      'invalid',
      'settings.autoOff.connected',
    ],
    [
      'a fraction where a whole number belongs',
      withSettings({ autoIdle: 2.5 }),
      'invalid',
      'settings.autoIdle',
    ],
    ['a name with a control character', withSettings({ name: 'a\u0000b' }), 'invalid', 'settings.name'],
    ['a line break in a key slot', JSON.stringify({ ...sample(), keys: ['0\r\nSIC0'] }), 'invalid', 'keys.0'],
    [
      'another model',
      JSON.stringify({ ...sample(), torch: { ...sample().torch, model: 'FL-REZURODE-TR' } }),
      'wrongModel',
      undefined,
    ],
  ])('refuses %s', (_case, text, reason, detail) => {
    const reading = readBackup(text, 'FL-REZURODE-SX');
    expect(reading.ok).toBe(false);
    // Narrows the type so that `reason` and `detail` can be read; an accepted file has already
    // failed on the line above.
    if (reading.ok) return;
    expect(reading.reason).toBe(reason);
    if (detail !== undefined) expect(reading.detail).toBe(detail);
  });

  it('takes any model when only the libraries are wanted', () => {
    const text = JSON.stringify({ ...sample(), torch: { ...sample().torch, model: 'FL-REZURODE-TR' } });
    expect(readBackup(text).ok).toBe(true);
  });

  it('names the file by model, name and date, with nothing a file system refuses', () => {
    const b = sample();
    b.torch.name = 'a/b:c*..';
    expect(backupFileName(b)).toBe('FL-REZURODE-SX_a-b-c_2026-12-20.json');
  });
});

describe('the backup of a torch and its preview', () => {
  beforeEach(() => {
    // The model is one that `lightTypeOf` treats as laser-only. An `autoIdleDuration` of -1 counts
    // as not reported, since `reported` rejects negatives. In each key entry the first character
    // is the slot and the rest its definition, so slot 0 holds `1H100`.
    Object.assign(data, {
      deviceModel: 'FL-REZURODE-TR',
      deviceName: 'Beam',
      tempPoint1: 50,
      tempPoint2: 60,
      tempIdle: 70,
      ledSlowOnTime: 200,
      laserSlowOnTime: 100,
      autoIdleDuration: -1,
      buttonDefineOriginList: ['01H100', '100000'],
    });
  });

  it('leaves out values the torch never reported and never holds a password', async () => {
    const backup = await currentBackup(false, new Date('2026-12-20T10:00:00Z'));
    expect(backup.settings.autoIdle).toBeUndefined();
    expect(backup.settings.temperature).toEqual({ point1: 50, point2: 60, idle: 70 });
    expect(readBackup(writeBackup(backup), 'FL-REZURODE-TR').ok).toBe(true);
    expect(writeBackup(backup)).not.toMatch(/pass/i);
  });

  it('lists only what differs and what this model can change', async () => {
    const backup = await currentBackup(false);
    expect(previewRestore(backup)).toEqual([]);
    // An LED-only difference does not count on a laser-only torch; a laser one does.
    backup.settings.slowOn = { led: 900, laser: 100 };
    // The preview compares shown texts, and those leave out the LED part here: 900 against 200
    // disappears and both sides read `Laser 100 ms`.
    expect(previewRestore(backup)).toEqual([]);
    backup.settings.slowOn = { led: 200, laser: 300 };
    backup.keys = ['000000', '100000'];
    const changes = previewRestore(backup);
    // Settings come before keys, the order a restore writes them. The key values count slots in
    // use: `1H100` counts and `00000` does not, hence 1 to 0.
    expect(changes.map((c) => [c.key, c.current, c.wanted])).toEqual([
      ['slowOn', 'Laser 100 ms', 'Laser 300 ms'],
      ['keys', '1', '0'],
    ]);
    expect(changes[0].lines().map((l) => l.text)).toEqual(['SDM300']);
    // Slot 0 is only cleared, because its wanted definition is unused and needs no upload; slot 1
    // is unchanged and gets no line.
    expect(changes[1].lines().map((l) => l.text)).toEqual(['SBC000000']);
  });
});

describe('libraries and kept backups in the database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zt-backup-'));
    installTestPlatform({ sql: fileSqlFactory(dir) });
  });
  afterEach(async () => {
    await resetDatabaseForTests();
    rmSync(dir, { recursive: true, force: true });
  });

  it('merges a library: a mode with the same name and segments, or a known key, is not added twice', async () => {
    await insertMode({ name: 'Pulse', createTime: 't' });
    // Reads the mode back to learn its id, which its segments need.
    const [pulse] = await modes();
    await insertModeData({ modeId: pulse.id ?? 0, segment: 'T100S0E100', createTime: 't' });
    const backup = sample();
    backup.library = {
      modes: [
        { name: 'Pulse', segments: ['T100S0E100'] },
        { name: 'Pulse', segments: ['T200S0E50'] },
        { name: 'Ramp', segments: ['T500S10E90', 'T500S90E10'] },
      ],
      keys: ['1H100', '1H100', '2A010'],
    };
    // The first `Pulse` matches by name and segments; the second differs in segments, so it is
    // added along with `Ramp`. The repeated `1H100` is skipped because the import remembers keys
    // it has just added.
    expect(await importLibraries(backup)).toEqual({ modes: 2, keys: 2 });
    expect(await importLibraries(backup)).toEqual({ modes: 0, keys: 0 });
    const all = await modes();
    expect(all.map((m) => m.name)).toEqual(['Pulse', 'Pulse', 'Ramp']);
    expect((await modeDatas(all[2].id ?? 0)).map((d) => d.segment)).toEqual(['T500S10E90', 'T500S90E10']);
    expect((await keyDefines('FL-REZURODE-SX')).map((k) => k.keyDefine)).toEqual(['1H100', '2A010']);
  });

  it('keeps the last few backups of each torch, newest first', async () => {
    // Writes run one at a time so their order is definite. The expected list implies a limit of 3:
    // five are written and `a1` and `a2` drop out.
    for (let i = 1; i <= KEPT_BACKUPS + 2; i++) await keepBackup('torch-a', `a${i}`);
    await keepBackup('torch-b', 'b1');
    expect((await keptBackups('torch-a')).map((b) => b.content)).toEqual(['a5', 'a4', 'a3']);
    expect((await keptBackups('torch-b')).map((b) => b.content)).toEqual(['b1']);
  });
});
