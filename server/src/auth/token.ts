import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jwt from '@fastify/jwt';
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { getSignInState, raiseTokenVersion, type SignInState } from '../accounts/store.ts';

/** Who a sign-in token speaks for, and which sign-in of that account issued it. */
export interface TokenClaims {
  userId: number;
  role: 'user' | 'organizer';
  /** The account's token_version when the token was issued; ending its sessions raises it. */
  version: number;
  /** The account's uuid: unique for ever, even where an id was handed out twice. */
  uuid: string;
}

export const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MAX_TOKEN_LENGTH = 4096;
const MAX_KNOWN_ACCOUNTS = 10_000;

export interface SessionTokens {
  sign(claims: TokenClaims, options?: { nowMs?: number }): string;
  /** The claims when the signature holds and the token has not expired; the account unchecked. */
  decode(token: unknown): TokenClaims | null;
  /**
   * The claims when the token is also of an account that still exists, with the same role and
   * the same sign-in state (logout, a password reset and deletion end it).
   */
  verify(token: unknown): Promise<TokenClaims | null>;
  /**
   * True when verify reads the sign-in state from the database on every check (PostgreSQL,
   * where another process may end a sign-in). A request whose one statement reads the state
   * anyway may then check it there instead (see `requireTokenInStatement`).
   */
  readonly readsState: boolean;
  /** Whether the sign-in state read by a request's own statement still admits the claims. */
  admits(claims: TokenClaims, state: SignInState | undefined): boolean;
  /** Ends every token of the account issued so far; run inside the changing transaction. */
  endSessions(tx: Sql, userId: number): Promise<void>;
  /** Drops what is remembered of a deleted account. */
  forget(userId: number): void;
  /** Told of each account whose sessions endSessions ends, so open connections close too. */
  readonly onSessionsEnded: ((userId: number) => void)[];
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: SessionTokens;
  }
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

/**
 * HS256 tokens through @fastify/jwt, one signer and verifier per app. Expiry is checked here
 * against the app's clock (tests move it); the library checks signature and algorithm and
 * remembers tokens it verified, so the HMAC runs once per token.
 */
export async function registerTokens(app: FastifyInstance, secret: string): Promise<void> {
  await app.register(jwt, {
    secret,
    sign: { algorithm: 'HS256', expiresIn: TOKEN_TTL_SECONDS },
    verify: { algorithms: ['HS256'], ignoreExpiration: true },
  });
  const { db, clock } = app;
  // Sign-in state by account: with SQLite a read per request costs more than the rest of most
  // requests, and every change of role or token_version goes through this process, so a
  // remembered entry stays true. With PostgreSQL another process may end a sign-in, so the
  // state is read on every check (an indexed read by primary key).
  const known = db.engine === 'sqlite' ? new Map<number, SignInState>() : null;
  const stateOf = async (userId: number) => {
    const cached = known?.get(userId);
    if (cached !== undefined) return cached;
    const row = await getSignInState(db, userId);
    if (row === undefined || known === null) return row;
    if (known.size >= MAX_KNOWN_ACCOUNTS) known.delete(known.keys().next().value as number);
    known.set(userId, row);
    return row;
  };

  // Tokens whose signature held, by their text: a repeat costs a map lookup, not an HMAC (the
  // library's own cache hashes every token to look it up). Expiry is checked on every use.
  const signed = new Map<string, TokenClaims & { expiresMs: number }>();
  const decode = (token: unknown): TokenClaims | null => {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const known = signed.get(token);
    if (known !== undefined) {
      if (known.expiresMs <= clock.now()) return null;
      const { expiresMs: _expires, ...claims } = known;
      return claims;
    }
    const claims = verifySignature(token);
    if (claims === null) return null;
    if (signed.size >= MAX_KNOWN_ACCOUNTS) signed.delete(signed.keys().next().value as string);
    signed.set(token, claims);
    const { expiresMs: _expires, ...rest } = claims;
    return rest;
  };
  const verifySignature = (token: string): (TokenClaims & { expiresMs: number }) | null => {
    let payload: Record<string, unknown>;
    try {
      payload = app.jwt.verify<Record<string, unknown>>(token);
    } catch {
      return null;
    }
    const { sub, role, ver, uid, exp } = payload;
    if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null;
    if (role !== 'user' && role !== 'organizer') return null;
    if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) return null;
    if (typeof uid !== 'string' || uid.length > 100) return null;
    if (typeof exp !== 'number' || exp * 1000 <= clock.now()) return null;
    return { userId: Number(sub), role, version: ver, uuid: uid, expiresMs: exp * 1000 };
  };

  const tokens: SessionTokens = {
    sign(claims, options = {}) {
      return app.jwt.sign({
        sub: String(claims.userId),
        role: claims.role,
        ver: claims.version,
        uid: claims.uuid,
        iat: Math.floor((options.nowMs ?? clock.now()) / 1000),
      });
    },
    decode,
    async verify(token) {
      const claims = decode(token);
      if (claims === null) return null;
      return tokens.admits(claims, await stateOf(claims.userId)) ? claims : null;
    },
    readsState: known === null,
    admits(claims, state) {
      return (
        state !== undefined &&
        state.role === claims.role &&
        Number(state.version) === claims.version &&
        state.uuid === claims.uuid
      );
    },
    async endSessions(tx, userId) {
      known?.delete(userId);
      for (const listener of tokens.onSessionsEnded) listener(userId);
      await raiseTokenVersion(tx, userId);
      // Forgotten again once the change is in: a check in between may have remembered the old.
      known?.delete(userId);
    },
    forget(userId) {
      known?.delete(userId);
    },
    onSessionsEnded: [],
  };
  app.decorate('tokens', tokens);
}
