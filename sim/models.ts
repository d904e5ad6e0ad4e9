/** The four torch models the simulator can be, with their factory contents. */

export const MODEL_NAMES = [
  'FL-REZURODE-SX',
  'FL-REZURODE-TR',
  'FL-DAZIVURE-KV',
  'FL-DEDAZAZERI-WN',
] as const;
export type SimModel = (typeof MODEL_NAMES)[number];

/** Short names used by the demo's query parameters. */
export type ModelKey = 'sx' | 'tr' | 'kv' | 'wn';

export interface ModelProfile {
  model: SimModel;
  key: ModelKey;
  hasLaser: boolean;
  hasLed: boolean;
  /** Number of buttons A, B, C the torch carries (0: none the app can bind). */
  buttons: 0 | 2 | 3;
  hardwareVersion: string;
  firmwareVersion: string;
  /** EH sub-fields A and B, kept by the app but shown nowhere. */
  wavelength: string;
  ratedPower: string;
  /** Electrical input of each emitter at full power (raw 1000), watts. */
  laserMaxWatts: number;
  ledMaxWatts: number;
  /** Battery capacity, ampere-hours. */
  batteryAh: number;
  /** Factory key bindings, key definition strings in slot order. */
  factoryKeys: readonly string[];
  defaultName: string;
}

/** Bindings of the three-button torch: running state, function, then the actions of A, B, C. */
const SX_KEYS = [
  '1H100', // idle: A click turns the laser on
  '2H100', // laser lit: A click turns it off
  '1I010', // idle: B click turns the LED on
  '3I010', // LED lit: B click turns it off
  '2]200', // laser lit: A double click cycles its modes
  '3]020', // LED lit: B double click cycles its modes
  '2Y00{', // laser lit: hold C to raise the power
  '2Z0{0', // laser lit: hold B to lower it
  '1Q020', // idle: B double click locks the laser
  '1R030', // idle: B triple click unlocks it
  '1O002', // idle: C double click locks the LED
  '1P003', // idle: C triple click unlocks it
  '1U}03', // idle: hold A, triple click C locks the system
  '1V}30', // idle: hold A, triple click B unlocks it
  '1F00|', // idle: long press C powers off
];

/** Bindings of the two-button torches (A, B; a combination carries a trailing "0"). */
const TWO_BUTTON_KEYS = [
  '1H10', // idle: A click turns the laser on
  '2H10', // laser lit: A click turns it off
  '2]20', // laser lit: B double click cycles the modes
  '2Y0{', // laser lit: hold B to raise the power
  '2Z{0', // laser lit: hold A to lower it
  '1Q20', // idle: B double click locks the laser
  '1R30', // idle: B triple click unlocks it
  '1U}30', // idle: hold A, triple click B locks the system
  '1V3}0', // idle: hold B, triple click A unlocks it
  '1F|0', // idle: long press A powers off
];

export const PROFILES: Record<ModelKey, ModelProfile> = {
  sx: {
    model: 'FL-REZURODE-SX',
    key: 'sx',
    hasLaser: true,
    hasLed: true,
    buttons: 3,
    hardwareVersion: 'V2-A3',
    firmwareVersion: 'V1.2.7',
    wavelength: '450nm',
    ratedPower: '3500mW',
    laserMaxWatts: 9,
    ledMaxWatts: 24,
    batteryAh: 5,
    factoryKeys: SX_KEYS,
    defaultName: 'Torch SX',
  },
  tr: {
    model: 'FL-REZURODE-TR',
    key: 'tr',
    hasLaser: true,
    hasLed: false,
    buttons: 2,
    hardwareVersion: 'V1-B2',
    firmwareVersion: 'V1.1.4',
    wavelength: '520nm',
    ratedPower: '1000mW',
    laserMaxWatts: 6,
    ledMaxWatts: 0,
    batteryAh: 3.5,
    factoryKeys: TWO_BUTTON_KEYS,
    defaultName: 'Torch TR',
  },
  kv: {
    model: 'FL-DAZIVURE-KV',
    key: 'kv',
    hasLaser: true,
    hasLed: false,
    buttons: 2,
    hardwareVersion: 'V3-C1',
    firmwareVersion: 'V2.0.1',
    wavelength: '638nm',
    ratedPower: '2000mW',
    laserMaxWatts: 7.5,
    ledMaxWatts: 0,
    batteryAh: 4,
    factoryKeys: TWO_BUTTON_KEYS,
    defaultName: 'Torch KV',
  },
  wn: {
    model: 'FL-DEDAZAZERI-WN',
    key: 'wn',
    hasLaser: false,
    hasLed: false,
    buttons: 0,
    hardwareVersion: 'V1-D5',
    firmwareVersion: 'V1.0.3',
    wavelength: '',
    ratedPower: '',
    laserMaxWatts: 0,
    ledMaxWatts: 0,
    batteryAh: 2,
    factoryKeys: [],
    defaultName: 'Torch WN',
  },
};

export function profileOf(model: SimModel | ModelKey): ModelProfile {
  const found = Object.values(PROFILES).find((p) => p.model === model || p.key === model);
  if (!found) throw new Error(`unknown torch model ${model}`);
  return found;
}

/** A stored segment: during `t` ms the power runs from `s` % to `e` % of the set power. */
export interface Segment {
  t: number;
  s: number;
  e: number;
}

const seg = (t: number, s: number, e: number): Segment => ({ t, s, e });

/**
 * Factory contents of the shared mode storage: slots A to N hold a mode, O to T are empty.
 * Fourteen, so that the factory enable lists ("A" to "N") cover exactly the defined modes.
 */
export const FACTORY_MODES: readonly (readonly Segment[])[] = [
  [seg(1000, 100, 100)], // A steady
  [seg(1000, 50, 50)], // B half
  [seg(1000, 20, 20)], // C low
  [seg(500, 100, 100), seg(500, 0, 0)], // D slow blink
  [seg(60, 100, 100), seg(60, 0, 0)], // E strobe
  [seg(1500, 10, 100), seg(1500, 100, 10)], // F breathing
  [seg(200, 100, 100), seg(200, 0, 0), seg(200, 100, 100), seg(1000, 0, 0)], // G double flash
  [
    seg(150, 100, 100),
    seg(150, 0, 0),
    seg(150, 100, 100),
    seg(150, 0, 0),
    seg(150, 100, 100),
    seg(900, 0, 0),
  ], // H beacon
  [seg(3000, 0, 100)], // I ramp up
  [seg(3000, 100, 0)], // J ramp down
  [seg(100, 100, 100), seg(100, 30, 30)], // K flicker
  [seg(800, 100, 100), seg(800, 40, 40)], // L alternate
  [seg(2000, 5, 5)], // M moonlight
  [seg(400, 100, 100), seg(400, 0, 0), seg(1200, 100, 100), seg(400, 0, 0)], // N signal
];

export const MODE_COUNT = 20;
export const MAX_SEGMENTS = 20;
export const MODE_LETTERS: readonly string[] = Array.from({ length: MODE_COUNT }, (_, i) =>
  String.fromCharCode(65 + i),
);

/** Forty key slots, each named by one character. */
export const KEY_SLOT_CHARS: readonly string[] = [
  ...'0123456789',
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ...'abcd',
];
export const FREE_SLOT = '00000';
