/*
 * Feeds the framer text cut into chunks and compares the batches it hands on, along with how much
 * it still carries. Small caps of 16 bytes make the overflow paths reachable with short input:
 * keeping the start of a line after the last CR LF, or skipping to the next CR LF when there is
 * none. A long run at a larger cap then shows that the carry-over stays bounded and that reading
 * recovers.
 */
import { describe, expect, it } from 'vitest';
import { LineFramer } from './LineFramer';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Feeds the chunks and returns each batch handed on, as text. */
function feed(framer: LineFramer, chunks: readonly string[]): string[] {
  // Chunks that end no batch add nothing here, so the result can be shorter than the input.
  const batches: string[] = [];
  for (const chunk of chunks) {
    const batch = framer.push(encoder.encode(chunk));
    if (batch) batches.push(decoder.decode(batch));
  }
  return batches;
}

const junk = (n: number) => 'x'.repeat(n);

describe('the line framer', () => {
  it('hands on everything carried once a chunk ends in CR LF, and only then', () => {
    const framer = new LineFramer();
    // The lone LF completes a CR LF but ends no batch, because the framer looks for both bytes
    // within one chunk; the last chunk releases all three lines together.
    expect(feed(framer, ['AB25.', '0\r', '\n', 'CB5\r\nDB', '3\r\n'])).toEqual(['AB25.0\r\nCB5\r\nDB3\r\n']);
    expect(framer.length).toBe(0);
    expect(feed(framer, ['\r\n', 'AC3\r\n'])).toEqual(['\r\n', 'AC3\r\n']);
  });

  it('hands on a batch longer than its cap when the chunk that ends it comes within the cap', () => {
    const framer = new LineFramer(16);
    // 10 carried bytes and 12 new ones make 22, over the cap of 16, but the cap is not applied to
    // a chunk that ends a batch.
    expect(feed(framer, [junk(10), junk(10) + '\r\n'])).toEqual([junk(20) + '\r\n']);
  });

  // Each case: chunks past a 16-byte cap, then what must still be read.
  it.each([
    ['one line without any CR LF, ended in a later chunk', [junk(10), junk(10), junk(10) + '\r\nAC3.9', '0\r\n'], ['AC3.90\r\n']],
    ['one line without any CR LF, its CR LF split across chunks', [junk(12), junk(12) + '\r', '\nAC3.90\r\n'], ['AC3.90\r\n']],
    ['one line without any CR LF, ended by a chunk of CR LF only', [junk(20), '\r\n', 'AC3.90\r\n'], ['AC3.90\r\n']],
    ['whole lines in chunks that never end in CR LF', ['AB1\r\nAB2\r\nA', 'B3\r\nAB4\r\nAB', '5\r\nAB6\r\nAB7'], []],
    ['whole lines in chunks that never end in CR LF, then one that does', ['AB1\r\nAB2\r\nA', 'B3\r\nAB4\r\nAB', '5\r\nAC3.90\r\n'], ['AB5\r\nAC3.90\r\n']],
    ['a line start carried over past the cap', ['AB1\r\nAB2\r\nAB3\r\n' + junk(2), junk(4), 'AC3.90\r\n'], [junk(6) + 'AC3.90\r\n']],
  ])('drops the carry-over past its cap and reads on: %s', (_name, chunks, after) => {
    const framer = new LineFramer(16);
    expect(feed(framer, chunks)).toEqual(after);
    // What is kept after a drop counts too: in the fourth case 22 bytes shrink to the 2 of "AB",
    // and the last chunk brings them to 13.
    expect(framer.length).toBeLessThanOrEqual(16);
  });

  it('stays within its cap however long a torch goes without CR LF, and reads the next line', () => {
    const framer = new LineFramer(1024);
    // Every chunk ends inside a line: "…\r\nAB25.0\r\nAB25.0\r\nA".
    const chunk = encoder.encode('B25.0\r\nA');
    let longest = 0;
    let handedOn = 0;
    // At 8 bytes a chunk, 128 chunks fill the cap exactly and the next one overflows, leaving just
    // the "A" after its last CR LF.
    for (let sent = 0; sent < 200_000; sent += chunk.length) {
      if (framer.push(chunk)) handedOn++;
      longest = Math.max(longest, framer.length);
    }
    expect(handedOn).toBe(0);
    expect(longest).toBeLessThanOrEqual(1024);
    const [batch] = feed(framer, ['C3.90\r\n']);
    // The carried "A" joins "C3.90"; the empty last piece comes from the CR LF that ends the
    // batch.
    expect(batch.split('\r\n').slice(-2)).toEqual(['AC3.90', '']);
    expect(batch.length).toBeLessThanOrEqual(1024 + 7);
  });

  it('carries over what it is given and forgets it on clear', () => {
    const framer = new LineFramer();
    framer.reset([65, 66]);
    expect([...framer.carryOver]).toEqual([65, 66]);
    framer.clear();
    // Without the clear this would read "ABC", as 65 and 66 are the bytes of "AB".
    expect(feed(framer, ['C\r\n'])).toEqual(['C\r\n']);
  });
});
