// The cloud adapters of a build. This file gives the local stand-ins of the companion
// backend; a build for a real cloud project swaps it for cloud_adapters.firebase.ts at bundle
// time (metro.config.js), so a local build carries no cloud SDK code at all.
import { settings } from '../settings';
import { onTokenChange, tokenStore } from '../core/services/backend_api';
import { type CloudApp, localCloudApp } from './cloud_app/cloud_app';
import type { DocumentStore } from './document_store/document_store';
import { localDocumentStore } from './document_store/local_store';
import { axiosClient } from './http/axios_client';
import { BrowserPush, currentBrowser } from './push/browser_push';
import { LocalPushMessaging } from './push/local_push';
import type { PushMessaging } from './push/push_messaging';

export const cloudKind = 'local' as const;

export function createCloudApp(): CloudApp {
  return localCloudApp;
}

/** The local channel, and on a browser with Web Push that too, following the sign-in. */
export function createPushMessaging(): PushMessaging {
  const browserPush = new BrowserPush({
    siteAddress: settings.siteAddress,
    http: axiosClient,
    accountToken: () => tokenStore().get(),
    browser: currentBrowser(),
  });
  if (browserPush.available) onTokenChange((token) => void browserPush.accountChanged(token));
  return new LocalPushMessaging(settings.siteAddress, undefined, browserPush);
}

/** The companion backend's document store, reached with the signed-in account's token. */
export function createDocumentStore(): DocumentStore {
  return localDocumentStore({
    siteAddress: settings.siteAddress,
    getToken: () => tokenStore().get(),
  });
}
