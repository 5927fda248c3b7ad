import { Type } from '@sinclair/typebox';
import { Answer, bodyRequest, getRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import webpush from 'web-push';
import type { Notification } from './channel.ts';
import { BadInput } from '../web/fields.ts';
import { requireToken } from '../auth/guard.ts';
import type { Sql } from '../db/sql.ts';
import { removeSubscription, saveSubscription, subscriptionsOf } from './store.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription, as PushSubscription.toJSON() gives it. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Posts one encrypted request to a push service; answers its HTTP status. */
export type PushTransport = (request: {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer;
}) => Promise<number>;

/** Each account keeps its newest few browsers; an older one gives way to a new one. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 5;
const SEND_TIMEOUT_MS = 10_000;
/** A reminder that waits longer than a day at the push service is no longer worth showing. */
const TTL_SECONDS = 24 * 60 * 60;

// The browsers' own push services; WEB_PUSH_ENDPOINTS replaces this list.
const KNOWN_PUSH_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
  /^web\.push\.apple\.com$/,
];

/**
 * The VAPID key pair from the data folder, made at first start like the token secret. The
 * private key never leaves this file and is never logged.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'web-push-keys.json');
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
    throw new Error(`${file} does not hold a VAPID key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const created = webpush.generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify(created), { mode: 0o600, flag: 'wx' });
  return created;
}

/** Reminders to the browsers of an account, through their push services. */
export class WebPush {
  constructor(
    private readonly db: Sql,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly allowedOrigins: string[] | null,
    private readonly log: FastifyBaseLogger,
    private readonly transport: PushTransport = fetchTransport,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Binds the subscription to the account (a browser that changes account moves with it). */
  async subscribe(userId: number, input: unknown, now: number): Promise<void> {
    const subscription = this.check(input);
    const { endpoint, keys } = subscription;
    await this.db.transaction(
      async (tx) =>
        await saveSubscription(
          tx,
          userId,
          { endpoint, ...keys },
          now,
          MAX_SUBSCRIPTIONS_PER_ACCOUNT,
        ),
    );
  }

  async unsubscribe(userId: number, endpoint: unknown): Promise<void> {
    if (typeof endpoint !== 'string') throw new BadInput('"endpoint" must be text');
    await removeSubscription(this.db, userId, endpoint);
  }

  /** Sends to every browser of the account; answers how many push services took it. */
  async sendToAccount(userId: number, notification: Notification): Promise<number> {
    const rows = await subscriptionsOf(this.db, userId);
    let delivered = 0;
    for (const row of rows) {
      try {
        const details = webpush.generateRequestDetails(
          { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          JSON.stringify(notification),
          {
            vapidDetails: { subject: this.subject, ...this.keys },
            TTL: TTL_SECONDS,
            contentEncoding: 'aes128gcm',
          },
        );
        const status = await this.transport({
          endpoint: details.endpoint,
          headers: details.headers as Record<string, string>,
          body: details.body as Buffer,
        });
        if (status === 404 || status === 410) {
          // The browser dropped the subscription: it will never take a message again.
          await this.unsubscribe(userId, row.endpoint);
        } else if (status >= 200 && status < 300) {
          delivered += 1;
        } else {
          this.log.warn({ userId, status }, 'web push refused by the push service');
        }
      } catch (error) {
        this.log.warn({ userId, err: error }, 'web push failed');
      }
    }
    return delivered;
  }

  private check(input: unknown): BrowserSubscription {
    const fields = (input ?? {}) as Partial<Record<string, unknown>>;
    const { endpoint, keys } = fields;
    if (typeof endpoint !== 'string' || endpoint.length > 1024) {
      throw new BadInput('"endpoint" must be the address of a push service');
    }
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new BadInput('"endpoint" must be the address of a push service');
    }
    if (!this.allowedEndpoint(url)) {
      throw new BadInput('"endpoint" is not the address of a push service we send to');
    }
    const { p256dh, auth } = (keys ?? {}) as Partial<Record<string, unknown>>;
    const p256dhBytes = base64url(p256dh);
    if (p256dhBytes?.length !== 65 || p256dhBytes[0] !== 4) {
      throw new BadInput('"keys.p256dh" must be a P-256 public key in base64url');
    }
    if (base64url(auth)?.length !== 16) {
      throw new BadInput('"keys.auth" must be 16 bytes in base64url');
    }
    return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
  }

  private allowedEndpoint(url: URL): boolean {
    if (url.username !== '' || url.password !== '') return false;
    if (this.allowedOrigins !== null) return this.allowedOrigins.includes(url.origin);
    return (
      url.protocol === 'https:' &&
      url.port === '' &&
      KNOWN_PUSH_HOSTS.some((h) => h.test(url.hostname))
    );
  }
}

function base64url(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length > 200 || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) {
    return null;
  }
  return Buffer.from(value, 'base64url');
}

const fetchTransport: PushTransport = async ({ endpoint, headers, body }) => {
  const answer = await fetch(endpoint, {
    method: 'POST',
    headers,
    body,
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await answer.body?.cancel();
  return answer.status;
};

const pushKey = getRequest({}, { 200: Answer({ publicKey: Type.String() }) });
const pushDone = Answer({ status: Type.String() });
// The body is the browser's PushSubscription.toJSON().
const subscribed = bodyRequest(
  {
    endpoint: "the address at the browser's push service",
    expirationTime: 'when it ends, or null',
    keys: '{ p256dh, auth }',
  },
  { 200: pushDone },
);
const unsubscribed = bodyRequest({ endpoint: 'the address to forget' }, { 200: pushDone });

/** The routes a browser uses to take reminders while the app is closed. */
export function registerWebPushRoutes(api: FastifyInstance, webPush: WebPush): void {
  api.get(API_PATHS.webPushKey, { schema: pushKey }, async () => ({
    publicKey: webPush.publicKey,
  }));

  api.post(
    API_PATHS.webPushSubscription,
    { schema: subscribed, preHandler: requireToken },
    async (request) => {
      await webPush.subscribe(request.auth!.userId, request.body, api.clock.now());
      return { status: 'ok' };
    },
  );

  api.post(
    API_PATHS.webPushSubscriptionRemove,
    { schema: unsubscribed, preHandler: requireToken },
    async (request) => {
      await webPush.unsubscribe(
        request.auth!.userId,
        (request.body as { endpoint?: unknown })?.endpoint,
      );
      return { status: 'ok' };
    },
  );
}
