import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { LocalPushChannel, type Notification } from './channel.ts';

/** `forwarded`: handed to the other processes, one of which may hold the device's socket. */
export type PushOutcome = 'delivered' | 'forwarded' | 'dropped';

/** Routes a push message by its device token: local tokens to our channel, others to FCM. */
export interface PushSender {
  send(token: string, notification: Notification): Promise<PushOutcome>;
  /** Lets go of what sending held (the cloud client); the app's close calls it. */
  close?(): Promise<void>;
}

interface CloudMessaging {
  send(message: { token: string; notification: Notification }): Promise<string>;
}

export function createPushSender(
  channel: LocalPushChannel,
  fcmCredentials: string | null,
  log: FastifyBaseLogger,
): PushSender {
  let cloud: Promise<{ messaging: CloudMessaging; close: () => Promise<void> }> | null = null;
  // The SDK keeps its clients by name in one registry for the whole process: each sender
  // takes its own name, or a second server in the process could never send.
  const name = `mossgate-push-${randomUUID()}`;

  // firebase-admin is large; load it only once a cloud token actually needs it.
  const cloudMessaging = async (path: string): Promise<CloudMessaging> => {
    cloud ??= (async () => {
      const { initializeApp, cert, deleteApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const account = JSON.parse(fs.readFileSync(path, 'utf8')) as Record<string, string>;
      const firebaseApp = initializeApp({ credential: cert(account) }, name);
      return { messaging: getMessaging(firebaseApp), close: () => deleteApp(firebaseApp) };
    })();
    return (await cloud).messaging;
  };

  return {
    async send(token, notification) {
      if (LocalPushChannel.isLocalToken(token)) {
        return channel.deliver(token, notification);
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
    async close() {
      const started = cloud;
      cloud = null;
      if (started !== null) await (await started.catch(() => null))?.close();
    },
  };
}
