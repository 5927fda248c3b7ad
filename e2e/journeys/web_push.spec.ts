/*
 * Follows one reminder from the backend's schedule to a displayed browser notification. The test
 * starts its own backend and push service, signs in with a replaced `PushManager`, and ages a
 * daily reminder until it is due. It then decrypts the message the push service received and
 * delivers it to the service worker over DevTools after the app's tab has closed. The
 * `PushReceiver` ties the two halves together: it supplies the subscription the page registers and
 * decrypts what is sent to it.
 */
import { PushReceiver } from '../../server/test/web_push_receiver.ts';
import { loginFromStart, sessionToken } from '../support/app.ts';
import { startBackend, type Backend } from '../support/backend.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';
import { backdateReminders, startPushService, type PushService } from '../support/push_service.ts';

/**
 * In milliseconds: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

declare global {
  interface Window {
    __pushSubscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
  }
}

test.describe('reminders with the tab closed', () => {
  let pushService: PushService;
  let backend: Backend;
  test.beforeAll(async () => {
    // The push service must be up first, because the backend is started with its origin as a
    // setting.
    pushService = await startPushService();
    backend = await startBackend({
      WEB_PUSH_ENDPOINTS: pushService.origin,
      REMINDER_CHECK_MS: '300',
    });
  });
  test.afterAll(async () => {
    // If startup failed partway, one or both of these are still undefined; the optional calls let
    // the cleanup run regardless.
    await backend?.stop();
    await pushService?.close();
  });

  test('a due reminder goes from the backend through the push service to the service worker', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: backend.url });
    await context.grantPermissions(['notifications'], { origin: backend.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The browser's push service is out of reach here, so the subscription it would hand out
    // points at the stand-in instead; everything else is the browser's own.
    const receiver = new PushReceiver(`${pushService.origin}/push/browser-1`);
    // Init scripts run before the page's own scripts, so the app never sees the original methods.
    // The subscription is passed as an argument because the function is serialised and cannot
    // close over test variables.
    await page.addInitScript((subscription) => {
      window.__pushSubscription = subscription;
      // Methods cannot cross from the test into the page, so `toJSON` and `unsubscribe` are added
      // here, on the page's side.
      const made = { ...subscription, toJSON: () => subscription, unsubscribe: async () => true };
      let current: typeof made | null = null;
      PushManager.prototype.subscribe = async function () {
        current = made;
        return made as unknown as PushSubscription;
      };
      // Answers null until `subscribe` has been called in this document, as a browser without a
      // subscription would.
      PushManager.prototype.getSubscription = async function () {
        return current as unknown as PushSubscription | null;
      };
    }, receiver.subscription());

    // The wait is set up before the login, since the response could otherwise arrive before anyone
    // listens for it.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/web-push-subscription') && r.request().method() === 'POST',
    );
    await loginFromStart(page, 'demo', DEMO_PASSWORD);
    expect((await saved).status()).toBe(200);
    // `ready` resolves once a registration has an active worker, so the script URL is not read too
    // early.
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? null;
    });
    expect(worker).toBe(`${backend.url}/push-sw.js`);

    // A daily reminder, chosen two days ago: due at the backend's next check.
    const token = await sessionToken(page);
    // A separate sign-in from the test process, used only for the numeric or textual `id` of the
    // user; the update below is authorised with the page's own token.
    const login = await (
      await fetch(`${backend.url}/wp-json/jwt-auth/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
      })
    ).json();
    const chose = await fetch(`${backend.url}/wp-json/wp/v2/update-user`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
      body: new URLSearchParams({ user_id: String(login.data.id), notification: 'daily' }),
    });
    expect(chose.status).toBe(200);
    // Two days back puts a daily choice well past its one-day interval, so the test need not wait
    // for real time to pass.
    await backdateReminders(backend.dataDir, 2 * DAY);

    await expect.poll(() => pushService.received.length, { timeout: 15_000 }).toBe(1);
    const [pushed] = pushService.received;
    expect(pushed.path).toBe('/push/browser-1');
    expect(pushed.headers['content-encoding']).toBe('aes128gcm');
    expect(String(pushed.headers.authorization)).toMatch(/^vapid t=.+, k=.+$/);
    const payload = receiver.decrypt(pushed.body);

    // The tab closes; what the push service would hand the browser is handed to it through
    // DevTools, from a blank tab of another origin.
    expect(errors).toEqual([]);
    await page.close();
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    // The listener is attached before `ServiceWorker.enable`, because enabling the domain reports
    // existing registrations straight away. The scope check picks out this backend's registration
    // and ignores deleted ones.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${backend.url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: backend.url,
      registrationId: await registration,
      data: payload,
    });

    // The notification the worker showed, read back from a page of the site afterwards.
    const later = await context.newPage();
    // `getRegistration` only sees workers of the page's own origin, so the blank tab could not
    // read the notification back.
    await later.goto(`${backend.url}/terms-conditions/`);
    await expect
      .poll(
        () =>
          later.evaluate(async () => {
            const ours = await navigator.serviceWorker.getRegistration('/');
            const shown = (await ours?.getNotifications()) ?? [];
            return shown.map((n) => ({ title: n.title, body: n.body }));
          }),
        { timeout: 10_000 },
      )
      // New accounts are discreet: the lock screen says nothing about mood.
      .toEqual([{ title: 'Mossgate', body: 'You have a new reminder' }]);

    await context.close();
  });
});
