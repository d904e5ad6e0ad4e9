/**
 * A simulated torch itself: the firmware side of the line protocol, behind whatever link carries
 * it (`TorchLink`).
 *
 * It answers "C" + code queries with that code's report lines, group queries ("C" + group + "A")
 * with every line of the group, applies "S" + code + value settings and answers each with the
 * report of what it now holds (a refused value is answered with the unchanged report), and runs
 * the firmware update, its physics and its buttons. All timing uses the ordinary timer functions,
 * so fake time drives it; randomness comes from the seed only.
 */
import { FirmwareReceiver, type UpdateEvent, type UpdatePhase } from './firmware';
import {
  definitionPattern,
  FUNCTION_NAMES,
  isValidDefinition,
  pressPattern,
  type Button,
  type Gesture,
} from './keys';
import {
  FACTORY_MODES,
  FREE_SLOT,
  KEY_SLOT_CHARS,
  MAX_SEGMENTS,
  MODE_COUNT,
  MODE_LETTERS,
  profileOf,
  type ModelKey,
  type ModelProfile,
  type Segment,
  type SimModel,
} from './models';
import { Physics } from './physics';
import { Rng } from './rng';
import type { TorchEnd, TorchPort } from './TorchLink';
import { END_MARKER, formatSegment, modeLevel, parseSegment } from './segments';

/** How a torch starts; the link it is carried on has its own options. */
export interface TorchSetup {
  model?: SimModel | ModelKey;
  seed?: number;
  /** Password protection switched on at start (LD "0"). */
  protected?: boolean;
  /** Six digits. */
  password?: string;
  name?: string;
  owner?: string;
  /** State of charge at start, 0..1 (default: from the seed, 60 to 95 %). */
  charge?: number;
  ambientC?: number;
  /** How long the erase of the update takes, ms. */
  eraseMs?: number;
  /** Delay from the exit packet to the power-off, ms. */
  powerOffMs?: number;
  /** Firmware version reported after a completed update (default: the last number raised by one). */
  nextFirmwareVersion?: string;
  /**
   * How long the torch stays off after the power-off that ends an update, ms, until it is
   * connectable again (as if its user switched it on then); null: until `switchOn()`.
   */
  restartMs?: number | null;
}

export const PHYSICS_TICK_MS = 100;
export const DEFAULT_ERASE_MS = 1200;
export const DEFAULT_POWER_OFF_MS = 300;
export const DEFAULT_RESTART_MS = 3000;
/** Hardware limits no setting can move: the cell cut-off and the head's over-temperature trip. */
const CUTOFF_VOLTS = 2.6;
const TRIP_CELSIUS = 90;
const TEMP_HYSTERESIS = 2;
const VOLT_HYSTERESIS = 0.2;
/** Seconds a protection level holds before it may fall. */
const LEVEL_HOLD_S = 30;
const POWER_STEP = 100;

export type EmitterKind = 'led' | 'laser';

/** One emitter's settings and counters; the LED is the "C" group, the laser the "D" group. */
export interface EmitterState {
  kind: EmitterKind;
  group: 'C' | 'D';
  power: number;
  currentMode: string;
  enabled: boolean[];
  times: number[];
  locked: boolean;
  minPower: number;
  maxPower: number;
  capOn: boolean;
  slowOnMs: number;
  tempReduction: [number, number];
  voltReduction: [number, number];
  onSeconds: number;
}

/** 1 idle, 2 laser lit, 3 LED lit. */
export type SwitchState = 1 | 2 | 3;

function newEmitter(kind: EmitterKind): EmitterState {
  return {
    kind,
    group: kind === 'led' ? 'C' : 'D',
    power: 500,
    currentMode: 'A',
    enabled: MODE_LETTERS.map((_, i) => i < 14),
    times: new Array(MODE_COUNT).fill(100),
    locked: false,
    minPower: kind === 'led' ? 20 : 30,
    maxPower: 1000,
    capOn: false,
    slowOnMs: kind === 'led' ? 200 : 100,
    tempReduction: [200, 500],
    voltReduction: [200, 500],
    onSeconds: 0,
  };
}

const flag = (on: boolean): string => (on ? '0' : '1');
const INT = /^-?\d+$/;
const REAL = /^-?\d+(\.\d+)?$/;

function intIn(value: string, min: number, max: number): number | undefined {
  if (!INT.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

function realIn(value: string, min: number, max: number): number | undefined {
  if (!REAL.test(value)) return undefined;
  const n = Math.round(Number(value) * 10) / 10;
  return n >= min && n <= max ? n : undefined;
}

function bumpVersion(version: string): string {
  const m = /^(.*?)(\d+)(\D*)$/.exec(version);
  return m ? `${m[1]}${Number(m[2]) + 1}${m[3]}` : `${version}.1`;
}

/** The version an image names for itself ("ZTFW:" then printable text up to a 0 byte), if any. */
function versionIn(image: Uint8Array): string | undefined {
  const mark = [0x5a, 0x54, 0x46, 0x57, 0x3a];
  for (let i = 0; i + mark.length < image.length && i < 4096; i++) {
    if (!mark.every((b, k) => image[i + k] === b)) continue;
    let end = i + mark.length;
    while (end < image.length && end - i < 40 && image[end] >= 0x21 && image[end] < 0x7f) end++;
    if (end > i + mark.length && image[end] === 0)
      return String.fromCharCode(...image.subarray(i + mark.length, end));
  }
  return undefined;
}

const encoder = new TextEncoder();

/** Where a torch that no link carries sends its answers: nowhere. */
const NO_LINK: TorchPort = { connected: false, answer: () => {}, answerRaw: () => {}, dropLink: () => {} };

export class Torch implements TorchEnd {
  readonly profile: ModelProfile;
  readonly seed: number;

  // Identity
  name: string;
  owner: string;
  readonly serial: string;
  readonly manufactureDate: string;
  hardwareVersion: string;
  firmwareVersion: string;

  // Emitters and switches
  readonly led: EmitterState | undefined;
  readonly laser: EmitterState | undefined;
  switchState: SwitchState = 1;
  systemLocked = false;
  buzzerOn = true;
  buzzerLevel = 25;
  vibrationOn = true;
  vibrationLevel = 500;
  idleOffConnected = 0;
  idleOffDisconnected = 600;
  autoIdleSeconds = 0;
  limitSeconds = 0;
  limitActive = false;
  limitRemaining = 0;
  systemOnSeconds: number;

  // Protection thresholds: temperature points 1, 2, idle (°C); voltage points 1, 2, idle (V).
  tempPoints: [number, number, number] = [55, 65, 75];
  voltPoints: [number, number, number] = [3.4, 3.2, 3.0];
  tempLevel = 0;
  voltLevel = 0;
  private tempHold = 0;
  private voltHold = 0;

  // Password protection
  protectionOn: boolean;
  password: string;
  unlocked = false;

  /** Shared mode storage: slot A..T, each a list of segments (empty: no mode). */
  readonly modes: Segment[][];
  /** Forty key slots, each a key definition string or "00000". */
  readonly keySlots: string[];

  readonly physics: Physics;
  readonly update = new FirmwareReceiver();
  /** The image a completed update installed, byte for byte (whole pages, 0xFF filler included). */
  installedFirmware: Uint8Array | undefined;
  /** Times the torch switched itself off (power-off function, idle auto-off, end of an update). */
  powerOffs = 0;
  /** Switched off at the end of an update: neither advertising nor connectable until switched on. */
  private off = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  /** Anything that went wrong inside the torch; it never throws to the central. */
  readonly internalErrors: string[] = [];

  private port: TorchPort = NO_LINK;
  private uploads = new Map<string, { segments: (Segment | undefined)[]; bad: boolean }>();
  private readonly otherTimers = new Set<ReturnType<typeof setTimeout>>();
  private clock: ReturnType<typeof setInterval> | undefined;
  private clockStoppedAt: number | undefined;
  private litMs = 0;
  private idleSeconds = 0;
  private readonly rng: Rng;
  private readonly options: TorchSetup;

  constructor(options: TorchSetup = {}) {
    this.options = options;
    this.profile = profileOf(options.model ?? 'sx');
    this.seed = options.seed ?? 1;
    this.rng = new Rng(this.seed * 7919 + this.profile.key.charCodeAt(0));
    const p = this.profile;
    this.name = options.name ?? p.defaultName;
    this.owner = options.owner ?? 'Owner';
    this.serial = `ZT${p.key.toUpperCase()}${String(this.rng.int(10_000_000, 99_999_999))}`;
    const month = this.rng.int(1, 12);
    const day = this.rng.int(1, 28);
    this.manufactureDate = `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    this.hardwareVersion = p.hardwareVersion;
    this.firmwareVersion = p.firmwareVersion;
    this.led = p.hasLed ? newEmitter('led') : undefined;
    this.laser = p.hasLaser ? newEmitter('laser') : undefined;
    if (this.led) this.led.onSeconds = this.rng.int(600, 90_000);
    if (this.laser) this.laser.onSeconds = this.rng.int(600, 90_000);
    this.systemOnSeconds = this.rng.int(100_000, 900_000);
    this.protectionOn = options.protected ?? false;
    this.password = options.password ?? '123456';
    this.modes = this.factoryModes();
    this.keySlots = this.factoryKeys();
    this.physics = new Physics(
      p.batteryAh,
      options.charge ?? this.rng.range(0.6, 0.95),
      options.ambientC ?? 25,
    );
  }

  // ------------------------------------------------------------------------------------------
  // The link's end

  attach(port: TorchPort): void {
    this.port = port;
  }

  /** A central connected: a fresh connection, not unlocked. */
  linkUp(): void {
    this.unlocked = false;
    this.idleSeconds = 0;
    this.startClock();
  }

  linkDown(): void {
    this.unlocked = false;
    this.uploads.clear();
    for (const t of this.otherTimers) clearTimeout(t);
    this.otherTimers.clear();
    this.update.linkLost();
    if (!this.litEmitter()) this.stopClock();
  }

  /** A torch that is mid-update (or was left in update idle) says so as soon as it can. */
  notifyingStarted(): void {
    if (this.update.inUpdate) this.answer([this.zzLine()]);
  }

  isPacketTraffic(bytes: Uint8Array): boolean {
    return this.update.isPacketTraffic(bytes);
  }

  receivePacket(bytes: Uint8Array): void {
    this.onUpdateEvents(this.update.receive(bytes));
  }

  /** Stops every timer (the torch is put away). */
  dispose(): void {
    clearTimeout(this.restartTimer);
    this.stopClock();
    for (const t of this.otherTimers) clearTimeout(t);
    this.otherTimers.clear();
  }

  // ------------------------------------------------------------------------------------------
  // Test controls

  /** Turns the emitters off and drops the link; the torch is at once ready to connect again. */
  powerOff(): void {
    this.powerOffs++;
    this.setSwitch(1);
    this.port.dropLink('power off');
  }

  /** Whether a central can connect now (false while it is switched off after an update). */
  get connectable(): boolean {
    return !this.off;
  }

  /** The user switches the torch on again after the update switched it off. */
  switchOn(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.off = false;
  }

  /** The end of an update: off, and back only after the restart pause. */
  private powerOffAfterUpdate(): void {
    this.powerOff();
    this.off = true;
    const pause = this.options.restartMs === undefined ? DEFAULT_RESTART_MS : this.options.restartMs;
    if (pause !== null) this.restartTimer = setTimeout(() => this.switchOn(), pause);
  }

  /** A button gesture; returns the function it performed, if any. */
  pressButton(button: Button, gesture: Gesture): string | undefined {
    return this.press(pressPattern(button, gesture));
  }

  /** Hold `held` while `button` performs `gesture`. */
  pressCombo(held: Button, button: Button, gesture: Gesture): string | undefined {
    return this.press(pressPattern(button, gesture, held));
  }

  /** The segments stored in a mode slot ("A".."T"). */
  slot(letter: string): readonly Segment[] {
    return this.modes[MODE_LETTERS.indexOf(letter)] ?? [];
  }

  /** The key definition in a slot character, "00000" when free. */
  keySlot(slotChar: string): string | undefined {
    const i = KEY_SLOT_CHARS.indexOf(slotChar);
    return i < 0 ? undefined : this.keySlots[i];
  }

  get phase(): UpdatePhase {
    return this.update.phase;
  }

  /** Everything received in the current update so far. */
  receivedFirmware(): Uint8Array {
    return this.update.received();
  }

  /** Output of an emitter now, tenths of a percent of its maximum (what CN / DN report). */
  output(kind: EmitterKind): number {
    const emitter = kind === 'led' ? this.led : this.laser;
    if (!emitter || this.litEmitter() !== emitter) return 0;
    const ramp = emitter.slowOnMs > 0 ? Math.min(1, this.litMs / emitter.slowOnMs) : 1;
    const index = MODE_LETTERS.indexOf(emitter.currentMode);
    const level = modeLevel(this.modes[index] ?? [], emitter.times[index] ?? 100, this.litMs);
    return Math.round(emitter.power * level * ramp * (1 - this.reduction(emitter) / 1000));
  }

  // ------------------------------------------------------------------------------------------
  // Lines in

  /** One line from the link, without its CR LF. */
  handleLine(line: string): void {
    if (line.length === 0) return;
    if (this.update.inUpdate) {
      this.handleUpdateLine(line);
      return;
    }
    if (line.startsWith('C')) {
      this.answer(this.query(line.slice(1)));
      return;
    }
    if (line.startsWith('S')) {
      if (this.protectionOn && !this.unlocked && line !== UNLOCK) return;
      const lines = this.setting(line);
      if (lines) this.answer(lines);
    }
  }

  /** In the update the torch's loader listens only to the update's own commands. */
  private handleUpdateLine(line: string): void {
    if (line === 'SZZA') {
      this.update.enter();
      this.answer([this.zzLine()]);
    } else if (line === 'CEA') {
      this.update.toEraseMode();
      this.answer([this.zzLine()]);
    } else if (line === 'erase') {
      if (!this.update.startErase()) return;
      this.later(() => {
        this.update.finishErase();
        this.answer([this.zzLine()]);
      }, this.options.eraseMs ?? DEFAULT_ERASE_MS);
    } else if (['CZZ', 'CED', 'CEB', 'CEC'].includes(line)) {
      this.answer(this.query(line.slice(1)));
    }
  }

  private onUpdateEvents(events: UpdateEvent[]): void {
    for (const event of events) {
      switch (event.kind) {
        case 'verified':
          this.answer([this.zzLine()]);
          this.port.answerRaw(checkBlock(event.pages, event.crc));
          break;
        case 'checked':
          this.answer([this.zzLine()]);
          break;
        case 'exit':
          this.installedFirmware = event.image;
          this.firmwareVersion =
            this.options.nextFirmwareVersion ?? versionIn(event.image) ?? bumpVersion(this.firmwareVersion);
          this.later(() => this.powerOffAfterUpdate(), this.options.powerOffMs ?? DEFAULT_POWER_OFF_MS);
          break;
        case 'page':
        case 'stalled':
          // Pages are not acknowledged; a stalled loader simply stops making progress.
          break;
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Queries

  private query(code: string): string[] {
    if (code.length !== 2) return [];
    if (code[1] === 'A' && !this.hasCode(code)) {
      // An emitter's group belongs to that emitter; a torch without it stays silent.
      if ((code[0] === 'C' && !this.led) || (code[0] === 'D' && !this.laser)) return [];
      return GROUPS[code[0]]?.flatMap((c) => this.report(c)) ?? [];
    }
    return this.report(code);
  }

  private hasCode(code: string): boolean {
    return Object.values(GROUPS).some((codes) => codes.includes(code));
  }

  /** The report lines of one code; none when this model has no such thing. */
  report(code: string): string[] {
    const g = code[0];
    if (g === 'C' || g === 'D') return this.emitterReport(code);
    switch (code) {
      case 'AB':
        return [`AB${this.physics.readTemperature()}`];
      case 'AC':
        return [`AC${this.physics.readVoltage()}`];
      case 'AD':
        return [`AD${this.physics.readCurrent()}`];
      case 'AQ':
        return this.voltPoints.map((v, i) => `AQ${'ABC'[i]}${v.toFixed(1)}`);
      case 'AR':
        return this.tempPoints.map((t, i) => `AR${'ABC'[i]}${t.toFixed(1)}`);
      case 'BC':
        return this.profile.buttons ? KEY_SLOT_CHARS.map((s, i) => `BC${s}${this.keySlots[i]}`) : [];
      case 'EB':
        return [`EB${this.hardwareVersion}`];
      case 'EC':
        return [`EC${this.firmwareVersion}`];
      case 'ED':
        return [`ED${this.profile.model}`];
      case 'EE':
        return [`EE${this.serial}`];
      case 'EF':
        return [`EF${this.manufactureDate}`];
      case 'EG':
        return ['EGPCB-R3'];
      case 'EH':
        return [
          `EHI${this.name}ß`,
          `EHH${this.owner}ß`,
          ...(this.profile.hasLaser
            ? [`EHA${this.profile.wavelength}ß`, `EHB${this.profile.ratedPower}ß`]
            : []),
        ];
      case 'FB':
        return [`FB${this.vibrationLevel}`];
      case 'FC':
        return [`FC${this.vibrationOn ? '1' : '0'}`];
      case 'HB':
        return [`HB${this.buzzerLevel}`];
      case 'HC':
        return [`HC${this.buzzerOn ? '1' : '0'}`];
      case 'LD':
        return [`LD${flag(this.protectionOn)}`];
      case 'LF':
        return [`LF${this.password}`];
      case 'ZZ':
        return [this.zzLine()];
    }
    if (g === 'I') return this.systemReport(code);
    if (g === 'O') return this.motionReport(code);
    return [];
  }

  private systemReport(code: string): string[] {
    const lit = this.profile.hasLaser || this.profile.hasLed;
    switch (code) {
      case 'IB':
        return lit ? [`IB${this.switchState}`] : [];
      case 'IC':
        return [`IC${flag(this.systemLocked)}`];
      case 'IE':
        return [`IE${this.idleOffDisconnected}`];
      case 'IF':
        return ['IF0'];
      case 'IG':
        return [`IG${this.idleOffConnected}`];
      case 'IH':
        return [`IH${Math.floor(this.systemOnSeconds)}`];
      case 'II':
        return this.laser ? [`II${Math.floor(this.laser.onSeconds)}`] : [];
      case 'IL':
        return this.led ? [`IL${Math.floor(this.led.onSeconds)}`] : [];
      case 'IM':
        return lit ? [`IM${this.autoIdleSeconds}`] : [];
      case 'IN':
        return lit ? [`IN${Math.ceil(this.limitRemaining - 1e-6)}`] : [];
      case 'IO':
        return lit ? [`IO${flag(this.limitActive)}`] : [];
    }
    return [];
  }

  private motionReport(code: string): string[] {
    const base: Record<string, [number, number, number]> = {
      OB: [0.02, -0.01, 0.98],
      OC: [0.1, -0.2, 0.05],
      OD: [23.5, -4.1, 41.2],
      OE: [1.5, -2.0, 178.0],
    };
    const values = base[code];
    if (!values) return [];
    return values.map((v, i) => `${code}${'XYZ'[i]}${(v + this.rng.noise(0.01)).toFixed(2)}`);
  }

  private emitterReport(code: string): string[] {
    // The mode storage is shared by both emitters, so either group reports it.
    if (code[1] === 'E')
      return this.profile.hasLaser || this.profile.hasLed ? this.modeDataLines(code[0]) : [];
    const e = this.emitter(code[0]);
    if (!e) return [];
    const g = e.group;
    switch (code[1]) {
      case 'B':
        return [`${g}B${e.power}`];
      case 'C':
        return [`${g}C${e.currentMode}`];
      case 'D':
        return MODE_LETTERS.map((l, i) => `${g}D${l}${e.enabled[i] ? '1' : '0'}`);
      case 'F':
        return MODE_LETTERS.map((l, i) => `${g}F${l}${e.times[i]}`);
      case 'G':
        return [`${g}G${flag(e.locked)}`];
      case 'H':
        return [`${g}H${e.minPower}`];
      case 'I':
        return [`${g}I${e.maxPower}`];
      case 'J':
        return [`${g}JA${e.voltReduction[0]}`, `${g}JB${e.voltReduction[1]}`];
      case 'K':
        return [`${g}KA${e.tempReduction[0]}`, `${g}KB${e.tempReduction[1]}`];
      case 'L':
        return [`${g}L${flag(e.capOn)}`];
      case 'M':
        return [`${g}M${e.slowOnMs}`];
      case 'N':
        return [`${g}N${this.output(e.kind)}`];
    }
    return [];
  }

  /** Every slot: its segments in order, then the end marker (an empty slot is the marker alone). */
  private modeDataLines(group: string): string[] {
    const lines: string[] = [];
    MODE_LETTERS.forEach((slot, i) => {
      const segments = this.modes[i];
      segments.forEach((s, k) =>
        lines.push(`${group}E${slot}${String.fromCharCode(65 + k)}${formatSegment(s)}`),
      );
      lines.push(`${group}E${slot}${String.fromCharCode(65 + segments.length)}${END_MARKER}`);
    });
    return lines;
  }

  private slotFirstLine(group: string, slotIndex: number): string {
    const first = this.modes[slotIndex][0];
    return `${group}E${MODE_LETTERS[slotIndex]}A${first ? formatSegment(first) : END_MARKER}`;
  }

  private zzLine(): string {
    return `ZZ${this.update.phase}`;
  }

  // ------------------------------------------------------------------------------------------
  // Settings: each returns the lines to answer, or undefined when the torch ignores the line.

  private setting(line: string): string[] | undefined {
    switch (line) {
      case UNLOCK:
        this.unlocked = true;
        return undefined;
      case 'S{}B':
        if (!this.profile.buttons) return undefined;
        this.keySlots.splice(0, this.keySlots.length, ...this.factoryKeys());
        return this.report('BC');
      case 'S{}C':
        return this.resetModes(this.led);
      case 'S{}D':
        return this.resetModes(this.laser);
      case 'SZZA':
        this.update.enter();
        return [this.zzLine()];
    }
    const code = line.slice(1, 3);
    const value = line.slice(3);
    if (code[0] === 'C' || code[0] === 'D') return this.emitterSetting(code, value);
    switch (code) {
      case 'AR':
      case 'AQ': {
        const i = 'ABC'.indexOf(value[0]);
        if (value.length < 2 || i < 0) return undefined;
        const points = code === 'AR' ? this.tempPoints : this.voltPoints;
        const v = code === 'AR' ? realIn(value.slice(1), 0, 200) : realIn(value.slice(1), 2, 4.2);
        if (v !== undefined) points[i] = v;
        return [this.report(code)[i]];
      }
      case 'BC':
        return this.setKeySlot(value);
      case 'EH':
        return this.setIdentityText(value);
      case 'FB':
        return this.setInt(value, 0, 1000, (v) => (this.vibrationLevel = v), 'FB');
      case 'FC':
        return this.setFlag(
          value,
          (off) => {
            this.vibrationOn = !off;
          },
          'FC',
        );
      case 'HB':
        return this.setInt(value, 0, 50, (v) => (this.buzzerLevel = v), 'HB');
      case 'HC':
        return this.setFlag(
          value,
          (off) => {
            this.buzzerOn = !off;
          },
          'HC',
        );
      case 'LD':
        return this.setFlag(
          value,
          (on) => {
            // The connection that switches protection on is the one that knows the password.
            if (on && !this.protectionOn) this.unlocked = true;
            this.protectionOn = on;
          },
          'LD',
        );
      case 'LF':
        if (/^\d{6}$/.test(value)) this.password = value;
        return this.report('LF');
    }
    if (
      code[0] === 'I' &&
      (this.profile.hasLaser || this.profile.hasLed || ['IC', 'IE', 'IG'].includes(code))
    ) {
      return this.systemSetting(code, value);
    }
    return undefined;
  }

  private systemSetting(code: string, value: string): string[] | undefined {
    switch (code) {
      case 'IB': {
        const wanted = intIn(value, 1, 3);
        if (wanted !== undefined) this.requestSwitch(wanted as SwitchState);
        return [...this.report('IB')];
      }
      case 'IC':
        return this.setFlag(
          value,
          (locked) => {
            this.systemLocked = locked;
            return locked ? this.switchOff() : [];
          },
          'IC',
        );
      case 'IE':
        return this.setInt(
          value,
          0,
          7200,
          (v) => (v === 0 || v >= 10 ? (this.idleOffDisconnected = v) : undefined),
          'IE',
        );
      case 'IG':
        return this.setInt(
          value,
          0,
          7200,
          (v) => (v === 0 || v >= 10 ? (this.idleOffConnected = v) : undefined),
          'IG',
        );
      case 'IM':
        return this.setInt(value, 0, 3600, (v) => (this.autoIdleSeconds = v), 'IM');
      case 'IN':
        return this.setInt(
          value,
          0,
          36000,
          (v) => {
            this.limitSeconds = v;
            this.limitRemaining = v;
          },
          'IN',
        );
      case 'IO':
        return this.setFlag(
          value,
          (on) => {
            if (on && !this.limitActive) this.limitRemaining = this.limitSeconds;
            this.limitActive = on;
            return this.report('IN');
          },
          'IO',
        );
    }
    return undefined;
  }

  private emitterSetting(code: string, value: string): string[] | undefined {
    if (code === 'CE') return this.uploadSegment(value);
    const e = this.emitter(code[0]);
    if (!e) return undefined;
    const g = e.group;
    const rep = (c: string) => this.report(g + c);
    switch (code[1]) {
      case 'B': {
        const v = intIn(value, 0, 1000);
        if (v !== undefined) e.power = this.clampPower(e, v);
        return rep('B');
      }
      case 'C': {
        const i = MODE_LETTERS.indexOf(value);
        if (value.length === 1 && i >= 0 && e.enabled[i]) e.currentMode = value;
        return rep('C');
      }
      case 'D':
        return this.setEnabled(e, value);
      case 'F': {
        const i = MODE_LETTERS.indexOf(value[0]);
        if (i < 0) return undefined;
        const v = intIn(value.slice(1), 10, 200);
        if (v !== undefined) e.times[i] = v;
        return [`${g}F${MODE_LETTERS[i]}${e.times[i]}`];
      }
      case 'G':
        return this.setFlag(
          value,
          (locked) => {
            e.locked = locked;
            return locked && this.litEmitter() === e ? this.switchOff() : [];
          },
          g + 'G',
        );
      case 'H':
        return this.setInt(
          value,
          0,
          500,
          (v) => (e.minPower = v),
          g + 'H',
          () => this.restatePower(e),
        );
      case 'I':
        return this.setInt(
          value,
          0,
          1000,
          (v) => (e.maxPower = v),
          g + 'I',
          () => this.restatePower(e),
        );
      case 'L':
        return this.setFlag(
          value,
          (on) => {
            e.capOn = on;
            return this.restatePower(e);
          },
          g + 'L',
        );
      case 'M':
        return this.setInt(value, 0, 10000, (v) => (e.slowOnMs = v), g + 'M');
      case 'J':
      case 'K': {
        const i = 'AB'.indexOf(value[0]);
        if (value.length < 2 || i < 0) return undefined;
        const v = intIn(value.slice(1), 0, 1000);
        const pair = code[1] === 'J' ? e.voltReduction : e.tempReduction;
        if (v !== undefined) pair[i] = v;
        return [rep(code[1])[i]];
      }
    }
    return undefined;
  }

  private setInt(
    value: string,
    min: number,
    max: number,
    apply: (v: number) => unknown,
    code: string,
    after?: () => string[],
  ): string[] {
    const v = intIn(value, min, max);
    const extra = v !== undefined ? (apply(v), after?.() ?? []) : [];
    return [...this.report(code), ...extra];
  }

  /** A "0" / "1" switch; `apply` receives true for "0" (locked, on, protected: the torch's way). */
  private setFlag(value: string, apply: (zero: boolean) => string[] | void, code: string): string[] {
    if (value !== '0' && value !== '1') return this.report(code);
    const extra = apply(value === '0') ?? [];
    return [...this.report(code), ...extra];
  }

  /** Switches to idle; the IB report when something was lit. */
  private switchOff(): string[] {
    if (this.switchState === 1) return [];
    this.setSwitch(1);
    return this.report('IB');
  }

  private clampPower(e: EmitterState, raw: number): number {
    const top = e.capOn ? Math.max(e.minPower, e.maxPower) : 1000;
    return Math.min(top, Math.max(e.minPower, raw));
  }

  /** After a minimum or maximum changed: the power moves inside the new bounds and is restated. */
  private restatePower(e: EmitterState): string[] {
    const clamped = this.clampPower(e, e.power);
    if (clamped === e.power) return [];
    e.power = clamped;
    return this.report(e.group + 'B');
  }

  private setEnabled(e: EmitterState, value: string): string[] | undefined {
    const i = MODE_LETTERS.indexOf(value[0]);
    if (value.length !== 2 || i < 0) return undefined;
    const on = value[1] === '1';
    const lines: string[] = [];
    if (on) {
      // A slot without a mode cannot be enabled.
      if (this.modes[i].length > 0) e.enabled[i] = true;
    } else if (e.enabled.filter(Boolean).length > 1) {
      // The last enabled mode stays enabled: the torch always has one to run.
      e.enabled[i] = false;
      if (e.currentMode === MODE_LETTERS[i]) {
        e.currentMode = MODE_LETTERS[e.enabled.indexOf(true)];
        lines.push(`${e.group}C${e.currentMode}`);
      }
    }
    return [`${e.group}D${MODE_LETTERS[i]}${e.enabled[i] ? '1' : '0'}`, ...lines];
  }

  private resetModes(e: EmitterState | undefined): string[] | undefined {
    if (!this.profile.hasLaser && !this.profile.hasLed) return undefined;
    this.modes.splice(0, this.modes.length, ...this.factoryModes());
    this.uploads.clear();
    if (!e) return [];
    const fresh = newEmitter(e.kind);
    e.enabled = fresh.enabled;
    e.times = fresh.times;
    e.currentMode = fresh.currentMode;
    return [...this.report(e.group + 'C'), ...this.report(e.group + 'D'), ...this.report(e.group + 'F')];
  }

  /**
   * "SCE" + slot + segment letter + segment text. Segments collect per slot; the end marker stores
   * them, but only when every segment before it arrived intact, so a lost line never leaves a
   * half-written mode behind.
   */
  private uploadSegment(value: string): string[] | undefined {
    if (!this.profile.hasLaser && !this.profile.hasLed) return undefined;
    const slotIndex = MODE_LETTERS.indexOf(value[0]);
    const index = value.length >= 2 ? value.charCodeAt(1) - 65 : -1;
    if (slotIndex < 0 || index < 0) return undefined;
    const slot = MODE_LETTERS[slotIndex];
    const parsed = parseSegment(value.slice(2));
    if (index === 0) this.uploads.set(slot, { segments: [], bad: false });
    const upload = this.uploads.get(slot) ?? { segments: [], bad: true };
    this.uploads.set(slot, upload);
    if (parsed === 'end') {
      this.uploads.delete(slot);
      const count = Math.min(index, MAX_SEGMENTS);
      const received = Array.from({ length: count }, (_, k) => upload.segments[k]);
      const complete = !upload.bad && received.every((s) => s !== undefined);
      if (!complete) return [this.slotFirstLine('C', slotIndex)];
      this.modes[slotIndex] = received as Segment[];
      return [`CE${slot}${value[1]}${END_MARKER}`];
    }
    if (parsed === undefined) {
      upload.bad = true;
      return undefined;
    }
    // The storage holds twenty segments; letters beyond that are not kept.
    if (index >= MAX_SEGMENTS) return undefined;
    upload.segments[index] = parsed;
    return [`CE${slot}${value[1]}${formatSegment(parsed)}`];
  }

  /** "SBC" + slot + definition, or + "00000" to free the slot. */
  private setKeySlot(value: string): string[] | undefined {
    if (!this.profile.buttons) return undefined;
    const slot = value[0];
    const i = KEY_SLOT_CHARS.indexOf(slot);
    if (i < 0 || value.length < 2) return undefined;
    const definition = value.slice(1);
    const p = this.profile;
    if (definition === FREE_SLOT) {
      this.keySlots[i] = FREE_SLOT;
    } else if (isValidDefinition(definition, p.buttons, p.hasLaser, p.hasLed)) {
      // Two functions can never share one gesture in one running state.
      const clash = this.keySlots.some(
        (d, k) =>
          k !== i &&
          d !== FREE_SLOT &&
          d[0] === definition[0] &&
          definitionPattern(d) === definitionPattern(definition),
      );
      if (!clash) this.keySlots[i] = definition;
    }
    return [`BC${slot}${this.keySlots[i]}`];
  }

  /** "SEHI" / "SEHH" + text + "ß": the name or the owner, 1 to 18 bytes. */
  private setIdentityText(value: string): string[] | undefined {
    const field = value[0];
    if (field !== 'I' && field !== 'H') return undefined;
    const end = value.indexOf('ß');
    if (end < 0) return undefined;
    const text = value.slice(1, end);
    const size = encoder.encode(text).length;
    if (size >= 1 && size <= 18) {
      if (field === 'I') this.name = text;
      else this.owner = text;
    }
    return [`EH${field}${field === 'I' ? this.name : this.owner}ß`];
  }

  // ------------------------------------------------------------------------------------------
  // Emitters, protection and the passing of time

  private emitter(group: string): EmitterState | undefined {
    return group === 'C' ? this.led : group === 'D' ? this.laser : undefined;
  }

  litEmitter(): EmitterState | undefined {
    return this.switchState === 2 ? this.laser : this.switchState === 3 ? this.led : undefined;
  }

  /** Whether the torch lets an emitter light now, and why not. */
  private refusal(state: SwitchState): string | undefined {
    if (state === 1) return undefined;
    const e = state === 2 ? this.laser : this.led;
    if (!e) return 'no such emitter';
    if (this.systemLocked) return 'system locked';
    if (e.locked) return 'emitter locked';
    if (this.tempLevel >= 3 || this.voltLevel >= 3) return 'protection';
    return undefined;
  }

  private requestSwitch(state: SwitchState): boolean {
    if (this.refusal(state)) return false;
    this.setSwitch(state);
    return true;
  }

  private setSwitch(state: SwitchState): void {
    if (state === this.switchState) return;
    this.switchState = state;
    this.litMs = 0;
    this.idleSeconds = 0;
    if (state !== 1) {
      if (this.limitActive && this.limitRemaining <= 0) this.limitRemaining = this.limitSeconds;
      this.startClock();
    }
  }

  /** Power reduction of the protection levels now in force, tenths of a percent. */
  private reduction(e: EmitterState): number {
    const t = this.tempLevel === 1 || this.tempLevel === 2 ? e.tempReduction[this.tempLevel - 1] : 0;
    const v = this.voltLevel === 1 || this.voltLevel === 2 ? e.voltReduction[this.voltLevel - 1] : 0;
    return Math.min(1000, Math.max(t, v));
  }

  /**
   * Moves the protection levels (0 none, 1 and 2 the reduction points, 3 idle). A level rises at
   * once; it falls only once the reading has stayed clear of its point, with some margin, for a
   * while, so the torch does not flicker between levels as the load it sheds lets the battery recover.
   */
  private updateLevels(dt: number): boolean {
    const t = this.physics.temperature;
    const v = this.physics.voltage;
    const levelOf = (limits: number[], past: (limit: number) => boolean) =>
      limits.reduce((level, limit, i) => (past(limit) ? i + 1 : level), 0);
    const tNow = t >= TRIP_CELSIUS ? 3 : levelOf(this.tempPoints, (limit) => t >= limit);
    const tHeld = levelOf(this.tempPoints, (limit) => t >= limit - TEMP_HYSTERESIS);
    const vNow = v <= CUTOFF_VOLTS ? 3 : levelOf(this.voltPoints, (limit) => v <= limit);
    const vHeld = levelOf(this.voltPoints, (limit) => v <= limit + VOLT_HYSTERESIS);
    const before = [this.tempLevel, this.voltLevel];
    [this.tempLevel, this.tempHold] = nextLevel(this.tempLevel, tNow, tHeld, this.tempHold, dt);
    [this.voltLevel, this.voltHold] = nextLevel(this.voltLevel, vNow, vHeld, this.voltHold, dt);
    return before[0] !== this.tempLevel || before[1] !== this.voltLevel;
  }

  private startClock(): void {
    if (this.clock !== undefined) return;
    if (this.clockStoppedAt !== undefined) this.physics.rest((Date.now() - this.clockStoppedAt) / 1000);
    this.clockStoppedAt = undefined;
    this.clock = setInterval(() => this.tick(), PHYSICS_TICK_MS);
  }

  private stopClock(): void {
    if (this.clock === undefined) return;
    clearInterval(this.clock);
    this.clock = undefined;
    this.clockStoppedAt = Date.now();
  }

  private tick(): void {
    try {
      this.advance(PHYSICS_TICK_MS / 1000);
    } catch (e) {
      this.internalErrors.push(e instanceof Error ? e.message : String(e));
    }
  }

  private advance(dt: number): void {
    const lit = this.litEmitter();
    const maxWatts = lit ? (lit.kind === 'led' ? this.profile.ledMaxWatts : this.profile.laserMaxWatts) : 0;
    const outBefore = lit ? this.output(lit.kind) : 0;
    this.physics.step(dt, lit ? (outBefore / 1000) * maxWatts : 0, this.rng);
    this.systemOnSeconds += dt;
    const spontaneous: string[] = [];
    if (lit) {
      this.litMs += dt * 1000;
      lit.onSeconds += dt;
      let idleReason: string | undefined;
      if (this.limitActive && this.limitSeconds > 0) {
        this.limitRemaining = Math.max(0, this.limitRemaining - dt);
        if (this.limitRemaining <= 0) idleReason = 'time limit';
      }
      if (this.autoIdleSeconds > 0 && this.litMs >= this.autoIdleSeconds * 1000) idleReason = 'auto idle';
      const changed = this.updateLevels(dt);
      if (this.tempLevel >= 3 || this.voltLevel >= 3) idleReason = 'protection';
      if (idleReason) {
        this.setSwitch(1);
        spontaneous.push(...this.report('IB'), `${lit.group}N0`);
        if (idleReason === 'time limit') spontaneous.push(...this.report('IN'));
      } else if (changed) {
        spontaneous.push(`${lit.group}N${this.output(lit.kind)}`);
      }
    } else {
      this.updateLevels(dt);
      if (this.port.connected && this.idleOffConnected > 0) {
        this.idleSeconds += dt;
        if (this.idleSeconds >= this.idleOffConnected) {
          this.powerOff();
          return;
        }
      }
    }
    if (spontaneous.length) this.answer(spontaneous);
    if (!this.port.connected && !this.litEmitter()) this.stopClock();
  }

  // ------------------------------------------------------------------------------------------
  // Buttons

  private press(pattern: string): string | undefined {
    const state = String(this.switchState);
    const i = this.keySlots.findIndex(
      (d) => d !== FREE_SLOT && d[0] === state && definitionPattern(d) === pattern,
    );
    if (i < 0) return undefined;
    const fn = this.keySlots[i][1];
    // A locked torch answers its buttons only to be unlocked.
    if (this.systemLocked && fn !== 'V') return undefined;
    const lines = this.perform(fn);
    if (lines.length) this.answer(lines);
    return FUNCTION_NAMES[fn];
  }

  private perform(fn: string): string[] {
    const lit = this.litEmitter();
    const toggle = (state: SwitchState): string[] => {
      if (this.switchState === state) this.setSwitch(1);
      else this.requestSwitch(state);
      return this.report('IB');
    };
    const lock = (e: EmitterState | undefined, locked: boolean): string[] => {
      if (!e) return [];
      e.locked = locked;
      const off = locked && lit === e;
      if (off) this.setSwitch(1);
      return [...this.report(e.group + 'G'), ...(off ? this.report('IB') : [])];
    };
    switch (fn) {
      case 'F':
        this.powerOff();
        return [];
      case 'G':
        this.setSwitch(1);
        return this.report('IB');
      case 'H':
        return toggle(2);
      case 'I':
        return toggle(3);
      case 'J': {
        const order: SwitchState[] = [1, 2, 3];
        for (let k = 1; k <= 3; k++) {
          const next = order[(order.indexOf(this.switchState) + k) % 3];
          if (this.requestSwitch(next)) break;
        }
        return this.report('IB');
      }
      case 'M':
      case 'N':
        this.vibrationOn = fn === 'N';
        return this.report('FC');
      case 'O':
      case 'P':
        return lock(this.led, fn === 'O');
      case 'Q':
      case 'R':
        return lock(this.laser, fn === 'Q');
      case 'U':
        this.systemLocked = true;
        this.setSwitch(1);
        return [...this.report('IC'), ...this.report('IB')];
      case 'V':
        this.systemLocked = false;
        return this.report('IC');
      case 'W':
      case 'X':
        this.buzzerOn = fn === 'X';
        return this.report('HC');
      case 'Y':
      case 'Z':
        if (!lit) return [];
        lit.power = this.clampPower(lit, lit.power + (fn === 'Y' ? POWER_STEP : -POWER_STEP));
        return this.report(lit.group + 'B');
      case '[':
      case '\\': {
        if (!lit) return [];
        const i = MODE_LETTERS.indexOf(lit.currentMode);
        lit.times[i] = Math.min(200, Math.max(10, lit.times[i] + (fn === '[' ? 10 : -10)));
        return [`${lit.group}F${lit.currentMode}${lit.times[i]}`];
      }
      case ']': {
        if (!lit) return [];
        const from = MODE_LETTERS.indexOf(lit.currentMode);
        for (let k = 1; k <= MODE_COUNT; k++) {
          const i = (from + k) % MODE_COUNT;
          if (lit.enabled[i] && this.modes[i].length) {
            lit.currentMode = MODE_LETTERS[i];
            break;
          }
        }
        this.litMs = 0;
        return this.report(lit.group + 'C');
      }
      case 'b':
      case 'c': {
        const e = fn === 'b' ? this.laser : this.led;
        if (!e) return [];
        e.capOn = !e.capOn;
        return [...this.report(e.group + 'L'), ...this.restatePower(e)];
      }
    }
    const mode = fn.charCodeAt(0) - 48;
    if (mode >= 1 && mode <= MODE_COUNT && lit && lit.enabled[mode - 1] && this.modes[mode - 1].length) {
      lit.currentMode = MODE_LETTERS[mode - 1];
      this.litMs = 0;
      return this.report(lit.group + 'C');
    }
    return [];
  }

  // ------------------------------------------------------------------------------------------
  // Answers out: the link carries them, with its latency and faults.

  private answer(lines: string[]): void {
    this.port.answer(lines);
  }

  private later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      this.otherTimers.delete(handle);
      fn();
    }, ms);
    this.otherTimers.add(handle);
  }

  private factoryModes(): Segment[][] {
    return MODE_LETTERS.map((_, i) => (FACTORY_MODES[i] ?? []).map((s) => ({ ...s })));
  }

  private factoryKeys(): string[] {
    return KEY_SLOT_CHARS.map((_, i) => this.profile.factoryKeys[i] ?? FREE_SLOT);
  }
}

/** The unlock command: the app sends it once the password it holds matches the torch's. */
export const UNLOCK = 'SLE1';

/** Codes of each group, in the order a group query answers them. */
const GROUPS: Readonly<Record<string, readonly string[]>> = {
  A: ['AB', 'AC', 'AD', 'AQ', 'AR'],
  B: ['BC'],
  C: ['CB', 'CC', 'CD', 'CE', 'CF', 'CG', 'CH', 'CI', 'CJ', 'CK', 'CL', 'CM', 'CN'],
  D: ['DB', 'DC', 'DD', 'DE', 'DF', 'DG', 'DH', 'DI', 'DJ', 'DK', 'DL', 'DM', 'DN'],
  E: ['EB', 'EC', 'ED', 'EE', 'EF', 'EG', 'EH'],
  F: ['FB', 'FC'],
  H: ['HB', 'HC'],
  I: ['IB', 'IC', 'IE', 'IF', 'IG', 'IH', 'II', 'IL', 'IM', 'IN', 'IO'],
  L: ['LD', 'LF'],
  O: ['OB', 'OC', 'OD', 'OE'],
  Z: ['ZZ'],
};

/** One protection level step: rise at once, fall (to what the margin allows) once the hold ran out. */
function nextLevel(current: number, now: number, held: number, hold: number, dt: number): [number, number] {
  if (now > current) return [now, LEVEL_HOLD_S];
  const target = Math.max(now, Math.min(current, held));
  if (target >= current) return [current, LEVEL_HOLD_S];
  const left = hold - dt;
  return left > 0 ? [current, left] : [target, LEVEL_HOLD_S];
}

/**
 * The verification block the torch sends after the verify packet, as a line of its own:
 * "ch", "SUM", the CRC-32 of every received page as 8 hex digits, the page count as 4 hex digits
 * and ";", then CR LF. NOTE: the app keeps the bytes between the first 5 and the last 7, so the
 * block it stores is the 8 CRC digits. Printable on purpose: a CR LF inside could end a batch early.
 */
export function checkBlock(pages: number, crc: number): Uint8Array {
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return encoder.encode(`chSUM${hex(crc, 8)}${hex(pages & 0xffff, 4)};\r\n`);
}
