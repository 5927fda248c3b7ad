import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { LocalPushChannel, type Notification } from './channel.ts';

export type PushOutcome = 'delivered' | 'dropped';

/** Routes a push message by its device token: local tokens to our channel, others to FCM. */
export interface PushSender {
  send(token: string, notification: Notification): Promise<PushOutcome>;
}

interface CloudMessaging {
  send(message: { token: string; notification: Notification }): Promise<string>;
}

export function createPushSender(
  channel: LocalPushChannel,
  fcmCredentials: string | null,
  log: FastifyBaseLogger,
): PushSender {
  let cloud: Promise<CloudMessaging> | null = null;

  // firebase-admin is large; load it only once a cloud token actually needs it.
  const cloudMessaging = (path: string): Promise<CloudMessaging> => {
    cloud ??= (async () => {
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const account = JSON.parse(fs.readFileSync(path, 'utf8')) as Record<string, string>;
      return getMessaging(initializeApp({ credential: cert(account) }, 'mossgate-push'));
    })();
    return cloud;
  };

  return {
    async send(token, notification) {
      if (LocalPushChannel.isLocalToken(token)) {
        return channel.deliver(token, notification) ? 'delivered' : 'dropped';
      }
      if (fcmCredentials === null) {
        log.info('push for a cloud token dropped: FCM_CREDENTIALS is not set');
        return 'dropped';
      }
      try {
        await (await cloudMessaging(fcmCredentials)).send({ token, notification });
        return 'delivered';
      } catch (error) {
        log.warn({ err: error }, 'cloud push failed');
        return 'dropped';
      }
    },
  };
}
