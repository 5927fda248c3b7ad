import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyToken, type TokenClaims } from './token.ts';
import { prepared, type Db } from '../db/database.ts';

/** Answered as 403 with the code the app's HTTP layer knows for a refused token. */
export class TokenRefused extends Error {
  readonly statusCode = 403;
  readonly code = 'jwt_auth_invalid_token';
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: TokenClaims | null;
  }
}

/**
 * Route guard: the request must carry "Authorization: Bearer <token>" with a valid, unexpired
 * token of an account that still exists.
 */
export async function requireToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (match === null) throw new TokenRefused('Authorization header is missing or malformed');
  const claims = verifyToken(match[1], request.server.clock.now());
  if (claims === null) throw new TokenRefused('The token is invalid or has expired');
  if (accountRole(request.server.db, claims.userId) !== claims.role) {
    throw new TokenRefused('The account of this token no longer exists');
  }
  request.auth = claims;
}

/** The request may only name the token's own account as "user_id". */
export function assertSameUser(request: FastifyRequest, userId: number): void {
  if (request.auth === null || request.auth.userId !== userId) {
    throw new TokenRefused('The token does not belong to this user_id');
  }
}

// Accounts known to exist, by database. Accounts are only ever removed through account
// deletion, which calls forgetAccount, so a remembered account is still there; this saves a
// read (and its locking) on every request.
const knownAccounts = new WeakMap<Db, Map<number, string>>();

function accountRole(db: Db, userId: number): string | undefined {
  let known = knownAccounts.get(db);
  if (known === undefined) {
    known = new Map();
    knownAccounts.set(db, known);
  }
  const cached = known.get(userId);
  if (cached !== undefined) return cached;
  const role = prepared(db, 'SELECT role FROM users WHERE id = ?').pluck().get(userId) as
    string | undefined;
  if (role !== undefined) known.set(userId, role);
  return role;
}

/** Call when an account is removed, so its tokens stop working at once. */
export function forgetAccount(db: Db, userId: number): void {
  knownAccounts.get(db)?.delete(userId);
}
