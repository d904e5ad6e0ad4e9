/**
 * A simulated torch on its link, as a central meets it: the torch itself (`Torch`: state,
 * reports, settings, physics, buttons, the update) carried by a `TorchLink` (chunking, latency,
 * injected faults, the log of what went each way). Answers leave as notification chunks after a
 * latency. All timing uses the ordinary timer functions, so fake time drives it; randomness comes
 * from the seed only.
 */
import { Torch, type TorchSetup } from './Torch';
import {
  TorchLink,
  type LinkOptions,
  type LoggedLine,
  type LoggedWrite,
  type TorchFaults,
} from './TorchLink';

export {
  checkBlock,
  DEFAULT_ERASE_MS,
  DEFAULT_POWER_OFF_MS,
  DEFAULT_RESTART_MS,
  PHYSICS_TICK_MS,
  Torch,
  UNLOCK,
  type EmitterKind,
  type EmitterState,
  type SwitchState,
  type TorchSetup,
} from './Torch';
export {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_LATENCY_MS,
  DEFAULT_MTU,
  TorchFaults,
  TorchLink,
  type LinkOptions,
  type LoggedLine,
  type LoggedWrite,
} from './TorchLink';

export interface TorchOptions extends TorchSetup, LinkOptions {}

/** The torch with its own link; the link's part is reached on the torch as before. */
export class TorchSimulator extends Torch {
  readonly link: TorchLink;

  constructor(options: TorchOptions = {}) {
    super(options);
    this.link = new TorchLink(this, options);
  }

  get faults(): TorchFaults {
    return this.link.faults;
  }
  get chunkSize(): number {
    return this.link.chunkSize;
  }
  set chunkSize(size: number) {
    this.link.chunkSize = size;
  }
  get latencyMs(): number {
    return this.link.latencyMs;
  }
  set latencyMs(ms: number) {
    this.link.latencyMs = ms;
  }
  get mtu(): number {
    return this.link.mtu;
  }
  set mtu(mtu: number) {
    this.link.mtu = mtu;
  }
  get receivedLines(): LoggedLine[] {
    return this.link.receivedLines;
  }
  get receivedWrites(): LoggedWrite[] {
    return this.link.receivedWrites;
  }
  get sentLines(): LoggedLine[] {
    return this.link.sentLines;
  }
  get connected(): boolean {
    return this.link.connected;
  }
  get isNotifying(): boolean {
    return this.link.isNotifying;
  }

  connect(): void {
    this.link.connect();
  }
  disconnect(): void {
    this.link.disconnect();
  }
  dropLink(reason?: string): void {
    this.link.dropLink(reason);
  }
  setNotifying(on: boolean): void {
    this.link.setNotifying(on);
  }
  setMtu(mtu: number): void {
    this.link.setMtu(mtu);
  }
  acceptWrite(bytes?: Uint8Array): boolean {
    return this.link.acceptWrite(bytes);
  }
  onNotification(listener: (chunk: Uint8Array) => void): () => void {
    return this.link.onNotification(listener);
  }
  onDrop(listener: (reason: string) => void): () => void {
    return this.link.onDrop(listener);
  }
  receive(value: Uint8Array): void {
    this.link.receive(value);
  }
  say(...lines: string[]): void {
    this.link.say(...lines);
  }

  /** Ends the link and stops every timer (the torch is put away). */
  override dispose(): void {
    this.link.dispose();
    super.dispose();
  }
}
