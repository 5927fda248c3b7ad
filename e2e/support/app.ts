import { expect, type Locator, type Page } from '@playwright/test';

export const DISCLAIMER =
  'This app acts to support military personnel and veterans to access already established ' +
  'mental health and charities. Therefore, by using this app you do so in the knowledge that ' +
  'MOSS GATE waiver any responsibility for the actions or support of any users.';

export const LEVEL_SENTENCES = {
  green: "I'm feeling good and don't need any support right now! I wouldn't mind a social through.",
  orange:
    "I'm feeling alright but I've been feeling a bit low or irritable for a couple of days now. I wouldn't mind a chat or a brew.",
  red: "If I'm being honest with myself I need some help. I'm constantly feeling low or irritable.",
} as const;

export const LEVEL_LABELS = {
  green: 'Green: feeling good',
  orange: 'Orange: feeling low',
  red: 'Red: need help',
} as const;

export const NO_ANSWER_MESSAGE =
  'Unable to reach the server. Please check your connection and try again.';

/** A text the user can see now (screens below the top one stay in the page but hidden). */
export function shown(scope: Page | Locator, text: string | RegExp): Locator {
  return scope
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** A visible pressable by its accessible name. */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/**
 * A switch by its label: the checkbox itself (the browser build can wrap it in an element that
 * has the switch role too).
 */
export function switchControl(page: Page, name: string): Locator {
  return page
    .getByRole('switch', { name, exact: true })
    .and(page.locator('input'))
    .filter({ visible: true })
    .first();
}

/** A visible picture by its accessible name. */
export function picture(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('img', { name, exact: true }).filter({ visible: true }).first();
}

export function field(scope: Page | Locator, placeholder: string): Locator {
  return scope.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
}

export async function expectLanding(page: Page): Promise<void> {
  await expect(button(page, 'Sign up / Login')).toBeVisible({ timeout: 15_000 });
  await expect(button(page, 'Charities')).toBeVisible();
  await expect(button(page, 'How does this app work?')).toBeVisible();
  await expect(shown(page, DISCLAIMER)).toBeVisible();
}

/** Opens the app on a blank store and waits past the splash to the landing screen. */
export async function openLanding(page: Page): Promise<void> {
  await page.goto('/');
  await expectLanding(page);
}

/** What the token store holds (the web build keeps it beside the stored user, in localStorage). */
export async function sessionToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('mossgate.session'));
}

export interface StepOne {
  name: string;
  email: string;
  service: string;
  serviceNumber: string;
  phone: string;
  password: string;
}

/** On sign-up step one: fills every input, accepts the terms and presses "Continue". */
export async function completeStepOne(page: Page, details: StepOne): Promise<void> {
  await expect(shown(page, 'Step 1')).toBeVisible();
  await field(page, 'e.g Jordan Fell').fill(details.name);
  await field(page, 'e.g jordan.fell@example.com').fill(details.email);
  await page.getByRole('combobox', { name: 'Service' }).filter({ visible: true }).click();
  await page.getByRole('option', { name: details.service }).filter({ visible: true }).click();
  await field(page, 'Service number').fill(details.serviceNumber);
  await field(page, 'e.g 00000000000').fill(details.phone);
  await field(page, '. . . . . . .').fill(details.password);
  const terms = switchControl(page, 'I agree to the Terms and Conditions');
  if (!(await terms.isChecked())) await terms.click();
  await button(page, 'Continue').click();
}

/** The sign-up's one tick box: consent to keeping check-ins and sharing alerts. */
export function consentBox(page: Page): Locator {
  return page
    .getByRole('checkbox', { name: /^I agree that Mossgate keeps my check-ins/ })
    .filter({ visible: true });
}

/** On the nominated-contacts step of sign-up: ticks the consent unless it is ticked. */
export async function tickConsent(page: Page): Promise<void> {
  const box = consentBox(page);
  if (!(await box.isChecked())) await box.click();
}

/** From the landing screen: the login screen, filled and sent. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await button(page, 'Sign up / Login').click();
  await expect(shown(page, 'Login')).toBeVisible();
  // Filled only once the screen holds what was typed: a fill during the screen's first render
  // can be dropped, and LOGIN would then send empty fields.
  const name = field(page, 'e.g Mossgate');
  const secret = field(page, '. . . . . .');
  await name.fill(username);
  await expect(name).toHaveValue(username);
  await secret.fill(password);
  await expect(secret).toHaveValue(password);
  await button(page, 'LOGIN').click();
}

/** From a fresh page: landing, login, and the tab host's home area. */
export async function loginFromStart(page: Page, username: string, password: string) {
  await watchLoaders(page);
  await openLanding(page);
  await submitLogin(page, username, password);
  await expect(shown(page, 'Welcome')).toBeVisible({ timeout: 20_000 });
}

interface LoaderEvent {
  label: string;
  shown: boolean;
  at: number;
}

declare global {
  interface Window {
    __loaderLog?: LoaderEvent[];
  }
}

/**
 * Records every appearance and disappearance of a labelled progress indicator in the page, so a
 * loader that a fast local server closes within milliseconds is still seen. Call before goto.
 */
const watched = new WeakSet<Page>();

export async function watchLoaders(page: Page): Promise<void> {
  if (watched.has(page)) return;
  watched.add(page);
  await page.addInitScript(() => {
    const log: LoaderEvent[] = [];
    window.__loaderLog = log;
    let current = new Set<string>();
    const scan = () => {
      const now = new Set<string>();
      for (const element of document.querySelectorAll('[role="progressbar"][aria-label]')) {
        if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          now.add(element.getAttribute('aria-label') ?? '');
        }
      }
      for (const label of now)
        if (!current.has(label)) log.push({ label, shown: true, at: Date.now() });
      for (const label of current)
        if (!now.has(label)) log.push({ label, shown: false, at: Date.now() });
      current = now;
    };
    new MutationObserver(scan).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label', 'role', 'style', 'class'],
    });
  });
}

async function loaderLog(page: Page): Promise<LoaderEvent[]> {
  return page.evaluate(() => window.__loaderLog ?? []);
}

/** Where the loader log stands now; pass it to expectLoaderComesAndGoes to look only later. */
export async function loaderMark(page: Page): Promise<number> {
  return (await loaderLog(page)).length;
}

/**
 * The loader with this text showed (after `since`, a loaderMark) and has gone again.
 * Needs watchLoaders before the page was opened.
 */
export async function expectLoaderComesAndGoes(
  page: Page,
  text: string,
  { since = 0, within = 15_000, closesWithin = 35_000 } = {},
): Promise<void> {
  const events = async () => (await loaderLog(page)).slice(since).filter((e) => e.label === text);
  await expect
    .poll(async () => (await events()).some((e) => e.shown), {
      timeout: within,
      message: `the loader "${text}" shows`,
    })
    .toBe(true);
  await expect
    .poll(
      async () => {
        const seen = await events();
        return seen.length > 0 && !seen[seen.length - 1].shown;
      },
      { timeout: closesWithin, message: `the loader "${text}" closes` },
    )
    .toBe(true);
}

/** The bottom bar's item by its label. */
export function tab(page: Page, label: 'Home' | 'Quiz' | 'chat' | 'Charities' | 'Account') {
  return page
    .getByRole('tab', { name: label, exact: true })
    .or(page.getByRole('button', { name: label, exact: true }))
    .filter({ visible: true })
    .last();
}

/** What the preference store holds under a key (the web build keeps it in localStorage). */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Whether any match is painted inside the viewport now (toasts slide off-screen, not away). */
export async function onScreen(locator: Locator): Promise<boolean> {
  return locator.evaluateAll((elements) =>
    elements.some((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < window.innerHeight &&
        box.left < window.innerWidth &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    }),
  );
}

/**
 * A toast, banner or snack bar with this text slides in; by default also waits until it has
 * gone, so that the next check of the same text cannot be satisfied by this one.
 */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  { waitUntilGone = true, within = 10_000 } = {},
): Promise<void> {
  const match = page.getByText(text, { exact: typeof text === 'string' });
  await expect
    .poll(() => onScreen(match), { timeout: within, message: `toast "${text}" shows` })
    .toBe(true);
  if (waitUntilGone) {
    await expect
      .poll(() => onScreen(match), { timeout: 10_000, message: `toast "${text}" goes` })
      .toBe(false);
  }
}
