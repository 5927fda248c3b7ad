/*
 * Puts a sign-in in front of another store backend, so that no operation reaches it before
 * `ensure` has resolved. Adds, writes and reads await the sign-in on each call and then delegate.
 * Listening must return its stop function immediately, so the inner query starts later, once the
 * sign-in is done. A failed sign-in surfaces as a store error, while errors from the inner backend
 * pass through unchanged.
 */
import {
  type DocumentData,
  DocumentStoreError,
  type QueryDefinition,
  type RawDocument,
  type StoreBackend,
} from './document_store';

/** Anything that signs the store in before an operation (the cloud session). */
export interface SignIn {
  ensure(): Promise<void>;
}

function unauthenticated(error: unknown): DocumentStoreError {
  // A store error keeps its own code instead of being relabelled.
  if (error instanceof DocumentStoreError) return error;
  return new DocumentStoreError(
    'unauthenticated',
    error instanceof Error ? error.message : String(error),
  );
}

/** A store backend whose every operation waits for the sign-in, and fails as the store does. */
export class SignedInBackend implements StoreBackend {
  constructor(
    private readonly inner: StoreBackend,
    private readonly session: SignIn,
  ) {}

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    await this.signIn();
    return this.inner.add(collectionPath, data);
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    await this.signIn();
    return this.inner.set(documentPath, data);
  }

  async get(query: QueryDefinition): Promise<readonly RawDocument[]> {
    await this.signIn();
    return this.inner.get(query);
  }

  listen(
    query: QueryDefinition,
    onNext: Parameters<StoreBackend['listen']>[1],
    onError: Parameters<StoreBackend['listen']>[2],
  ): ReturnType<StoreBackend['listen']> {
    let stop: (() => void) | undefined;
    // Covers a stop that comes before the sign-in ends, when there is no inner listener to stop
    // yet: the query is then never started and a late failure is not reported.
    let stopped = false;
    this.signIn().then(
      () => {
        if (!stopped) stop = this.inner.listen(query, onNext, onError);
      },
      (error: unknown) => {
        if (!stopped) onError(unauthenticated(error));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private async signIn(): Promise<void> {
    try {
      await this.session.ensure();
    } catch (error) {
      throw unauthenticated(error);
    }
  }
}
