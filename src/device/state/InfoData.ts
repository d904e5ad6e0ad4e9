import type { KeyDefine } from '../../storage/types';
import { animationFrame, toDisposable, type Disposable } from '../../platform/lifetime';
import { quietFrame } from '../../platform/quietFrame';

type Listener = () => void;

/** `frame` where there is a display (the browser); elsewhere `run` a frame's time later. */
function orLater(frame: Disposable | undefined, run: () => void): Disposable {
  if (frame) return frame;
  const id = setTimeout(run, 16);
  return toDisposable(() => clearTimeout(id));
}

/** The next animation frame that keeps out of the send pump's way. */
const quietNextFrame = (run: () => void) => orLater(quietFrame(run), run);
/** The very next animation frame. */
const nextFrame = (run: () => void) => orLater(animationFrame(run), run);

/**
 * The change-notifying info model: live readings and the few values the status panel and the
 * key editor observe. Every setter stores its value and then notifies the observers; React reads
 * it through `useSyncExternalStore` with a selector, so only the parts that read a field redraw.
 *
 * Screens that show live readings subscribe with `subscribeFrame`: however many lines arrive
 * within one frame, those observers hear of them once, at the next frame that keeps out of the
 * send pump's way. What answers a tap (the current mode) is seen through `subscribeAnswers`, at
 * the very next frame.
 */
export class InfoData {
  voltage = '0';
  current = '0';
  inputPower = '0';
  ledPower = '0';
  laserPower = '0';
  authenticated = false;
  deviceKeyDefinelist: string[] = [];
  myKeyDefinelist: KeyDefine[] = [];
  selectedDate = '';
  manufactureDate = '';
  obx = '';
  oby = '';
  obz = '';
  ocx = '';
  ocy = '';
  ocz = '';
  odx = '';
  ody = '';
  odz = '';
  oex = '';
  oey = '';
  oez = '';

  /** Bumped on every notification so snapshots of derived values can be compared cheaply. */
  version = 0;
  private listeners = new Set<Listener>();
  private frameListeners = new Set<Listener>();
  private frame: Disposable | undefined;
  private answerListeners = new Set<Listener>();
  private answerFrame: Disposable | undefined;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Observers called at most once per animation frame, after the changes of that frame. */
  subscribeFrame = (listener: Listener): (() => void) => {
    this.frameListeners.add(listener);
    return () => {
      this.frameListeners.delete(listener);
      if (this.frameListeners.size === 0) {
        this.frame?.dispose();
        this.frame = undefined;
      }
    };
  };

  /**
   * Like `subscribeFrame`, and also told at the very next frame of an answer the user is waiting to
   * see (`notifyAnswer`): a tap shows its effect as soon as the torch reports it, while the
   * readings that arrive with it still wait for their quiet frame.
   */
  subscribeAnswers = (listener: Listener): (() => void) => {
    const unsubscribeFrame = this.subscribeFrame(listener);
    this.answerListeners.add(listener);
    return () => {
      unsubscribeFrame();
      this.answerListeners.delete(listener);
      if (this.answerListeners.size === 0) {
        this.answerFrame?.dispose();
        this.answerFrame = undefined;
      }
    };
  };

  get listenerCount(): number {
    return this.listeners.size + this.frameListeners.size;
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    if (this.frameListeners.size > 0) this.frame ??= quietNextFrame(this.flushFrame);
  }

  /** A change that answers the user (the torch took a tap): `subscribeAnswers` hears of it at the next frame. */
  notifyAnswer(): void {
    this.notifyListeners();
    if (this.answerListeners.size > 0) this.answerFrame ??= nextFrame(this.flushAnswers);
  }

  /** Tells the frame observers now of what changed since the last frame (also for tests). */
  flushFrame = (): void => {
    if (!this.frame) return;
    this.frame.dispose();
    this.frame = undefined;
    // Every answer observer is a frame observer: it hears of the answer here.
    this.answerFrame?.dispose();
    this.answerFrame = undefined;
    for (const listener of [...this.frameListeners]) listener();
  };

  private flushAnswers = (): void => {
    this.answerFrame = undefined;
    for (const listener of [...this.answerListeners]) listener();
  };

  set<K extends InfoField>(field: K, value: InfoData[K]): void {
    (this as InfoData)[field] = value;
    this.notifyListeners();
  }

  setVoltage(v: string) {
    this.set('voltage', v);
  }
  setCurrent(v: string) {
    this.set('current', v);
  }
  setInputPower(v: string) {
    this.set('inputPower', v);
  }
  setLedPower(v: string) {
    this.set('ledPower', v);
  }
  setLaserPower(v: string) {
    this.set('laserPower', v);
  }
  setAuthenticated(v: boolean) {
    this.set('authenticated', v);
  }
  setDeviceKeyDefinelist(v: string[]) {
    this.set('deviceKeyDefinelist', v);
  }
  setMyKeyDefinelist(v: KeyDefine[]) {
    this.set('myKeyDefinelist', v);
  }
  setSelectedDate(v: string) {
    this.set('selectedDate', v);
  }
  setManufactureDate(v: string) {
    this.set('manufactureDate', v);
  }

  /** Back to the state of a fresh app (tests). */
  reset(manufactureDate = ''): void {
    const fresh = new InfoData();
    const self = this as unknown as Record<string, unknown>;
    const from = fresh as unknown as Record<string, unknown>;
    for (const key of INFO_FIELDS) self[key] = from[key];
    this.selectedDate = manufactureDate;
    this.manufactureDate = manufactureDate;
  }
}

export const INFO_FIELDS = [
  'voltage',
  'current',
  'inputPower',
  'ledPower',
  'laserPower',
  'authenticated',
  'deviceKeyDefinelist',
  'myKeyDefinelist',
  'selectedDate',
  'manufactureDate',
  'obx',
  'oby',
  'obz',
  'ocx',
  'ocy',
  'ocz',
  'odx',
  'ody',
  'odz',
  'oex',
  'oey',
  'oez',
] as const;

export type InfoField = (typeof INFO_FIELDS)[number];

/** The one instance, created on first use. */
export const infoData = new InfoData();
