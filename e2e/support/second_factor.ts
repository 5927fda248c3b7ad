import { createHmac } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { button, field, shown } from './app.ts';

/**
 * What a staff account's authenticator app holds in these journeys: the key shown at its first
 * sign-in, the recovery codes given then, and the last time step whose code was used (a code
 * counts once, so a second sign-in within 30 seconds takes a recovery code instead of waiting).
 */
interface Authenticator {
  secret: string;
  codes: string[];
  lastStep: number;
}

const authenticators = new Map<string, Authenticator>();
const keyOf = (backendUrl: string, username: string) => `${backendUrl} ${username.toLowerCase()}`;

/** The 6-digit code of a base32 key now (time-based, 30 s, SHA-1), as an authenticator app. */
export function totpNow(secret: string, nowMs = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of secret.replace(/[\s=]/g, '').toUpperCase()) {
    const value = alphabet.indexOf(char);
    if (value < 0) throw new Error(`not base32: ${char}`);
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes = Buffer.from(
    Array.from({ length: Math.floor(bits.length / 8) }, (_, i) =>
      parseInt(bits.slice(i * 8, i * 8 + 8), 2),
    ),
  );
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 30_000)));
  const mac = createHmac('sha1', bytes).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The answer to a second-factor question: this step's code, or a recovery code if it was used. */
function answerFor(known: Authenticator): { otp: string } | { recovery_code: string } {
  const step = Math.floor(Date.now() / 30_000);
  if (step > known.lastStep) {
    known.lastStep = step;
    return { otp: totpNow(known.secret) };
  }
  const code = known.codes.pop();
  if (code === undefined) throw new Error('no recovery code left');
  return { recovery_code: code };
}

type LoginAnswer = {
  data?: Record<string, unknown>;
  code?: string;
  second_factor?: { secret: string };
  recovery_codes?: string[];
  error?: string;
};

/** Signs in through the API; a staff account answers its second step as its owner would. */
export async function apiSignInAnswer(
  request: APIRequestContext,
  backendUrl: string,
  username: string,
  password: string,
): Promise<LoginAnswer> {
  const post = async (more: Record<string, string>) =>
    (await (
      await request.post(`${backendUrl}/wp-json/jwt-auth/v1/token`, {
        data: { username, password, ...more },
      })
    ).json()) as LoginAnswer;
  const first = await post({});
  const key = keyOf(backendUrl, username);
  if (first.code === 'second_factor_setup' && first.second_factor !== undefined) {
    const known = { secret: first.second_factor.secret, codes: [], lastStep: -1 };
    const answer = await post(answerFor(known));
    authenticators.set(key, { ...known, codes: [...(answer.recovery_codes ?? [])] });
    return answer;
  }
  if (first.code === 'second_factor_required') {
    const known = authenticators.get(key);
    if (known === undefined) throw new Error(`no authenticator known for ${username}`);
    return post(answerFor(known));
  }
  return first;
}

/**
 * After the password on the login page: sets the second factor up from the key the page shows
 * (keeping the recovery codes it gives), or enters the code, as a staff member would.
 */
export async function passSecondFactor(
  page: Page,
  backendUrl: string,
  username: string,
): Promise<void> {
  const key = keyOf(backendUrl, username);
  const setupTitle = shown(page, 'Set up your second factor');
  const codeTitle = shown(page, 'Second factor');
  await expect(setupTitle.or(codeTitle)).toBeVisible({ timeout: 20_000 });
  if (await setupTitle.isVisible()) {
    const secret = (await page.getByLabel(/^Key /).first().innerText()).replace(/\s/g, '');
    const known: Authenticator = { secret, codes: [], lastStep: -1 };
    const answer = answerFor(known);
    await field(page, '123456').fill('otp' in answer ? answer.otp : '');
    await button(page, 'CONFIRM').click();
    await expect(shown(page, 'Your recovery codes')).toBeVisible({ timeout: 20_000 });
    known.codes = (
      await page.getByText(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/).allInnerTexts()
    ).map((c) => c.trim());
    expect(known.codes).toHaveLength(10);
    authenticators.set(key, known);
    await button(page, 'I HAVE KEPT THEM').click();
    return;
  }
  const known = authenticators.get(key);
  if (known === undefined) throw new Error(`no authenticator known for ${username}`);
  const answer = answerFor(known);
  if ('otp' in answer) {
    await field(page, '123456').fill(answer.otp);
  } else {
    await button(page, 'Use a recovery code').click();
    await field(page, 'xxxx-xxxx-xxxx').fill(answer.recovery_code);
  }
  await button(page, 'SIGN IN').click();
}
