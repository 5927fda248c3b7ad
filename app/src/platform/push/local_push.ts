import { settings } from '../../settings';
import type { BrowserPush } from './browser_push';
import type { AuthorizationStatus, PushMessage, PushMessaging } from './push_messaging';

function mintToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const DEVICE_KEY = 'mossgate.device';

/** The device token outlives a reload where the platform has local storage (the web build). */
function deviceTokenStore() {
  let memory: string | null = null;
  return {
    async get(): Promise<string | null> {
      try {
        return globalThis.localStorage?.getItem(DEVICE_KEY) ?? memory;
      } catch {
        return memory;
      }
    },
    async set(token: string): Promise<void> {
      memory = token;
      try {
        globalThis.localStorage?.setItem(DEVICE_KEY, token);
      } catch {
        // No persistent storage here: the token lives as long as the process.
      }
    },
  };
}

type SocketFactory = (url: string) => WebSocket;

/** The backend's close code for a socket whose device token opened a newer one. */
const REPLACED_BY_ANOTHER_TAB = 4002;

/**
 * The companion backend's push channel: a device token minted here and registered at login,
 * and a WebSocket that delivers the messages sent to it while the app is open. The socket
 * says hello with the sign-in token too, so the backend binds the device to that account;
 * signed out, it waits and tries again.
 */
export class LocalPushMessaging implements PushMessaging {
  private listeners = new Set<(message: PushMessage) => void>();
  private socket: WebSocket | undefined;
  private retryMs = 1000;
  /** Not reset when a socket opens: it counts how often another tab took the channel. */
  private replacedRetryMs = 1000;
  private tokens = deviceTokenStore();

  constructor(
    private readonly siteAddress = settings.siteAddress,
    private readonly openSocket: SocketFactory = (url) => new WebSocket(url),
    private readonly getSignInToken: () => Promise<string | null> = async () => null,
    /** Web Push where the browser has it: reminders with the tab closed. */
    private readonly browserPush?: BrowserPush,
  ) {}

  setBackgroundMessageHandler(): void {
    // The local channel only delivers while the app is open; there is no background delivery.
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    void this.connect();
    return () => this.listeners.delete(listener);
  }

  async getToken(): Promise<string | null> {
    const existing = await this.tokens.get();
    if (existing) return existing;
    const token = mintToken();
    await this.tokens.set(token);
    return token;
  }

  /** The channel itself needs no permission; a browser with Web Push is asked for it. */
  async requestPermission(): Promise<AuthorizationStatus> {
    return this.browserPush?.available ? this.browserPush.requestPermission() : 'authorized';
  }

  private async connect(): Promise<void> {
    if (this.socket || typeof WebSocket === 'undefined') return;
    const token = await this.getToken();
    const auth = await this.getSignInToken().catch(() => null);
    if (!auth) {
      this.scheduleReconnect();
      return;
    }
    const url = this.siteAddress.replace(/^http/, 'ws') + '/push';
    let socket: WebSocket;
    try {
      socket = this.openSocket(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 1000;
      socket.send(JSON.stringify({ type: 'hello', token, auth }));
    };
    socket.onmessage = (event) => this.deliver(event.data);
    socket.onclose = (event) => {
      this.socket = undefined;
      if (event?.code === REPLACED_BY_ANOTHER_TAB) this.afterReplaced();
      else this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  /**
   * Another tab of this browser shares the device token and took the channel over. Taking it
   * back at once would make the two tabs push each other off every second or two: a tab out of
   * view waits until it is in view again, and one in view takes the channel back after a wait
   * that grows each time it was taken, so two tabs side by side settle instead of trading it.
   */
  private afterReplaced(): void {
    const page = globalThis.document;
    if (page?.visibilityState === 'hidden' && typeof page.addEventListener === 'function') {
      const onShown = () => {
        if (page.visibilityState !== 'visible') return;
        page.removeEventListener('visibilitychange', onShown);
        if (this.listeners.size > 0) void this.connect();
      };
      page.addEventListener('visibilitychange', onShown);
      return;
    }
    if (this.listeners.size === 0) return;
    const wait = this.replacedRetryMs;
    this.replacedRetryMs = Math.min(this.replacedRetryMs * 2, 60_000);
    setTimeout(() => void this.connect(), wait);
  }

  private scheduleReconnect(): void {
    if (this.listeners.size === 0) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 60_000);
    setTimeout(() => void this.connect(), wait);
  }

  private deliver(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { type, messageId, notification } = frame as Record<string, unknown>;
    if (type !== 'message') return;
    const message: PushMessage = {
      messageId: typeof messageId === 'string' ? messageId : undefined,
    };
    if (typeof notification === 'object' && notification !== null) {
      const { title, body } = notification as Record<string, unknown>;
      message.notification = {
        title: typeof title === 'string' ? title : undefined,
        body: typeof body === 'string' ? body : undefined,
      };
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}
