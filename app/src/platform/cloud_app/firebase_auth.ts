import { getApp } from 'firebase/app';
import { getAuth, signInWithCustomToken, signOut } from 'firebase/auth';

import type { CloudAuth } from './cloud_session';

/** The cloud project's sign-in (JS SDK). Nothing is kept across launches: we sign in again. */
export const firebaseAuth: CloudAuth = {
  async signInWithCustomToken(customToken) {
    const credential = await signInWithCustomToken(getAuth(getApp()), customToken);
    const { expirationTime } = await credential.user.getIdTokenResult();
    return { expiresAtMs: Date.parse(expirationTime) };
  },
  signOut: () => signOut(getAuth(getApp())),
};
