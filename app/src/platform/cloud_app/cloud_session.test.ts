/*
 * Runs CloudSession and SignedInBackend together against a scripted backend, a mocked cloud SDK
 * and a recording store. A token set in the watched store reaches the session through onChange;
 * the session has a custom token minted over HTTP and signs in with it, and an operation reaches
 * the recording store only once that has worked. Time is faked, so renewals almost an hour apart
 * need no waiting. The settle helper is needed after a token change because the sign-in goes on in
 * promises that the change does not wait for.
 */
import { watchedTokenStore, type WatchedTokenStore } from '../secure_store/watched_token_store';
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import {
  type DocumentData,
  DocumentStoreError,
  type QueryDefinition,
  type StoreBackend,
} from '../document_store/document_store';
import { SignedInBackend } from '../document_store/signed_in_backend';
import { CloudSession } from './cloud_session';
import { firebaseAuth } from './firebase_auth';

// The SDK's auth boundary: what the session signed in with, and when.
const sdk = { signIns: [] as string[], signOuts: 0, refuse: false };
jest.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('firebase/auth', () => ({
  getAuth: () => ({ app: '[DEFAULT]' }),
  signInWithCustomToken: async (_auth: unknown, token: string) => {
    if (sdk.refuse) throw new Error('auth/invalid-custom-token');
    sdk.signIns.push(token);
    return {
      user: {
        // UTC text carries whole seconds only. The fake clock starts on a full second, so the
        // parsed expiry is exactly one hour ahead and the renewal tests can count to the
        // millisecond.
        getIdTokenResult: async () => ({
          expirationTime: new Date(Date.now() + HOUR).toUTCString(),
        }),
      },
    };
  },
  signOut: async () => {
    sdk.signOuts += 1;
  },
}));

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const QUERY: QueryDefinition = { collectionPath: 'chat', filters: [['chat_uuid', 'c-1']] };

/** The cloud store underneath, recording what reached it. */
class RecordingBackend implements StoreBackend {
  readonly calls: string[] = [];
  async add(path: string, _data: DocumentData) {
    this.calls.push(`add ${path}`);
    return 'id-1';
  }
  async set(path: string) {
    this.calls.push(`set ${path}`);
  }
  async get() {
    this.calls.push('get');
    return [];
  }
  listen() {
    this.calls.push('listen');
    return () => this.calls.push('unlisten');
  }
}

/**
 * The session reads only the token from this answer; its renewal time comes from expirationTime
 * above, not from expires_in.
 */
const minted = (n: number) => ({
  status: 200,
  body: { status: 'ok', data: { token: `custom-${n}`, expires_in: 3600 } },
});

describe('the cloud sign-in', () => {
  let backend: ScriptedBackend;
  let store: RecordingBackend;
  let signed: SignedInBackend;
  let stopFollowing: () => void;
  let tokens: WatchedTokenStore;

  beforeEach(() => {
    // Comes before the session is built, since its constructor keeps a reference to Date.now and
    // would otherwise hold the real clock.
    jest.useFakeTimers({ now: Date.UTC(2025, 0, 6, 9) });
    Object.assign(sdk, { signIns: [], signOuts: 0, refuse: false });
    const scripted = useScriptedBackend();
    backend = scripted.backend;
    tokens = watchedTokenStore(scripted.tokens);
    // Answers are used up in order, one per mint. A test that calls on() again for this path
    // replaces them.
    backend.on('POST', '/cloud-token', minted(1), minted(2), minted(3));
    const session = new CloudSession({
      auth: firebaseAuth,
      http: backend,
      siteAddress: 'https://mossgate.example.org',
      accountToken: () => tokens.get(),
    });
    // The same wiring as cloudSession in the firebase adapters, so a token change signs in or out
    // without waiting for a store operation.
    stopFollowing = tokens.onChange((token) => void session.accountChanged(token));
    store = new RecordingBackend();
    signed = new SignedInBackend(store, session);
  });
  afterEach(() => {
    stopFollowing();
    jest.useRealTimers();
  });

  const settle = () => jest.advanceTimersByTimeAsync(0);

  test('signs in after login with a token minted for the account, once', async () => {
    await tokens.set('account-a');
    await settle();
    await signed.add('chat', { message: 'hello' });
    await signed.get(QUERY);

    const mints = backend.to('/cloud-token');
    // One mint serves both operations: ensure finds the account's token equal to the one it signed
    // in with and returns.
    expect(mints).toHaveLength(1);
    expect(mints[0].headers.Authorization).toBe('Bearer account-a');
    expect(mints[0].url).toBe('https://mossgate.example.org/wp-json/wp/v2/cloud-token');
    expect(sdk.signIns).toEqual(['custom-1']);
    expect(store.calls).toEqual(['add chat', 'get']);
  });

  test('renews five minutes before the cloud sign-in runs out, and keeps renewing', async () => {
    await tokens.set('account-a');
    await settle();
    // Expiry at 60 minutes less the 5 of RENEW_BEFORE_MS gives 55; one millisecond earlier nothing
    // may have happened yet.
    await jest.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(sdk.signIns).toEqual(['custom-1']);
    await jest.advanceTimersByTimeAsync(1);
    expect(sdk.signIns).toEqual(['custom-1', 'custom-2']);
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    expect(sdk.signIns).toEqual(['custom-1', 'custom-2', 'custom-3']);
  });

  test('a renewal that fails is tried again a minute later', async () => {
    // The second answer fails the renewal at 55 minutes, which sets a new timer for RETRY_MS; the
    // third is then used at 56 minutes.
    backend.on('POST', '/cloud-token', minted(1), { noAnswer: true }, minted(2));
    await tokens.set('account-a');
    await settle();
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    expect(sdk.signIns).toEqual(['custom-1']);
    await jest.advanceTimersByTimeAsync(MINUTE);
    expect(sdk.signIns).toEqual(['custom-1', 'custom-2']);
  });

  test('signs out at logout; afterwards nothing renews and the store refuses', async () => {
    await tokens.set('account-a');
    await settle();
    await tokens.clear();
    await settle();
    expect(sdk.signOuts).toBe(1);

    // Long enough to pass the renewal due at 55 minutes, had logout left its timer running.
    await jest.advanceTimersByTimeAsync(3 * HOUR);
    expect(sdk.signIns).toEqual(['custom-1']);
    await expect(signed.get(QUERY)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(store.calls).toEqual([]);
  });

  test('another account signs in with its own token', async () => {
    await tokens.set('account-a');
    await settle();
    await tokens.set('account-b');
    await settle();
    expect(backend.to('/cloud-token').map((r) => r.headers.Authorization)).toEqual([
      'Bearer account-a',
      'Bearer account-b',
    ]);
    expect(sdk.signIns).toEqual(['custom-1', 'custom-2']);
  });

  const failures: [string, () => void][] = [
    [
      'the backend has no cloud store',
      () =>
        backend.on('POST', '/cloud-token', {
          status: 404,
          body: { code: 'cloud_not_configured' },
        }),
    ],
    ['the network is down', () => backend.on('POST', '/cloud-token', { noAnswer: true })],
    [
      'the answer holds no token',
      () => backend.on('POST', '/cloud-token', { status: 200, body: {} }),
    ],
    [
      'the cloud refuses the token',
      () => {
        // Here the mint succeeds and the SDK throws a plain Error, not a CloudSignInError; the
        // caller must still see 'unauthenticated'.
        sdk.refuse = true;
      },
    ],
  ];
  for (const [name, arrange] of failures) {
    test(`when ${name}, the operation fails as unauthenticated and the next one tries again`, async () => {
      arrange();
      await tokens.set('account-a');
      await settle();
      // The sign-in started by the token change has already failed quietly, so this add makes a
      // second attempt through ensure, and that failure is the one reported.
      const failed = await signed.add('chat', { message: 'hello' }).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(DocumentStoreError);
      expect((failed as DocumentStoreError).code).toBe('unauthenticated');
      expect(store.calls).toEqual([]);

      sdk.refuse = false;
      backend.on('POST', '/cloud-token', minted(1));
      await signed.add('chat', { message: 'hello' });
      expect(store.calls).toEqual(['add chat']);
      expect(sdk.signIns).toEqual(['custom-1']);
    });
  }

  test('a live query starts once signed in; one stopped before that never starts', async () => {
    await tokens.set('account-a');
    const errors: unknown[] = [];
    const stop = signed.listen(
      QUERY,
      () => undefined,
      (e) => errors.push(e),
    );
    // The trailing call stops this query at once, while the sign-in is still under way, so only
    // the first query may reach the store.
    signed.listen(
      QUERY,
      () => undefined,
      (e) => errors.push(e),
    )();
    await settle();
    expect(store.calls).toEqual(['listen']);
    stop();
    expect(store.calls).toEqual(['listen', 'unlisten']);
    expect(errors).toEqual([]);
  });

  // Since listen returns its stop function at once, a refused sign-in can reach the caller only
  // through onError.
  test('a live query without a signed-in account reports unauthenticated', async () => {
    const errors: DocumentStoreError[] = [];
    signed.listen(
      QUERY,
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(store.calls).toEqual([]);
  });
});
