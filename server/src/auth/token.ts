import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Who a sign-in token speaks for. */
export interface TokenClaims {
  userId: number;
  role: 'user' | 'organizer';
}

export const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

let secret: Buffer | null = null;

/**
 * Tokens whose signature has already been checked, with their expiry. Computing an HMAC costs
 * more than the rest of a typical request, and the app sends the same token on every request,
 * so a signature is checked once per secret; expiry is still checked on every use. Only tokens
 * that verified are kept, so input that is not ours never fills it.
 */
const verified = new Map<string, { claims: Readonly<TokenClaims>; expMs: number }>();
const MAX_VERIFIED = 10_000;

/** Sets the signing secret for this process; the app does this once when it is built. */
export function configureTokenSecret(value: string): void {
  secret = Buffer.from(value, 'utf8');
  verified.clear();
}

/**
 * The secret from TOKEN_SECRET, or one generated at first start and kept in the data folder,
 * so tokens survive restarts without the operator having to choose one.
 */
export function loadOrCreateTokenSecret(dataDir: string, fromEnv: string | null): string {
  if (fromEnv !== null) return fromEnv;
  const file = path.join(dataDir, 'token-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const created = randomBytes(48).toString('hex');
  fs.writeFileSync(file, created, { mode: 0o600, flag: 'wx' });
  return created;
}

/** A compact HS256 token: header.payload.signature, each base64url. */
export function signToken(
  claims: TokenClaims,
  options: { nowMs?: number; ttlSeconds?: number } = {},
): string {
  const iat = Math.floor((options.nowMs ?? Date.now()) / 1000);
  const header = encode({ alg: 'HS256', typ: 'JWT' });
  const payload = encode({
    sub: String(claims.userId),
    role: claims.role,
    iat,
    exp: iat + (options.ttlSeconds ?? TOKEN_TTL_SECONDS),
  });
  return `${header}.${payload}.${sign(`${header}.${payload}`)}`;
}

/** The token's claims when its signature holds and it has not expired; otherwise null. */
export function verifyToken(token: string, nowMs: number = Date.now()): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const known = verified.get(token);
  if (known !== undefined) return known.expMs > nowMs ? known.claims : null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  const expected = Buffer.from(sign(`${header}.${payload}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const head = decode(header);
  const body = decode(payload);
  if (head === null || body === null || head.alg !== 'HS256') return null;
  const { sub, role, exp } = body;
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null;
  if (role !== 'user' && role !== 'organizer') return null;
  if (typeof exp !== 'number' || exp * 1000 <= nowMs) return null;
  const claims = Object.freeze({ userId: Number(sub), role });
  if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
  verified.set(token, { claims, expMs: exp * 1000 });
  return claims;
}

function sign(data: string): string {
  if (secret === null) throw new Error('Token secret is not configured');
  return createHmac('sha256', secret).update(data).digest('base64url');
}

function encode(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decode(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
