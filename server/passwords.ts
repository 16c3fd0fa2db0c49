// Passwords arrive as SHA-1 digests (sign-up alone sends the typed text, which is digested here
// first), so the record is scrypt of the digest: every later digest verifies against it.
// Login identifiers are kept as SHA-256 only. All comparisons take constant time.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

/** The digest the app sends: SHA-1 of the UTF-8 text, 40 lowercase hex digits. */
export function passwordDigest(typed: string): string {
  return createHash('sha1').update(typed, 'utf8').digest('hex');
}

export function isDigest(text: string): boolean {
  return /^[0-9a-f]{40}$/.test(text);
}

function derive(digest: string, salt: Buffer, cost: number, blockSize: number, parallel: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallel }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, so the cost can rise without breaking old records. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, COST, BLOCK_SIZE, PARALLEL);
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyDigest(digest: string, record: string): Promise<boolean> {
  const [kind, cost, blockSize, parallel, salt, key] = record.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(digest, Buffer.from(salt, 'base64'), Number(cost), Number(blockSize), Number(parallel));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of a real check when there is no account, so timing does not tell which numbers exist. */
export async function verifyAgainstDecoy(digest: string): Promise<false> {
  decoy ??= hashDigest(randomUUID());
  await verifyDigest(digest, await decoy);
  return false;
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function newLogin(): { login: string; loginHash: string } {
  const login = randomUUID();
  return { login, loginHash: sha256(login).toString('hex') };
}

export function loginMatches(login: string | null, loginHash: string | null): boolean {
  if (login === null || login === '' || loginHash === null) return false;
  return timingSafeEqual(sha256(login), Buffer.from(loginHash, 'hex'));
}

/** Constant-time equality of two short texts, such as a typed code and the issued one. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
