/**
 * Stored torch passwords: salted PBKDF2-HMAC-SHA256 through WebCrypto (browsers and Node 20).
 *
 * The stored text names the algorithm and carries its own work factor and salt,
 * "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", so the iteration count can be raised
 * later without making older rows unreadable. Nothing here logs or traces a password.
 */

export const PASSWORD_HASH_ALGORITHM = 'pbkdf2-sha256';
/** Work factor for new rows. */
export const PBKDF2_ITERATIONS = 600_000;
export const PASSWORD_SALT_BYTES = 16;
export const PASSWORD_HASH_BYTES = 32;

/** Upper bound accepted when verifying, so a damaged row cannot stall the app for minutes. */
const MAX_ITERATIONS = 10_000_000;

export interface PasswordHashOptions {
  iterations: number;
}

/**
 * Settings used for rows written by the app. Tests lower `iterations` to stay fast; production
 * code never changes it.
 */
export const passwordHashSettings: PasswordHashOptions = { iterations: PBKDF2_ITERATIONS };

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('WebCrypto is not available: passwords cannot be stored safely here');
  return crypto.subtle;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** Hashes a password with a fresh random salt; the result is the text stored in the database. */
export async function hashPassword(
  password: string,
  options: PasswordHashOptions = passwordHashSettings,
): Promise<string> {
  const iterations = options.iterations;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError(`iteration count out of range: ${iterations}`);
  }
  const salt = new Uint8Array(PASSWORD_SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  const hash = await derive(password, salt, iterations, PASSWORD_HASH_BYTES);
  return `${PASSWORD_HASH_ALGORITHM}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

interface ParsedHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PASSWORD_HASH_ALGORITHM) return undefined;
  if (!/^[1-9][0-9]{0,7}$/.test(parts[1])) return undefined;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || salt.length === 0 || !hash || hash.length < 16 || hash.length > 64) return undefined;
  return { iterations, salt, hash };
}

/** Equal-length comparison that looks at every byte, so timing does not reveal where a mismatch is. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * True when `candidate` hashes to the stored text with its own salt and iteration count.
 * Anything that is not a well-formed stored hash (including "password not found") is false.
 */
export async function verifyPassword(stored: string, candidate: string): Promise<boolean> {
  if (typeof stored !== 'string' || typeof candidate !== 'string') return false;
  const parsed = parse(stored);
  if (!parsed) return false;
  try {
    const hash = await derive(candidate, parsed.salt, parsed.iterations, parsed.hash.length);
    return constantTimeEqual(hash, parsed.hash);
  } catch {
    return false;
  }
}
