import { getPlatform } from '../platform/Platform';
import type { Directory } from '../platform/types';
import { trace } from '../device/trace';

export const POINT_DATA_DIR: Directory = 'appSupport';
export const POINT_DATA_FILE = 'pointData.txt';
/** What the file holds after every connection but the first. */
export const POINT_DATA_CONTENT = 'Duration:100\r\n';

export interface PointDataFile {
  dir: Directory;
  name: string;
}

/** The prepared data file, once `createPointDataFile` has run. */
export let pointDataFile: PointDataFile | undefined;

/** Prepares "pointData.txt" in the app-support directory each time a connection becomes ready. */
export class DataStorage {
  /**
   * An existing file is read (its length traced), then rewritten to hold exactly
   * "Duration:100\r\n"; a missing one is created empty. Store errors reach the caller.
   */
  async createPointDataFile(): Promise<void> {
    const files = getPlatform().files;
    pointDataFile = { dir: POINT_DATA_DIR, name: POINT_DATA_FILE };
    if (await files.exists(POINT_DATA_DIR, POINT_DATA_FILE)) {
      const content = await files.read(POINT_DATA_DIR, POINT_DATA_FILE);
      trace('pointData.txt read', content?.length ?? 0, 'bytes');
      await files.write(POINT_DATA_DIR, POINT_DATA_FILE, POINT_DATA_CONTENT);
    } else {
      await files.write(POINT_DATA_DIR, POINT_DATA_FILE, '');
    }
  }
}

/** The one `DataStorage`. */
export const dataStorage = new DataStorage();
