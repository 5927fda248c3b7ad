// The cloud adapters of a build. This file gives the local stand-ins of the companion
// backend; a build for a real cloud project swaps it for cloud_adapters.firebase.ts at bundle
// time (metro.config.js), so a local build carries no cloud SDK code at all.
import { settings } from '../settings';
import { type CloudApp, localCloudApp } from './cloud_app/cloud_app';
import type { DocumentStore } from './document_store/document_store';
import { localDocumentStore } from './document_store/local_store';
import { fetchClient } from './http/fetch_client';
import { BrowserPush, currentBrowser } from './push/browser_push';
import { LocalPushMessaging } from './push/local_push';
import type { PushMessaging } from './push/push_messaging';
import type { TokenStore } from './secure_store/token_store';
import type { WatchedTokenStore } from './secure_store/watched_token_store';

export const cloudKind = 'local' as const;

export function createCloudApp(): CloudApp {
  return localCloudApp;
}

/** The local channel, and on a browser with Web Push that too, following the sign-in. */
export function createPushMessaging(tokens: WatchedTokenStore): PushMessaging {
  const browserPush = new BrowserPush({
    siteAddress: settings.siteAddress,
    http: fetchClient(settings.requestTimeLimitMs),
    accountToken: () => tokens.get(),
    browser: currentBrowser(),
  });
  if (browserPush.available) tokens.onChange((token) => void browserPush.accountChanged(token));
  return new LocalPushMessaging(settings.siteAddress, undefined, () => tokens.get(), browserPush);
}

/** The companion backend's document store, reached with the signed-in account's token. */
export function createDocumentStore(tokens: TokenStore): DocumentStore {
  return localDocumentStore({ siteAddress: settings.siteAddress, getToken: () => tokens.get() });
}
