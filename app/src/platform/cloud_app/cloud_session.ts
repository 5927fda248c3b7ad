import { API_BASE, API_PATHS } from '@mossgate/contract';
import type { HttpClient } from '../http/http_client';

/** The cloud SDK's sign-in, as far as the session uses it. */
export interface CloudAuth {
  /** Signs in; answers when the cloud's own sign-in token (not ours) runs out. */
  signInWithCustomToken(customToken: string): Promise<{ expiresAtMs: number }>;
  signOut(): Promise<void>;
}

export interface CloudSessionDeps {
  auth: CloudAuth;
  http: HttpClient;
  siteAddress: string;
  /** The backend sign-in token of the account, or null when nobody is signed in. */
  accountToken: () => Promise<string | null>;
  now?: () => number;
}

/** Renewed this long before the cloud sign-in runs out, so no chat request meets it expired. */
export const RENEW_BEFORE_MS = 5 * 60 * 1000;
const RETRY_MS = 60 * 1000;

export class CloudSignInError extends Error {}

/**
 * Keeps the cloud chat store signed in as the account signed in to our backend: signs in with a
 * custom token the backend mints, renews it before it runs out, and signs out when the account
 * does (logout, deletion, an ended session).
 */
export class CloudSession {
  private signedInWith: string | null = null;
  private signingIn: Promise<void> | null = null;
  private renewal: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: CloudSessionDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Before each store operation: signed in as the current account, or a clear refusal. */
  async ensure(): Promise<void> {
    const token = await this.deps.accountToken();
    if (token === null) {
      await this.accountChanged(null);
      throw new CloudSignInError('Sign in to use the chat.');
    }
    if (token !== this.signedInWith) await this.signIn(token);
  }

  /** Follows the backend sign-in at once, rather than at the next store operation. */
  async accountChanged(token: string | null): Promise<void> {
    if (token === null) {
      this.stopRenewal();
      const wasSignedIn = this.signedInWith !== null || this.signingIn !== null;
      this.signedInWith = null;
      // A sign-in under way may land after the logout: let it, then undo it.
      await this.signingIn?.catch(() => undefined);
      this.signedInWith = null;
      this.stopRenewal();
      if (wasSignedIn) await this.deps.auth.signOut();
      return;
    }
    if (token === this.signedInWith) return;
    // A failed sign-in here is tried again by the next store operation.
    await this.signIn(token).catch(() => undefined);
  }

  private signIn(token: string): Promise<void> {
    this.signingIn ??= this.signInOnce(token).finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  private async signInOnce(token: string): Promise<void> {
    const customToken = await this.mint(token);
    // Logout or another account while the token was minted: this sign-in is stale.
    if ((await this.deps.accountToken()) !== token) return;
    const { expiresAtMs } = await this.deps.auth.signInWithCustomToken(customToken);
    this.signedInWith = token;
    this.scheduleRenewal(token, expiresAtMs - RENEW_BEFORE_MS - this.now());
  }

  private scheduleRenewal(token: string, inMs: number): void {
    this.stopRenewal();
    this.renewal = setTimeout(
      () => {
        this.renewal = undefined;
        // Signed in as someone else meanwhile: that sign-in keeps its own renewal.
        if (this.signedInWith !== null && this.signedInWith !== token) return;
        this.signedInWith = null;
        this.signIn(token).catch(() => {
          if (this.signedInWith === null) this.scheduleRenewal(token, RETRY_MS);
        });
      },
      Math.max(inMs, 0),
    );
  }

  private stopRenewal(): void {
    if (this.renewal !== undefined) clearTimeout(this.renewal);
    this.renewal = undefined;
  }

  private async mint(token: string): Promise<string> {
    const result = await this.deps.http.send({
      method: 'POST',
      url: `${this.deps.siteAddress}${API_BASE}${API_PATHS.cloudToken}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (result.kind !== 'completed') {
      throw new CloudSignInError(`The chat sign-in was refused: ${result.error.message}`);
    }
    const data = (result.answer.body as { data?: { token?: unknown } } | null)?.data;
    if (typeof data?.token !== 'string' || data.token === '') {
      throw new CloudSignInError('The chat sign-in answer holds no token.');
    }
    return data.token;
  }
}
