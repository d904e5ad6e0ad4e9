import { delay, DisposableStore, timeout, type Disposable } from '../../platform/lifetime';
import { trace } from '../trace';
import { LineFramer } from './LineFramer';

/** Why work of a link stops: the link it belonged to has dropped or was ended. */
export class DisconnectedError extends Error {
  constructor(readonly deviceId: string) {
    super(`the link to ${deviceId} has ended`);
    this.name = 'DisconnectedError';
  }
}

let nextId = 1;
let current: Connection | undefined;
/** Bytes handed in while no link is up (tests feed the transport directly). */
const spareFramer = new LineFramer();

/**
 * One link to one torch, from the moment the app follows its connection state until it drops or
 * is ended. It owns the work started for that link: its line framer, delayed sends, the
 * handshake's timers, uploads and the update's waits. Disposing it cancels all of that and aborts
 * `signal`, so nothing started for it is ever written on a later link.
 */
export class Connection extends DisposableStore {
  readonly id = nextId++;
  readonly framer = new LineFramer();
  private readonly controller = new AbortController();

  constructor(readonly deviceId: string) {
    super();
  }

  /** Aborted when the link ends; pass it to every wait of this link's work. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Resolves after `ms`; rejects with `DisconnectedError` as soon as the link ends. */
  delay(ms: number): Promise<void> {
    return delay(ms, this.signal);
  }

  /** Runs `fn` after `ms` unless the link has ended by then. */
  timeout(fn: () => void, ms: number): Disposable {
    return timeout(fn, ms, this);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    trace('connection', this.id, 'ended');
    this.controller.abort(new DisconnectedError(this.deviceId));
    super.dispose();
    this.framer.clear();
    if (current === this) current = undefined;
  }
}

/** Starts a connection to `deviceId`; it is the current one until it ends or another starts. */
export function openConnection(deviceId: string): Connection {
  const connection = new Connection(deviceId);
  current?.dispose();
  current = connection;
  trace('connection', connection.id, 'to', deviceId);
  return connection;
}

/** The link the app works on now, if any. */
export function currentConnection(): Connection | undefined {
  return current;
}

/** The framer of the current link, or the spare one while no link is up. */
export function activeFramer(): LineFramer {
  return current?.framer ?? spareFramer;
}

/** Ends the current connection (tests, and the app's end). */
export function endConnection(): void {
  current?.dispose();
  spareFramer.clear();
}
