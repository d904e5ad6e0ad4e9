import { UnavailableBleCentral } from '../platform/web';
import type { GattAddress } from '../platform/types';

/** A central that only records writes, for tests of what the app sends. */
export class RecordingCentral extends UnavailableBleCentral {
  readonly writes: { at: number; text: string }[] = [];
  override async write(_address: GattAddress, value: Uint8Array): Promise<void> {
    this.writes.push({ at: Date.now(), text: new TextDecoder().decode(value) });
  }
  texts(): string[] {
    return this.writes.map((w) => w.text);
  }
}
