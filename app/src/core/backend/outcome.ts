import type { HttpAnswer, TransportError } from '../../platform/http/http_client';
import {
  DocumentStoreError,
  type DocumentStoreErrorCode,
} from '../../platform/document_store/document_store';

/**
 * How a request to the backend or a read or write of the chat's store ended, told apart the
 * same way by every caller: done with a value, answered but not readable, answered with a
 * refusal or an error, or no answer at all. Every failure says whether the same call may
 * succeed later.
 */
export type Outcome<T, Failure = TransportError, Answer = HttpAnswer> =
  | { kind: 'ok'; value: T; answer: Answer }
  | { kind: 'unreadable'; answer: Answer; cause: unknown; worthRetrying: boolean }
  | { kind: 'errorAnswer'; error: Failure; answer: Answer; worthRetrying: boolean }
  | { kind: 'noAnswer'; error: Failure; worthRetrying: boolean };

/** The outcome of a backend request: its answer travels with it. */
export type ApiOutcome<T> = Outcome<T, TransportError, HttpAnswer>;

/** The outcome of a chat store operation, which gives no answer beyond done or why not. */
export type StoreOutcome<T> = Outcome<T, DocumentStoreError, undefined>;

/** The outcomes in which the request itself failed; `onError` tells the user about them. */
export type RequestFailure = Extract<ApiOutcome<unknown>, { kind: 'errorAnswer' | 'noAnswer' }>;

/** True when the request failed; the refused sign-in token of a failure has signed the user out. */
export function isRequestFailure(outcome: ApiOutcome<unknown>): outcome is RequestFailure {
  return outcome.kind === 'errorAnswer' || outcome.kind === 'noAnswer';
}

/**
 * True when a refused sign-in token ended the session: the user is signed out and told so
 * already, and the sign-out removed every entry, an open loader too.
 */
export function endedSession(outcome: ApiOutcome<unknown>): boolean {
  return outcome.kind === 'errorAnswer' && outcome.error.sessionEnded === true;
}

/** A busy or failing backend may answer later; a refusal will say the same again. */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** True when the outcome failed in a way the same call may get past later. */
export function worthRetrying(outcome: Outcome<unknown, unknown, unknown>): boolean {
  return outcome.kind !== 'ok' && outcome.worthRetrying;
}

/** The backend's answer as it came, its body not yet read: what every request gives. */
export function answered(answer: HttpAnswer): ApiOutcome<unknown> {
  return { kind: 'ok', value: answer.body, answer };
}

/** A request that did not complete: an error status with its answer, or none at all. */
export function requestFailed(error: TransportError): ApiOutcome<never> {
  if (!error.answer) return { kind: 'noAnswer', error, worthRetrying: true };
  return {
    kind: 'errorAnswer',
    error,
    answer: error.answer,
    // An ended session is not mended by asking again.
    worthRetrying: !error.sessionEnded && isRetryableStatus(error.answer.status),
  };
}

/** A store write that went through. */
export function stored<T>(value: T): StoreOutcome<T> {
  return { kind: 'ok', value, answer: undefined };
}

/** A store document that is not what it should be: asking again reads the same. */
export function storeUnreadable(cause: unknown): StoreOutcome<never> {
  return { kind: 'unreadable', answer: undefined, cause, worthRetrying: false };
}

/** Codes that say the store could not be reached, rather than that it refused. */
const UNREACHED: readonly DocumentStoreErrorCode[] = ['unavailable', 'deadline-exceeded'];
/** Codes of a refusal that asking again will not change. */
const FINAL: readonly DocumentStoreErrorCode[] = [
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'not-found',
];

/** A store write that failed, told by the store's code; anything else reads as 'unknown'. */
export function storeFailed(failure: unknown): StoreOutcome<never> {
  const error =
    failure instanceof DocumentStoreError
      ? failure
      : new DocumentStoreError(
          'unknown',
          failure instanceof Error ? failure.message : String(failure),
        );
  if (UNREACHED.includes(error.code)) return { kind: 'noAnswer', error, worthRetrying: true };
  return {
    kind: 'errorAnswer',
    error,
    answer: undefined,
    worthRetrying: !FINAL.includes(error.code),
  };
}
