// The cloud adapters of a build. This file gives the local stand-ins of the companion
// backend; a build for a real cloud project swaps it for cloud_adapters.firebase.ts at bundle
// time (metro.config.js), so a local build carries no cloud SDK code at all.
import { settings } from '../settings';
import { tokenStore } from '../core/services/backend_api';
import { type CloudApp, localCloudApp } from './cloud_app/cloud_app';
import type { DocumentStore } from './document_store/document_store';
import { localDocumentStore } from './document_store/local_store';
import { LocalPushMessaging } from './push/local_push';
import type { PushMessaging } from './push/push_messaging';

export const cloudKind = 'local' as const;

export function createCloudApp(): CloudApp {
  return localCloudApp;
}

export function createPushMessaging(): PushMessaging {
  return new LocalPushMessaging(settings.siteAddress, undefined, () => tokenStore().get());
}

/** The companion backend's document store, reached with the signed-in account's token. */
export function createDocumentStore(): DocumentStore {
  return localDocumentStore({
    siteAddress: settings.siteAddress,
    getToken: () => tokenStore().get(),
  });
}
