import * as fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preUpdate } from '../device/link/receive';
import { data } from '../device/state';
import { installTestPlatform } from '../test/platform';

// The transport is watched at its output: every line it hands to the dispatcher is recorded.
const handed: string[] = [];
vi.mock('../device/protocol/dispatcher', () => ({
  handleLine: (line: string) => void handed.push(line),
}));

const encoder = new TextEncoder();
const CRLF = '\r\n';
/** Ends a batch whatever came before it. */
const CLOSING = encoder.encode('IN0\r\n');

/** Line texts of any characters (multibyte ones included) that hold no CR LF of their own. */
const lineText = fc.string({ unit: 'grapheme', maxLength: 30 }).filter((s) => !s.includes(CRLF));
const lines = fc.array(lineText, { maxLength: 25 });

/** Cut points into a byte stream of `length` bytes, sorted and distinct. */
const cutsInto = (length: number) =>
  fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, length - 1) }), { maxLength: Math.min(40, length) }).map((cuts) =>
    cuts.filter((c) => c < length).sort((a, b) => a - b),
  );

function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    chunks.push(bytes.slice(from, cut));
    from = cut;
  }
  return chunks;
}

/** The lines the transport hands on for these chunks, followed by a closing CR LF-ended chunk. */
function handedFor(chunks: Uint8Array[]): string[] {
  handed.length = 0;
  data.receiveBuffer = [];
  for (const chunk of chunks) preUpdate(chunk);
  preUpdate(CLOSING);
  return [...handed];
}

beforeEach(() => {
  installTestPlatform();
});

describe('reassembly of any split', () => {
  it('hands on the lines of the unsplit stream, in order, once a chunk ends in CR LF', () => {
    fc.assert(
      fc.property(
        lines.chain((ls) => {
          const bytes = encoder.encode(ls.map((l) => l + CRLF).join(''));
          return fc.tuple(fc.constant(ls), fc.constant(bytes), cutsInto(bytes.length));
        }),
        ([ls, bytes, cuts]) => {
          const whole = handedFor([bytes]);
          expect(whole).toEqual([...ls, 'IN0']);
          expect(handedFor(split(bytes, cuts))).toEqual(whole);
          expect(data.receiveBuffer).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('hands on the same lines for any split of arbitrary bytes, malformed UTF-8 included', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 200 }).chain((bytes) => fc.tuple(fc.constant(bytes), cutsInto(bytes.length))),
        ([bytes, cuts]) => {
          expect(handedFor(split(bytes, cuts))).toEqual(handedFor([bytes]));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('hands nothing on until a chunk itself ends in CR LF', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ minLength: 1, maxLength: 20 }), { maxLength: 20 }).filter((chunks) =>
          chunks.every((c) => !(c.length >= 2 && c[c.length - 2] === 13 && c[c.length - 1] === 10)),
        ),
        (chunks) => {
          handed.length = 0;
          data.receiveBuffer = [];
          for (const chunk of chunks) preUpdate(chunk);
          expect(handed).toEqual([]);
          expect(data.receiveBuffer).toHaveLength(chunks.reduce((n, c) => n + c.length, 0));
        },
      ),
    );
  });
});
