import { Type } from '@sinclair/typebox';
import { Answer, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { requireToken } from '../auth/guard.ts';
import { CUSTOM_TOKEN_TTL_SECONDS } from './cloud_store.ts';

/**
 * POST /cloud-token: a custom token for the cloud chat store, for the account of the bearer
 * token. A server without cloud credentials answers 404 with the code "cloud_not_configured":
 * the route is not there for it, and an app built for the local store never asks.
 */
const cloudSignIn = postRequest(
  {},
  {
    200: Answer({
      status: Type.String(),
      data: Answer({ token: Type.String(), expires_in: Type.Integer() }),
    }),
  },
);

export function registerCloudRoutes(api: FastifyInstance): void {
  api.post(
    API_PATHS.cloudToken,
    { schema: cloudSignIn, preHandler: requireToken },
    async (request, reply) => {
      const cloud = api.cloud;
      if (cloud === null) {
        return reply.status(404).send({
          code: 'cloud_not_configured',
          message: 'The cloud chat store is not configured on this server.',
        });
      }
      const { userId, role } = request.auth!;
      const account = await getUser(api.db, userId);
      if (account === undefined) {
        return reply
          .status(403)
          .send({ code: 'jwt_auth_invalid_token', message: 'The account no longer exists.' });
      }
      const token = await cloud.mintToken({ uid: String(userId), role, uuid: account.uuid });
      return { status: 'ok', data: { token, expires_in: CUSTOM_TOKEN_TTL_SECONDS } };
    },
  );
}
