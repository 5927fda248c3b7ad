import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignInState } from '../accounts/store.ts';
import type { TokenClaims } from './token.ts';

/** Answered as 403 with the code the app's HTTP layer knows for a refused token. */
export class TokenRefused extends Error {
  readonly statusCode = 403;
  readonly code = 'jwt_auth_invalid_token';
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: TokenClaims | null;
    /**
     * Set by requireTokenInStatement when the sign-in state is left to the request's own
     * statement: the route must pass what it read to confirmSignIn before it answers.
     */
    signInUnconfirmed: boolean;
  }
}

/** The token of "Authorization: Bearer <token>", or null when the header is not that. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string' || header.length > 5000) return null;
  const [scheme, token, ...rest] = header.trim().split(/[ \t]+/);
  return scheme.toLowerCase() === 'bearer' && token !== undefined && rest.length === 0
    ? token
    : null;
}

/**
 * Route guard: the request must carry "Authorization: Bearer <token>" with a valid, unexpired
 * token of an account that still exists and has not signed out since the token was issued.
 */
export async function requireToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new TokenRefused('Authorization header is missing or malformed');
  const tokens = request.server.tokens;
  if (tokens.decode(token) === null) throw new TokenRefused('The token is invalid or has expired');
  const claims = await tokens.verify(token);
  if (claims === null) throw new TokenRefused('This sign-in has ended; please log in again');
  request.auth = claims;
}

/**
 * Like requireToken, but where checking the sign-in state costs a read of its own
 * (PostgreSQL), only the token's signature and expiry are checked here: the route's statement
 * reads the account's state beside its work, writes nothing unless the state admits the token
 * (the statement's own condition), and the route passes what it read to confirmSignIn.
 */
export async function requireTokenInStatement(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const tokens = request.server.tokens;
  if (!tokens.readsState) return requireToken(request, reply);
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new TokenRefused('Authorization header is missing or malformed');
  const claims = tokens.decode(token);
  if (claims === null) throw new TokenRefused('The token is invalid or has expired');
  request.auth = claims;
  request.signInUnconfirmed = true;
}

/** The sign-in state the route's statement read must admit the token (see above). */
export function confirmSignIn(request: FastifyRequest, state: SignInState | undefined): void {
  if (!request.signInUnconfirmed) return;
  if (request.auth === null || !request.server.tokens.admits(request.auth, state)) {
    throw new TokenRefused('This sign-in has ended; please log in again');
  }
  request.signInUnconfirmed = false;
}

/** The request may only name the token's own account as "user_id". */
export function assertSameUser(request: FastifyRequest, userId: number): void {
  if (request.auth === null || request.auth.userId !== userId) {
    throw new TokenRefused('The token does not belong to this user_id');
  }
}
