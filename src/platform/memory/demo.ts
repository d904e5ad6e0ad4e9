import type { BleCentral } from '../types';
import { TorchSimulator } from '../../../sim/TorchSimulator';
import type { ModelKey } from '../../../sim/models';
import { MemoryBleCentral } from './MemoryBleCentral';

/** One simulated torch per model, each advertising under one of the names a torch scan looks for. */
const DEMO_TORCHES: readonly { model: ModelKey; name: string; rssi: number }[] = [
  { model: 'sx', name: 'ZOVAZ_Torch SX', rssi: -52 },
  { model: 'tr', name: 'ZOVAZ Torch TR', rssi: -61 },
  { model: 'kv', name: 'KT6368A-KV', rssi: -67 },
  { model: 'wn', name: 'DOV-WN', rssi: -74 },
];

export interface DemoSettings {
  models: ModelKey[];
  protected: boolean;
  password: string;
  chunkSize: number;
  latencyMs: number;
  seed: number;
  /** Models whose torch starts switched off (`off=tr,kv`). */
  off: ModelKey[];
}

function intParam(params: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const text = params.get(key);
  if (text === null || !/^\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

/** Reads the demo's query parameters; anything missing or malformed falls back to its default. */
export function demoSettings(params: URLSearchParams): DemoSettings {
  const model = params.get('model')?.toLowerCase();
  const known = DEMO_TORCHES.map((t) => t.model);
  const password = params.get('password') ?? '';
  return {
    models: known.includes(model as ModelKey) ? [model as ModelKey] : known,
    protected: params.get('protected') === '1',
    password: /^\d{6}$/.test(password) ? password : '123456',
    chunkSize: intParam(params, 'chunk', 20, 1, 509),
    latencyMs: intParam(params, 'latency', 15, 0, 5000),
    seed: intParam(params, 'seed', 1, 0, 2 ** 31 - 1),
    off: (params.get('off') ?? '')
      .toLowerCase()
      .split(',')
      .filter((m): m is ModelKey => known.includes(m as ModelKey)),
  };
}

/**
 * The demo's torches by model, reachable from the page as `__sim.torches` so browser tests can look
 * at what a torch received and move its readings.
 */
export const demoTorches: Partial<Record<ModelKey, TorchSimulator>> = {};
const demoDeviceIds: Partial<Record<ModelKey, string>> = {};

/** The demo's central: simulated torches chosen by query parameters, plus one device that is no torch. */
export function createDemoCentral(params: URLSearchParams): BleCentral {
  const settings = demoSettings(params);
  for (const key of Object.keys(demoTorches) as ModelKey[]) delete demoTorches[key];
  const central = new MemoryBleCentral({ seed: settings.seed });
  for (const { model, name, rssi } of DEMO_TORCHES) {
    if (!settings.models.includes(model)) continue;
    const torch = new TorchSimulator({
      model,
      seed: settings.seed,
      protected: settings.protected,
      password: settings.password,
      chunkSize: settings.chunkSize,
      latencyMs: settings.latencyMs,
    });
    const device = central.addTorch(torch, { name, rssi, connectDelayMs: 400 });
    if (settings.off.includes(model)) central.setPowered(device.deviceId, false);
    demoTorches[model] = torch;
    demoDeviceIds[model] = device.deviceId;
  }
  (globalThis as { __sim?: unknown }).__sim = {
    torches: demoTorches,
    /** Switches a demo torch off (its link drops) or on again, as its owner would. */
    setPower: (model: ModelKey, on: boolean) => {
      const id = demoDeviceIds[model];
      if (id) central.setPowered(id, on);
    },
  };
  // A scan filter must leave this one out: its name holds none of the torch keywords.
  central.addDevice({ name: 'LE-Sensor 0417', rssi: -80, appearAfterMs: 150 });
  return central;
}
