/*
 * Checks the stored hash text from both sides: what `hashPassword` writes is derived again with
 * Node's `pbkdf2Sync`, and `verifyPassword` is given texts made by `hashPassword`, one built by
 * hand and a set of malformed ones. Node's result is an independent reference, so a mistake shared
 * by hashing and verifying would still show. The cases share only the lowered iteration setting
 * and do not depend on their order.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PBKDF2_ITERATIONS, hashPassword, verifyPassword } from './passwordHash';

/**
 * Handed over as an argument, so the shared `passwordHashSettings` stay as they are for the
 * default case below.
 */
const fast = { iterations: 1000 };

describe('stored password hashes', () => {
  it('stores PBKDF2-HMAC-SHA256 of the password with its own 16-byte salt and iteration count', async () => {
    const stored = await hashPassword('123456', fast);
    const [algorithm, iterations, salt, hash] = stored.split('$');
    expect([algorithm, iterations]).toEqual(['pbkdf2-sha256', '1000']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    const expected = pbkdf2Sync('123456', Buffer.from(salt, 'base64'), 1000, 32, 'sha256').toString('base64');
    expect(hash).toBe(expected);
  });

  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('042917', fast);
    // Near misses: as numbers '42917' and '042917' would be equal, and trimming would let '042917
    // ' through, so the candidate must be hashed exactly as given.
    const outcomes = await Promise.all(
      ['042917', '042918', '42917', '', '042917 '].map((c) => verifyPassword(stored, c)),
    );
    expect(outcomes).toEqual([true, false, false, false, false]);
  });

  it('salts every hash afresh, so one password never gives the same text twice', async () => {
    const [a, b] = await Promise.all([hashPassword('123456', fast), hashPassword('123456', fast)]);
    expect(a).not.toBe(b);
    expect(await Promise.all([verifyPassword(a, '123456'), verifyPassword(b, '123456')])).toEqual([
      true,
      true,
    ]);
  });

  it('verifies with the iteration count the text carries, so the work factor can be raised later', async () => {
    const salt = Buffer.from('0123456789abcdef');
    // 1234 is neither the test setting nor the default, so only a count read from the text can
    // reproduce this hash.
    const hash = pbkdf2Sync('999999', salt, 1234, 32, 'sha256');
    const stored = `pbkdf2-sha256$1234$${salt.toString('base64')}$${hash.toString('base64')}`;
    expect(await verifyPassword(stored, '999999')).toBe(true);
    // The `$1` in the replacement stays literal because a string pattern has no capture groups.
    expect(await verifyPassword(stored.replace('$1234$', '$1235$'), '999999')).toBe(false);
  });

  it('uses 600 000 iterations for new rows by default', async () => {
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    const stored = await hashPassword('123456');
    expect(stored.split('$')[1]).toBe('600000');
  });

  it.each([
    ['empty text', ''],
    ['the not-found answer', 'password not found'],
    ['a password in clear', '123456'],
    [
      'another algorithm',
      'pbkdf2-sha1$1000$MDEyMzQ1Njc4OWFiY2RlZg==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'zero iterations',
      'pbkdf2-sha256$0$MDEyMzQ1Njc4OWFiY2RlZg==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'iterations in exponent form',
      'pbkdf2-sha256$1e3$MDEyMzQ1Njc4OWFiY2RlZg==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'an absurd iteration count',
      'pbkdf2-sha256$99999999$MDEyMzQ1Njc4OWFiY2RlZg==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['an empty salt', 'pbkdf2-sha256$1000$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a salt that is not base64', 'pbkdf2-sha256$1000$!!!!$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a truncated hash', 'pbkdf2-sha256$1000$MDEyMzQ1Njc4OWFiY2RlZg==$AAAA'],
    ['a missing part', 'pbkdf2-sha256$1000$MDEyMzQ1Njc4OWFiY2RlZg=='],
    [
      'an extra part',
      'pbkdf2-sha256$1000$MDEyMzQ1Njc4OWFiY2RlZg==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x',
    ],
  ])('verifies %s as false without throwing', async (_what, stored) => {
    // `parse` turns each of these away before anything is derived: '1e3' fails the digits pattern
    // although `Number` would read it as 1000, and 99999999 fits the eight digits but exceeds the
    // limit of 10 000 000.
    await expect(verifyPassword(stored, '123456')).resolves.toBe(false);
  });
});
