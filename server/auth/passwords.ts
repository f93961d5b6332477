import crypto from "node:crypto";

/** Cost parameters of one stored hash; kept with it so the cost can rise without breaking old hashes. */
type ScryptParams = { N: number; r: number; p: number };

const passwordParams: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Hashes with cost parameters above these are refused rather than allowed to exhaust the machine.
const MAX_N = 2 ** 20;
const MAX_R = 16;
const MAX_P = 4;

function derive(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below OWASP's cost.
  const maxmem = 128 * params.N * params.r * params.p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize("NFC"), salt, length, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N=131072,r=8,p=1$<salt>$<hash>` (base64url). */
export async function hashPassword(password: string, params: ScryptParams = passwordParams): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params, KEY_BYTES);
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

type ParsedHash = { params: ScryptParams; salt: Buffer; key: Buffer };

function parsePasswordHash(stored: string): ParsedHash | null {
  const match = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return null;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return null;
  const key = Buffer.from(match[5], "base64url");
  if (key.length < 16) return null;
  return { params: { N, r, p }, salt: Buffer.from(match[4], "base64url"), key };
}

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return crypto.timingSafeEqual(key, parsed.key);
}

let dummyHash: Promise<string> | null = null;

/** Makes the dummy hash ahead of time, so the first unknown-address sign-in is not slower than the rest. */
export function prepareDummyHash(): void {
  dummyHash ??= hashPassword("tavro-morvia-dummy-password");
}

/**
 * Burns the same work as a real check, for sign-ins whose account is unknown or has no password,
 * so that the answer's timing does not tell whether the e-mail is registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  prepareDummyHash();
  await verifyPassword(password, await dummyHash!);
  return false;
}
