import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/*
 * Administrators' passwords, kept as scrypt hashes: "scrypt$N$r$p$salt$key"
 * (salt and key base64url). The password itself is never stored or logged.
 */

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
/** Shortest password add-admin accepts. */
export const MIN_PASSWORD_LENGTH = 10;
/** Longest password the sign-in reads: scrypt's cost grows with it. */
export const MAX_PASSWORD_LENGTH = 256;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS.N, PARAMS.r, PARAMS.p);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash no password matches: an unknown account costs the same time as a wrong password. */
const NOBODY = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_BYTES).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? NOBODY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Only the parameters this module writes: a stored value cannot make a sign-in arbitrarily costly.
  if (N !== PARAMS.N || r !== PARAMS.r || p !== PARAMS.p) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), N, r, p);
  return stored !== undefined && expected.length === key.length && timingSafeEqual(expected, key);
}
