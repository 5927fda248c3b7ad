import type { TransportError } from '../../platform/http/http_client';
import type { Notices } from './notices_port';
import type { NavigationService } from '../navigation/navigation_service';
import { Entries } from '../navigation/route_names';

/** Shown when a request got no answer at all (no connection, or the time limit ran out). */
export const NO_ANSWER_MESSAGE =
  'Unable to reach the server. Please check your connection and try again.';

export const WRONG_PASSWORD_MESSAGE = 'The password you entered for the email address is incorrect';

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

/**
 * The toasts and snack bars core raises, drawn by the ui's notices (`Notices`). One per run,
 * built by the composition root and handed down like every other service.
 */
export class Toasts {
  constructor(private readonly notices: Notices) {}

  /** Black banner at the top, 2 seconds, not swipeable. */
  showToast(text: string): void {
    this.notices.banner(text, { visibilityTime: 2000 });
  }

  /** The banner on a colour of the caller's, 5 seconds. */
  showToastCustomColor(text: string, color: string): void {
    this.notices.banner(text, { visibilityTime: 5000, color });
  }

  /** A banner held for `visibilityTime` ms. */
  longBanner(text: string, visibilityTime: number): void {
    this.notices.banner(text, { visibilityTime });
  }

  /** Small light box low on the screen that fades by itself after 2 seconds. */
  showShortToast(text: string): void {
    this.notices.shortToast(text);
  }

  /** Green floating snack bar, text in capitals, "Dismiss", swipeable, gone after 3 seconds. */
  successSnackbar(text: string): void {
    this.notices.successSnackbar(text.toUpperCase());
  }

  /** Red snack bar marked "!", "Dismiss", 15 seconds: a failure the user must not miss. */
  warningSnackbar(text: string): void {
    this.notices.warningSnackbar(text);
  }

  /**
   * What became of the user's alert, as the backend said: a tick only when its status says
   * everyone has it; anything less (who was not told, the helplines) as a warning.
   */
  tellAlertAnswer(answer: { status?: string; message?: string }): void {
    if (!answer.message) return;
    if (answer.status === 'success') this.successSnackbar(answer.message);
    else this.warningSnackbar(answer.message);
  }

  /** A plain snack bar (used by the chat for its short notices). */
  showSnackbar(text: string, visibilityTime = 4000): void {
    this.notices.snackbar(text, visibilityTime);
  }

  /** Tells the user why a request failed. */
  onError(error: TransportError): void {
    if (error.sessionEnded) return;
    const answer = error.answer;
    if (!answer) {
      this.showToast(NO_ANSWER_MESSAGE);
      return;
    }
    const message = messageOf(answer.body);
    if (answer.status === 404) {
      this.showToast(typeof message === 'string' ? message : 'error');
    } else if (typeof message === 'string') {
      this.showToast(message);
    } else {
      this.notices.banner(textForm(answer.body), { visibilityTime: 2000, html: true });
    }
  }
}
