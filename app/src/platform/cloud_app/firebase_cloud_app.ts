import { getApps, initializeApp } from 'firebase/app';

import type { CloudApp } from './cloud_app';

/** The cloud project's default app (the JS SDK; the native messaging SDK reads its own config). */
export const firebaseCloudApp: CloudApp = {
  async initializeApp(options) {
    if (getApps().length > 0) return;
    if (!options) throw new Error('The cloud app needs its options');
    const o = options();
    initializeApp({
      apiKey: o.apiKey,
      appId: o.appId,
      messagingSenderId: o.messagingSenderId,
      projectId: o.projectId,
      databaseURL: o.databaseURL,
      storageBucket: o.storageBucket,
    });
  },
};
