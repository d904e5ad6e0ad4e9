/**
 * The backup a firmware update makes of its torch before the torch hears anything, kept in the
 * database; once the update is confirmed, the app offers to put back what differs.
 */
import { keepBackup } from '../../storage/database';
import { data, flags, Global } from '../state';
import { trace } from '../trace';
import { currentBackup, previewRestore } from './backup';
import { writeBackup, type Backup } from './format';

let beforeUpdate: Backup | undefined;

/**
 * Backs the connected torch up as the handshake and the torch's reports left it, and keeps the
 * backup among that torch's last few. A torch already in its loader has nothing to back up.
 */
export async function backUpBeforeUpdate(): Promise<void> {
  beforeUpdate = undefined;
  const bleId = Global.bleAuthentication.bleId;
  if (!flags.isBleReady || data.otaMode !== '' || data.deviceModel === '' || bleId === '') return;
  try {
    const backup = await currentBackup(false);
    beforeUpdate = backup;
    await keepBackup(bleId, writeBackup(backup));
    trace('backup kept before the update');
  } catch (e) {
    // The update does not depend on it; the user still has the torch as it is.
    trace('backup before the update failed', e instanceof Error ? e.message : e);
  }
}

/** After a confirmed update: the backup made before it, when the torch now holds other values. */
export function backupToOfferAfterUpdate(): Backup | undefined {
  const backup = beforeUpdate;
  beforeUpdate = undefined;
  if (!backup || !flags.isBleReady || backup.torch.model !== data.deviceModel) return undefined;
  return previewRestore(backup).length > 0 ? backup : undefined;
}
