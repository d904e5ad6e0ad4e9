// Time to hash one stored torch password at the production work factor.
import { PBKDF2_ITERATIONS, hashPassword, verifyPassword } from '../src/storage/passwordHash.ts';

const rounds = 5;
const stored = await hashPassword('123456'); // warm-up
const started = performance.now();
for (let i = 0; i < rounds; i++) await hashPassword('123456');
const hashMs = (performance.now() - started) / rounds;
const verifyStarted = performance.now();
await verifyPassword(stored, '123456');
const verifyMs = performance.now() - verifyStarted;
console.log(
  `password hash: PBKDF2-SHA256 x ${PBKDF2_ITERATIONS}: ${hashMs.toFixed(1)} ms per hash, ${verifyMs.toFixed(1)} ms per check`,
);
