import type { TransportError } from '../../platform/http/http_client';
import { adapter } from '../wiring/app_adapters';
import type { NavigationService } from '../navigation/navigation_service';
import { Entries } from '../navigation/route_names';

/** Shown when a request got no answer at all (no connection, or the time limit ran out). */
export const NO_ANSWER_MESSAGE =
  'Unable to reach the server. Please check your connection and try again.';

export const WRONG_PASSWORD_MESSAGE = 'The password you entered for the email address is incorrect';

/** Black banner at the top, 2 seconds, not swipeable. */
export function showToast(text: string): void {
  adapter('notices').banner(text, { visibilityTime: 2000 });
}

/** The banner on a colour of the caller's, 5 seconds. */
export function showToastCustomColor(text: string, color: string): void {
  adapter('notices').banner(text, { visibilityTime: 5000, color });
}

/** Small light box low on the screen that fades by itself after 2 seconds. */
export function showShortToast(text: string): void {
  adapter('notices').shortToast(text);
}

/** Green floating snack bar, text in capitals, "Dismiss", swipeable, gone after 3 seconds. */
export function successSnackbar(text: string): void {
  adapter('notices').successSnackbar(text.toUpperCase());
}

/** Red snack bar marked "!", "Dismiss", 15 seconds: a failure the user must not miss. */
export function warningSnackbar(text: string): void {
  adapter('notices').warningSnackbar(text);
}

/**
 * What became of the user's alert, as the backend said: a tick only when its status says
 * everyone has it; anything less (who was not told, the helplines) as a warning.
 */
export function tellAlertAnswer(answer: { status?: string; message?: string }): void {
  if (!answer.message) return;
  if (answer.status === 'success') successSnackbar(answer.message);
  else warningSnackbar(answer.message);
}

/** A plain snack bar (used by the chat for its short notices). */
export function showSnackbar(text: string, visibilityTime = 4000): void {
  adapter('notices').snackbar(text, visibilityTime);
}

/** The message the error dialog shows for a given text. */
export function errorDialogMessage(message: string): string {
  return message.includes('Lost your') ? WRONG_PASSWORD_MESSAGE : message;
}

/** The "Alert" dialog with the message rendered from HTML and one "ok" button. */
export function displayErrorDialog(navigation: NavigationService, message: string): void {
  navigation.pushEntry(Entries.errorDialog, { message: errorDialogMessage(message) });
}

/** The emergency dialog with the two helplines; returns at once. */
export function emergency(navigation: NavigationService): void {
  navigation.pushEntry(Entries.emergency);
}

function messageOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null
    ? (body as { message?: unknown }).message
    : undefined;
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** Tells the user why a request failed. */
export function onError(error: TransportError): void {
  if (error.sessionEnded) return;
  const answer = error.answer;
  if (!answer) {
    showToast(NO_ANSWER_MESSAGE);
    return;
  }
  const message = messageOf(answer.body);
  if (answer.status === 404) {
    showToast(typeof message === 'string' ? message : 'error');
  } else if (typeof message === 'string') {
    showToast(message);
  } else {
    adapter('notices').banner(textForm(answer.body), { visibilityTime: 2000, html: true });
  }
}
