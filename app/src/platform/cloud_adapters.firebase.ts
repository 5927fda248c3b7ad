// The cloud adapters of a build for a real cloud project (see cloud_adapters.ts).
import type { CloudApp } from './cloud_app/cloud_app';
import { firebaseCloudApp } from './cloud_app/firebase_cloud_app';
import type { DocumentStore } from './document_store/document_store';
import { firestoreDocumentStore } from './document_store/firestore_store';
import { FirebasePushMessaging } from './push/firebase_push';
import type { PushMessaging } from './push/push_messaging';

export const cloudKind = 'firebase' as const;

export function createCloudApp(): CloudApp {
  return firebaseCloudApp;
}

export function createPushMessaging(): PushMessaging {
  return new FirebasePushMessaging();
}

// Takes no token getter: the cloud project's own sign-in stands behind its store.
export function createDocumentStore(): DocumentStore {
  return firestoreDocumentStore();
}
