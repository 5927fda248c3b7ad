import type { Query, QuerySnapshot } from '../../platform/document_store/document_store';
import { debugLog } from '../kit/debug_log';

/** Receives a live sequence's values; a failure may be followed by further values. */
export interface LiveObserver<T> {
  next(value: T): void;
  error?(failure: unknown): void;
}

/**
 * A live sequence: nothing runs until it is subscribed, and each subscription runs its own
 * query with its own list, which it empties or changes in place and delivers again.
 */
export interface LiveSequence<T> {
  subscribe(observer: LiveObserver<T>): () => void;
}

/**
 * Runs a live query until the returned stop is called. Store errors and a refused query are
 * the observer's failures, told once stopped no more; `fail` reports one from `onSnapshot`.
 */
export function runLiveQuery(
  makeQuery: () => Query,
  onSnapshot: (snapshot: QuerySnapshot, fail: (failure: unknown) => void) => void,
  observer: LiveObserver<never>,
  logPrefix = '',
): () => void {
  let stopped = false;
  let stop: () => void = () => undefined;
  const fail = (failure: unknown) => {
    if (!stopped) observer.error?.(failure);
  };
  try {
    stop = makeQuery().onSnapshot(
      (snapshot) => {
        if (stopped) return;
        onSnapshot(snapshot, fail);
      },
      (error) => {
        debugLog(`${logPrefix}live query ended`, error);
        fail(error);
      },
    );
  } catch (error) {
    debugLog(`${logPrefix}live query refused`, error);
    queueMicrotask(() => fail(error));
  }
  return () => {
    stopped = true;
    stop();
  };
}
