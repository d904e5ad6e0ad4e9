/*
 * Runs the point data file's preparation against a test platform installed anew before each case,
 * and reads the result back through the same platform's file store. The first call takes the
 * branch for a missing file; later calls take the one that reads and rewrites.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { DataStorage, dataStorage } from './dataFile';
import * as dataFile from './dataFile';

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('point data file', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('is created empty on the first connection and holds exactly the duration line from the second on', async () => {
    await dataStorage.createPointDataFile();
    expect(text(await platform.files.read('appSupport', 'pointData.txt'))).toBe('');
    expect(dataFile.pointDataFile).toEqual({ dir: 'appSupport', name: 'pointData.txt' });
    // Two rounds show that the rewrite does not append: the second starts from the 14-byte line
    // and must end with the same text.
    for (let i = 0; i < 2; i++) {
      await dataStorage.createPointDataFile();
      expect(text(await platform.files.read('appSupport', 'pointData.txt'))).toBe('Duration:100\r\n');
    }
  });

  it('replaces whatever an existing file held', async () => {
    await platform.files.write('appSupport', 'pointData.txt', 'Duration:5\r\nold\r\nlines\r\n');
    await new DataStorage().createPointDataFile();
    expect(text(await platform.files.read('appSupport', 'pointData.txt'))).toBe('Duration:100\r\n');
  });

  it('passes a file store failure on to the caller', async () => {
    // Replaced only on this case's platform object; `beforeEach` installs the platform again for
    // the next case.
    platform.files.write = () => Promise.reject(new Error('disk full'));
    await expect(dataStorage.createPointDataFile()).rejects.toThrow('disk full');
  });
});
