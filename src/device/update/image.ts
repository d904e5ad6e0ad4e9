/**
 * What the app checks before the torch hears anything about an update: where the image comes from
 * and whether the downloaded bytes can be a firmware image at all. The torch itself has no way to
 * refuse a bad file before it has erased its own firmware.
 */
import { MAX_PAGES, PAGE_SIZE, pageCount } from './packets';

/**
 * The smallest image the app sends: one full page. A controller image carries its vector table,
 * its code and the loader's check block; nothing that fits in part of one page is a torch
 * firmware, while every error page, truncated answer or placeholder file of a few bytes is.
 */
export const MIN_IMAGE_BYTES = PAGE_SIZE;
/** The largest image whose pages all have a number below the closing frames' 0xFFFF. */
export const MAX_IMAGE_BYTES = MAX_PAGES * PAGE_SIZE;
/** How much of the start is read to tell a text document from binary. */
const SNIFF_BYTES = 256;

export type ImageProblem =
  | { kind: 'status'; status: number }
  | { kind: 'empty' }
  | { kind: 'text'; what: string }
  | { kind: 'tooSmall'; bytes: number }
  | { kind: 'tooLarge'; pages: number };

export interface DownloadedImage {
  status: number;
  contentType: string;
  bytes: Uint8Array;
  /** The length the server declared for a body that was not read. */
  declaredBytes?: number;
}

/** Content types a server uses for text or markup, never for a firmware image. */
function isTextType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || /[/+](html|xml|json|javascript)$/.test(type);
}

function isTextByte(b: number): boolean {
  return b === 0x09 || b === 0x0a || b === 0x0d || (b >= 0x20 && b !== 0x7f);
}

/**
 * Whether the bytes start like an HTML, XML or JSON document: after an optional byte-order mark
 * and white space, "<", "{" or "[", and the whole start is text. Binary data may begin with any
 * of these bytes, so the first byte alone decides nothing.
 */
export function looksLikeDocument(bytes: Uint8Array): boolean {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)
  )
    i++;
  if (i >= bytes.length || ![0x3c, 0x7b, 0x5b].includes(bytes[i])) return false;
  const head = bytes.subarray(0, Math.min(bytes.length, SNIFF_BYTES));
  return head.every(isTextByte);
}

/** The first reason the download cannot be sent to the torch, or undefined when it may be. */
export function checkImage(image: DownloadedImage): ImageProblem | undefined {
  const size = image.declaredBytes ?? image.bytes.length;
  if (image.status !== 200) return { kind: 'status', status: image.status };
  if (size === 0) return { kind: 'empty' };
  if (isTextType(image.contentType)) return { kind: 'text', what: image.contentType.split(';')[0].trim() };
  if (pageCount(size) > MAX_PAGES) return { kind: 'tooLarge', pages: pageCount(size) };
  if (looksLikeDocument(image.bytes)) return { kind: 'text', what: 'document' };
  if (size < MIN_IMAGE_BYTES) return { kind: 'tooSmall', bytes: size };
  return undefined;
}

/**
 * Firmware is downloaded over https only. An update server that is itself plain http (the
 * development mock, a test server on the local network) may hand out http addresses too; an
 * https server never: its answer would otherwise send the download over an open link.
 */
export function isFirmwareAddressAllowed(address: string, server: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  try {
    return new URL(server).protocol === 'http:';
  } catch {
    return false;
  }
}
