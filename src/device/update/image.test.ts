/*
 * Pins down which downloads are accepted as firmware and which addresses they may come from. Each
 * image case changes one or two fields of an otherwise acceptable download and compares the kind
 * of problem reported, where undefined means accepted. The address cases pair a firmware address
 * with the update server's address, because the verdict depends on both.
 */
import { describe, expect, it } from 'vitest';
import { firmwareImage } from '../../../tools/mockUpdateServer';
import { checkImage, isFirmwareAddressAllowed, MIN_IMAGE_BYTES, type DownloadedImage } from './image';

const text = (s: string) => new TextEncoder().encode(s);
const binary = (size: number) => firmwareImage(size, 3);
/**
 * The spread comes last, so a case overrides just the fields it names; declaredBytes stays absent
 * unless a case sets it.
 */
const file = (change: Partial<DownloadedImage>): DownloadedImage => ({
  status: 200,
  contentType: 'application/octet-stream',
  bytes: binary(5000),
  ...change,
});

describe('the check of a downloaded image', () => {
  // Text bodies are padded to about 3000 bytes, more than a 2048-byte page, so that "text" is not
  // confused with "tooSmall". The announced cases have no bytes yet expect "tooLarge", so the
  // declared size must be judged before the empty body.
  it.each<[string, Partial<DownloadedImage>, string | undefined]>([
    ['a binary image of 5000 bytes', {}, undefined],
    ['an image of exactly one page', { bytes: binary(MIN_IMAGE_BYTES) }, undefined],
    [
      'an image whose first byte happens to be "<"',
      { bytes: Uint8Array.of(0x3c, 0x00, 0x9f, ...binary(3000)) },
      undefined,
    ],
    ['an error status', { status: 404 }, 'status'],
    ['a redirect status', { status: 302 }, 'status'],
    ['an empty body', { bytes: new Uint8Array(0) }, 'empty'],
    ['an HTML page marked as such', { contentType: 'text/html; charset=utf-8' }, 'text'],
    ['an XML answer', { contentType: 'application/problem+xml' }, 'text'],
    ['a JSON answer', { contentType: 'application/json' }, 'text'],
    [
      'an HTML page sent as binary',
      { bytes: text('\ufeff  <!DOCTYPE html><html><body>Not found</body></html>'.padEnd(3000, ' ')) },
      'text',
    ],
    [
      'an XML document sent as binary',
      { bytes: text('<?xml version="1.0"?><Error><Code>NoSuchKey</Code></Error>'.padEnd(3000, ' ')) },
      'text',
    ],
    ['a JSON document sent as binary', { bytes: text('{"error": "expired"}'.padEnd(3000, ' ')) }, 'text'],
    ['a 1-byte file', { bytes: Uint8Array.of(0x42) }, 'tooSmall'],
    ['a file one byte short of a page', { bytes: binary(MIN_IMAGE_BYTES - 1) }, 'tooSmall'],
    [
      'an image of 65 536 pages, announced and not read',
      { bytes: new Uint8Array(0), declaredBytes: 65_536 * 2048 },
      'tooLarge',
    ],
    [
      'an image of 65 535 pages and one byte, announced and not read',
      { bytes: new Uint8Array(0), declaredBytes: 65_535 * 2048 + 1 },
      'tooLarge',
    ],
  ])('%s: %s', (_case, change, problem) => {
    // The optional chaining turns an accepted image into undefined, so one assertion serves both
    // outcomes.
    expect(checkImage(file(change))?.kind).toBe(problem);
  });

  it('takes 65 535 full pages (page numbers 0 to 65 534, below the closing frames), and no byte more', () => {
    const largest = new Uint8Array(65_535 * 2048);
    largest[0] = 0x11;
    expect(checkImage(file({ bytes: largest }))).toBeUndefined();
    // The bytes are the same 134,215,680 just accepted; only the announced size, one higher,
    // causes the refusal.
    expect(checkImage(file({ bytes: largest, declaredBytes: largest.length + 1 }))?.kind).toBe('tooLarge');
  });
});

describe('where firmware may come from', () => {
  // The same https file passes for an https and an http server, while plain http passes only where
  // the server itself uses http. A relative path is refused, not resolved against the server.
  it.each<[string, string, boolean]>([
    ['https://files.example.com/fw.bin', 'https://update.example.com', true],
    ['https://files.example.com/fw.bin', 'http://localhost:5173/__mock-update', true],
    ['http://files.example.com/fw.bin', 'https://update.example.com', false],
    ['http://localhost:5173/__mock-update/files/a.bin', 'http://localhost:5173/__mock-update', true],
    ['javascript:alert(1)', 'http://localhost:5173', false],
    ['file:///etc/passwd', 'http://localhost:5173', false],
    ['data:application/octet-stream;base64,AAAA', 'https://update.example.com', false],
    ['/files/fw.bin', 'https://update.example.com', false],
  ])('%s from the server %s: %s', (address, server, allowed) => {
    expect(isFirmwareAddressAllowed(address, server)).toBe(allowed);
  });
});
