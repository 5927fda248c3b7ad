/*
 * Drives BrowserPush against a scripted backend and a fake browser that counts prompts, worker
 * registrations and subscriptions. The tests follow a permission answer to the saved subscription:
 * a yes leads to fetching the server key, registering the worker, subscribing and posting the
 * result under the account's token. They also cover a login and logout after the permission was
 * given, a refused first subscription and backend failures. The backend and the account variable
 * are set afresh before each test, and the last test goes through LocalPushMessaging to show when
 * it hands the permission question on.
 */
import { ScriptedBackend } from '../../../test/fake_http';
import { type Browser, BrowserPush, PUSH_WORKER } from './browser_push';
import { LocalPushMessaging } from './local_push';

const SITE = 'https://mossgate.example.org';
// 65 bytes: a P-256 public key's shape, as the backend hands it out.
const SERVER_KEY = Buffer.from([4, ...Array.from({ length: 64 }, (_, i) => i)]).toString(
  'base64url',
);
const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'BP-key', auth: 'auth-secret' },
};

/** A browser with Web Push: its permission answer, worker registrations and subscriptions. */
class FakeBrowser implements Browser {
  asked = 0;
  registered: string[] = [];
  subscribedWith: Uint8Array[] = [];
  unsubscribed = 0;
  /** Subscriptions refused before one succeeds (a subscription for other keys exists). */
  refusals = 0;
  /**
   * With one argument the answer equals the starting state, so new FakeBrowser('granted') is a
   * browser that was allowed earlier and stays so.
   */
  constructor(
    public state: NotificationPermission,
    private readonly answer: NotificationPermission = state,
  ) {}
  permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  }
  async register(url: string) {
    this.registered.push(url);
    // Unsubscribing counts itself and resolves to true, since the count is above zero after the
    // increment.
    const existing = { unsubscribe: async () => (this.unsubscribed += 1) > 0 };
    return {
      pushManager: {
        subscribe: async (options: { applicationServerKey: Uint8Array }) => {
          // A refusal throws before the key is recorded, so subscribedWith holds the keys of
          // successful calls only.
          if (this.refusals > 0) {
            this.refusals -= 1;
            throw new Error('InvalidStateError');
          }
          this.subscribedWith.push(options.applicationServerKey);
          return { toJSON: () => SUBSCRIPTION };
        },
        getSubscription: async () => existing,
      },
    } as unknown as ServiceWorkerRegistration;
  }
}

describe('reminders through the browser push service', () => {
  let backend: ScriptedBackend;
  let account: string | null;
  const make = (browser?: Browser) =>
    new BrowserPush({
      siteAddress: SITE,
      http: backend,
      // The variable is read at each call, so a test can switch accounts on an object it has
      // already made.
      accountToken: async () => account,
      browser,
    });
  const saved = () => backend.to('/web-push-subscription');

  beforeEach(() => {
    account = 'account-a';
    backend = new ScriptedBackend()
      .on('GET', '/web-push-key', { status: 200, body: { publicKey: SERVER_KEY } })
      .on('POST', '/web-push-subscription', { status: 200, body: { status: 'ok' } });
  });

  test('a yes subscribes with the server key and saves the subscription for the account', async () => {
    const browser = new FakeBrowser('default', 'granted');
    expect(await make(browser).requestPermission()).toBe('authorized');
    expect(browser.asked).toBe(1);
    expect(browser.registered).toEqual([PUSH_WORKER]);
    // Encoding the bytes again proves the decoding in BrowserPush. 65 bytes make 87 base64url
    // characters without padding, and 87 % 4 is 3, so one "=" has to be added before atob reads
    // them.
    expect(Buffer.from(browser.subscribedWith[0]).toString('base64url')).toBe(SERVER_KEY);
    expect(saved()).toHaveLength(1);
    expect(saved()[0].headers.Authorization).toBe('Bearer account-a');
    expect(saved()[0].json).toEqual(SUBSCRIPTION);
  });

  // Each row holds the state before, the answer to the prompt and the status reported. In the last
  // row the prompt is left undecided, so the state stays "default" and is reported as
  // notDetermined rather than denied.
  const answers: [NotificationPermission, NotificationPermission, string][] = [
    ['default', 'denied', 'denied'],
    ['denied', 'denied', 'denied'],
    ['default', 'default', 'notDetermined'],
  ];
  for (const [before, answer, status] of answers) {
    test(`permission "${before}" answered "${answer}" is ${status} and subscribes nothing`, async () => {
      const browser = new FakeBrowser(before, answer);
      expect(await make(browser).requestPermission()).toBe(status);
      // The prompt is shown only from "default"; a browser that already said no is not asked
      // again.
      expect(browser.asked).toBe(before === 'default' ? 1 : 0);
      expect(browser.subscribedWith).toEqual([]);
      expect(backend.requests).toEqual([]);
    });
  }

  test('before login nothing is saved; the login subscribes, the logout unsubscribes', async () => {
    account = null;
    const browser = new FakeBrowser('granted');
    const push = make(browser);
    // The status tells of the browser's permission alone. Without an account subscribe() gives
    // false before any request, and the answer is still authorized.
    expect(await push.requestPermission()).toBe('authorized');
    expect(saved()).toEqual([]);

    // The variable has to change before accountChanged runs: its argument only chooses between
    // subscribing and dropping, while the Authorization header comes from accountToken().
    account = 'account-b';
    await push.accountChanged('account-b');
    expect(saved().map((r) => r.headers.Authorization)).toEqual(['Bearer account-b']);

    account = null;
    await push.accountChanged(null);
    expect(browser.unsubscribed).toBe(1);
  });

  test('a subscription for old server keys is replaced', async () => {
    const browser = new FakeBrowser('granted');
    // One refusal makes the first subscribe throw; the old subscription is then dropped and the
    // second try succeeds. With two refusals the second error would end in false.
    browser.refusals = 1;
    expect(await make(browser).subscribe()).toBe(true);
    expect(browser.unsubscribed).toBe(1);
    expect(browser.subscribedWith).toHaveLength(1);
  });

  const failures: [string, () => void][] = [
    ['the key cannot be fetched', () => backend.on('GET', '/web-push-key', { noAnswer: true })],
    [
      'the key answer is unreadable',
      () => backend.on('GET', '/web-push-key', { status: 200, body: 'x' }),
    ],
    [
      'the backend refuses the subscription',
      () => backend.on('POST', '/web-push-subscription', { status: 400, body: { message: 'no' } }),
    ],
  ];
  for (const [name, arrange] of failures) {
    test(`when ${name}, the subscription is reported as not made and nothing throws`, async () => {
      // Runs after beforeEach has built this test's backend; the closures look the variable up
      // when called, so they script the current one.
      arrange();
      const browser = new FakeBrowser('granted');
      expect(await make(browser).subscribe()).toBe(false);
    });
  }

  test('the local channel asks the browser when it has Web Push, and needs nothing otherwise', async () => {
    // Asking for permission opens no connection, so a factory that throws shows if that ever
    // changes.
    const socket = () => {
      throw new Error('no socket in this test');
    };
    const browser = new FakeBrowser('default', 'denied');
    const withPush = new LocalPushMessaging(SITE, socket, async () => null, make(browser));
    const without = new LocalPushMessaging(SITE, socket, async () => null, make(undefined));
    expect(await withPush.requestPermission()).toBe('denied');
    expect(await without.requestPermission()).toBe('authorized');
    expect(browser.asked).toBe(1);
  });
});
