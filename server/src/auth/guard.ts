import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenClaims } from './token.ts';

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

/** The request may only name the token's own account as "user_id". */
export function assertSameUser(request: FastifyRequest, userId: number): void {
  if (request.auth === null || request.auth.userId !== userId) {
    throw new TokenRefused('The token does not belong to this user_id');
  }
}
