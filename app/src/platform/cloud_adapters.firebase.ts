// The cloud adapters of a build for a real cloud project (see cloud_adapters.ts).
import { settings } from '../settings';
import type { CloudApp } from './cloud_app/cloud_app';
import { CloudSession } from './cloud_app/cloud_session';
import { firebaseAuth } from './cloud_app/firebase_auth';
import { firebaseCloudApp } from './cloud_app/firebase_cloud_app';
import { documentStoreOver, type DocumentStore } from './document_store/document_store';
import { FirestoreBackend } from './document_store/firestore_store';
import { SignedInBackend } from './document_store/signed_in_backend';
import { fetchClient } from './http/fetch_client';
import { FirebasePushMessaging } from './push/firebase_push';
import type { PushMessaging } from './push/push_messaging';
import type { WatchedTokenStore } from './secure_store/watched_token_store';

export const cloudKind = 'firebase' as const;

export function createCloudApp(): CloudApp {
  return firebaseCloudApp;
}

export function createPushMessaging(_tokens: WatchedTokenStore): PushMessaging {
  return new FirebasePushMessaging();
}

let session: CloudSession | undefined;

/** One cloud sign-in for the whole app, following the backend sign-in from first use on. */
function cloudSession(tokens: WatchedTokenStore): CloudSession {
  if (session === undefined) {
    const created = new CloudSession({
      auth: firebaseAuth,
      http: fetchClient(settings.requestTimeLimitMs),
      siteAddress: settings.siteAddress,
      accountToken: () => tokens.get(),
    });
    tokens.onChange((token) => void created.accountChanged(token));
    session = created;
  }
  return session;
}

/**
 * The cloud store, signed in as the account signed in to our backend: its access rules refuse
 * everyone else.
 */
export function createDocumentStore(tokens: WatchedTokenStore): DocumentStore {
  return documentStoreOver(new SignedInBackend(new FirestoreBackend(), cloudSession(tokens)));
}
