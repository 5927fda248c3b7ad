import { API_BASE, API_PATHS } from '@mossgate/contract';
import type { HttpClient } from '../http/http_client';
import type { AuthorizationStatus } from './push_messaging';

/** The service worker that shows reminders while the app is closed (app/public). */
export const PUSH_WORKER = '/push-sw.js';

export interface BrowserPushDeps {
  siteAddress: string;
  http: HttpClient;
  /** The backend sign-in token, or null when nobody is signed in. */
  accountToken: () => Promise<string | null>;
  /** The browser's pieces; absent where the browser has no Web Push. */
  browser?: Browser;
}

/** What of the browser Web Push needs, so a test can stand in for it. */
export interface Browser {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  register(scriptUrl: string): Promise<ServiceWorkerRegistration>;
}

/** The browser's own Web Push pieces, when it has them all. */
export function currentBrowser(): Browser | undefined {
  const g = globalThis as typeof globalThis & { Notification?: typeof Notification };
  if (
    typeof g.navigator === 'undefined' ||
    !('serviceWorker' in g.navigator) ||
    typeof g.PushManager === 'undefined' ||
    g.Notification === undefined
  ) {
    return undefined;
  }
  const notification = g.Notification;
  return {
    permission: () => notification.permission,
    requestPermission: () => notification.requestPermission(),
    register: (url) => g.navigator.serviceWorker.register(url),
  };
}

/** What the browser says about notifications from this site; 'unsupported' where it has none. */
export function browserNotificationPermission(): NotificationPermission | 'unsupported' {
  return currentBrowser()?.permission() ?? 'unsupported';
}

/**
 * Reminders through the browser's push service, so they show with the tab closed. Everything
 * here is best effort: where the browser says no or cannot, the in-app banner still shows
 * reminders while the app is open.
 */
export class BrowserPush {
  private subscribing: Promise<boolean> | null = null;

  constructor(private readonly deps: BrowserPushDeps) {}

  get available(): boolean {
    return this.deps.browser !== undefined;
  }

  /** Asks the browser once; a yes subscribes the signed-in account. */
  async requestPermission(): Promise<AuthorizationStatus> {
    const browser = this.deps.browser;
    if (browser === undefined) return 'authorized';
    let answer = browser.permission();
    if (answer === 'default') answer = await browser.requestPermission();
    if (answer !== 'granted') return answer === 'denied' ? 'denied' : 'notDetermined';
    await this.subscribe();
    return 'authorized';
  }

  /** Subscribes this browser for the signed-in account; false when it could not. */
  subscribe(): Promise<boolean> {
    this.subscribing ??= this.subscribeOnce()
      .catch(() => false)
      .finally(() => {
        this.subscribing = null;
      });
    return this.subscribing;
  }

  /** Follows the backend sign-in: a new account subscribes, a logout drops the subscription. */
  async accountChanged(token: string | null): Promise<void> {
    const browser = this.deps.browser;
    if (browser === undefined || browser.permission() !== 'granted') return;
    if (token !== null) {
      await this.subscribe();
      return;
    }
    try {
      const registration = await browser.register(PUSH_WORKER);
      await (await registration.pushManager.getSubscription())?.unsubscribe();
    } catch {
      // Nothing to drop; the backend forgets the account's browsers at logout anyway.
    }
  }

  private async subscribeOnce(): Promise<boolean> {
    const browser = this.deps.browser;
    const token = await this.deps.accountToken();
    if (browser === undefined || token === null || browser.permission() !== 'granted') {
      return false;
    }
    const key = await this.deps.http.send({
      method: 'GET',
      url: `${this.deps.siteAddress}${API_BASE}${API_PATHS.webPushKey}`,
      headers: {},
    });
    if (key.kind !== 'completed') return false;
    const publicKey = (key.answer.body as { publicKey?: unknown } | null)?.publicKey;
    if (typeof publicKey !== 'string') return false;

    const registration = await browser.register(PUSH_WORKER);
    const options = { userVisibleOnly: true, applicationServerKey: fromBase64Url(publicKey) };
    let subscription: PushSubscription;
    try {
      subscription = await registration.pushManager.subscribe(options);
    } catch {
      // A subscription made for other server keys (a new data folder) blocks a new one.
      await (await registration.pushManager.getSubscription())?.unsubscribe();
      subscription = await registration.pushManager.subscribe(options);
    }
    const saved = await this.deps.http.send({
      method: 'POST',
      url: `${this.deps.siteAddress}${API_BASE}${API_PATHS.webPushSubscription}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(subscription.toJSON()),
    });
    return saved.kind === 'completed';
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
