import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './store/store';

/*
 * Photo addresses the services hand out carry their own permission: an expiry
 * and an HMAC of the path and expiry ("?expires=…&signature=…"). An image view
 * that cannot send the device token still loads them; an address without a
 * valid signature, or past its expiry, is refused.
 */

export interface UrlSigner {
  /** The path with its expiry and signature appended. */
  sign(pathname: string, validSeconds: number): string;
  /** Whether the query of a request for `pathname` signs it and has not expired. */
  verify(pathname: string, query: { expires?: string; signature?: string }): boolean;
}

export function createUrlSigner(key: Buffer, now: () => number = Date.now): UrlSigner {
  const mac = (pathname: string, expires: string) =>
    createHmac('sha256', key).update(`${pathname}\n${expires}`).digest('base64url');
  return {
    sign(pathname, validSeconds) {
      const expires = String(Math.floor(now() / 1000) + validSeconds);
      return `${pathname}?expires=${expires}&signature=${mac(pathname, expires)}`;
    },
    verify(pathname, { expires, signature }) {
      if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
      if (Number(expires) * 1000 < now()) return false;
      const expected = Buffer.from(mac(pathname, expires));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/**
 * The signing key: URL_SIGNING_KEY when set (for several service processes
 * behind one address), else a random key kept in the data folder (created on
 * first start, readable by its owner only), so addresses survive a restart.
 */
export function signingKey(dataDir: string, fromEnv = process.env.URL_SIGNING_KEY): Buffer {
  if (fromEnv && fromEnv.trim() !== '') return Buffer.from(fromEnv.trim(), 'utf8');
  const file = path.join(dataDir, 'url-signing.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32);
    try {
      fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process wrote it first: use that one.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    }
    return key;
  }
}

/**
 * The signing key of these services: URL_SIGNING_KEY when set; with PostgreSQL, else, the
 * key every instance on the database shares (made by the first one, kept in the database),
 * so an address handed out by one instance is served by the others; with SQLite, the data
 * folder's.
 */
export async function sharedSigningKey(store: Store, dataDir: string, fromEnv = process.env.URL_SIGNING_KEY): Promise<Buffer> {
  if ((fromEnv && fromEnv.trim() !== '') || store.kind !== 'postgres') return signingKey(dataDir, fromEnv);
  return Buffer.from(await store.sharedKey('url-signing', () => randomBytes(32).toString('base64url')), 'base64url');
}
