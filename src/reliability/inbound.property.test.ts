import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, Route } from '../app/navigation';
import { authenticationSettled } from '../device/auth/authentication';
import { preUpdate } from '../device/link/receive';
import { Data, data, flags, Global, infoData, LaserMode, LedMode } from '../device/state';
import { installTestPlatform } from '../test/platform';

/** Every code the torch sends. */
const CODES = [
  'AB', 'AC', 'AD', 'CN', 'DN', 'CB', 'DB', 'IB', 'IN', 'ED', 'EB', 'EC', 'EE', 'EF', 'EG', 'EH',
  'CC', 'DC', 'CD', 'DD', 'CE', 'DE', 'CF', 'DF', 'CG', 'DG', 'CH', 'DH', 'CI', 'DI', 'CL', 'DL',
  'CM', 'DM', 'CK', 'DK', 'CJ', 'DJ', 'AR', 'AQ', 'IC', 'IE', 'IG', 'IM', 'IH', 'II', 'IL', 'IO',
  'IF', 'FC', 'FB', 'HC', 'HB', 'LD', 'LF', 'BC', 'ZZ', 'ch', 'OB', 'OC', 'OD', 'OE',
];

/** Values of every shape a torch, a faulty one included, might send after a code. */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '-', '+', '.', '1e999', '-0', '0x10', ' 5', 'NaN', 'Infinity', 'ß', '9'.repeat(400)),
  fc.tuple(fc.constantFrom('A', 'B', 'C', 'H', 'I', 'X', 'Y', 'Z', 'T', 'U', ''), fc.oneof(fc.nat().map(String), fc.string())).map(
    ([letter, rest]) => letter + rest,
  ),
  fc.tuple(fc.string({ maxLength: 8 }), fc.constantFrom('ß', 'ßß', '')).map(([text, end]) => 'I' + text + end),
);
const line = fc.tuple(fc.oneof(fc.constantFrom(...CODES), fc.string({ minLength: 0, maxLength: 2 })), value).map(([code, v]) => code + v);

const encoder = new TextEncoder();
/** What the transport receives: well-formed answers of random lines, or arbitrary bytes. */
const chunk = fc.oneof(
  fc.array(line, { minLength: 1, maxLength: 6 }).map((ls) => encoder.encode(ls.join('\r\n') + '\r\n')),
  fc.uint8Array({ maxLength: 40 }),
  fc.uint8Array({ maxLength: 40 }).map((b) => Uint8Array.from([...b, 13, 10])),
);

/** The type of a value as the state model declares it: arrays and records by their elements. */
function shape(v: unknown): string {
  if (v instanceof Uint8Array) return 'bytes';
  if (Array.isArray(v)) return `array of ${[...new Set(v.map(shape))].sort().join('|') || 'nothing'}`;
  if (typeof v === 'number') return Number.isFinite(v) ? 'number' : 'non-finite number';
  if (v !== null && typeof v === 'object') return `record of ${[...new Set(Object.values(v).map(shape))].sort().join('|')}`;
  return typeof v;
}

function shapes(o: object): Record<string, string> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, shape(v)]));
}

/** A field that starts empty may only ever hold elements of the declared kind. */
const DECLARED_ARRAYS: Record<string, string> = {
  receiveBuffer: 'number',
  buttonDefineList: 'string',
  buttonDefineOriginList: 'string',
  ledEnabledModes: 'string',
  laserEnabledModes: 'string',
  deviceKeyDefinelist: 'string',
  myKeyDefinelist: 'object',
};

/** Each field whose value is not of its declared type, with what it holds. */
function shapeFaults(now: Record<string, string>, fresh: Record<string, string>): string[] {
  return Object.entries(fresh).flatMap(([field, declared]) => {
    const element = DECLARED_ARRAYS[field];
    const allowed = element ? [`array of ${element}`, 'array of nothing'] : [declared];
    return allowed.includes(now[field]) ? [] : [`${field} holds ${now[field]}, declared ${allowed.join(' or ')}`];
  });
}

const freshData = shapes(new Data());
const freshFlags = shapes({ ...flags });
let freshInfo: Record<string, string>;

beforeEach(() => {
  installTestPlatform();
  freshInfo = shapes({ ...infoData });
  // A screen is shown, so model lines may switch screens as they do in the app.
  void navigatorKey.current.push(new Route({ name: 'rezurodeSxControl' }, 'main', () => null));
});

describe('inbound lines of any content', () => {
  it('never throw out of the transport and leave every field of its declared type', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(chunk, { maxLength: 30 }), async (chunks) => {
        for (const c of chunks) expect(() => preUpdate(c)).not.toThrow();
        await authenticationSettled();
        expect([
          ...shapeFaults(shapes(data), freshData),
          ...shapeFaults(shapes({ ...flags }), freshFlags),
          ...shapeFaults(shapes({ ...infoData }), freshInfo),
        ]).toEqual([]);
        expect(data.receiveBuffer.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
        expect(typeof Global.currentModel).toBe('string');
        for (const mode of [LedMode, LaserMode]) {
          expect(mode.enable).toHaveLength(20);
          expect(mode.defineded.every((d) => typeof d === 'boolean')).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
