import { Emitter, type Unsubscribe } from './lifetime';

/**
 * Notification streams of the centrals, one per device and characteristic key. Each listener gets
 * its own copy of the bytes; a stream without listeners is dropped.
 */
export class ValueStreams {
  private readonly streams = new Map<string, Emitter<Uint8Array>>();

  on(key: string, listener: (value: Uint8Array) => void): Unsubscribe {
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new Emitter<Uint8Array>();
      this.streams.set(key, stream);
    }
    const own = stream;
    const off = own.on((bytes) => listener(bytes.slice()));
    return () => {
      off();
      if (own.listenerCount === 0 && this.streams.get(key) === own) this.streams.delete(key);
    };
  }

  emit(key: string, bytes: Uint8Array): void {
    this.streams.get(key)?.emit(bytes);
  }

  /** Ends every stream whose key starts with `prefix` (a device's, when it drops). */
  clearWhere(prefix: string): void {
    for (const [key, stream] of this.streams) {
      if (!key.startsWith(prefix)) continue;
      stream.clear();
      this.streams.delete(key);
    }
  }
}
