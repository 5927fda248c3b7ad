import { BackendApi, outcomeOf } from '../backend/backend_api';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import type { Toasts } from '../notices/notices';
import { SignedInUser } from '../account/signed_in_user';
import { CheckInNoteReply } from './check_in';

/** The backend keeps notes up to this many characters. */
export const NOTE_MAX_LENGTH = 280;

export const NOTE_SAVED_MESSAGE = 'Your note has been saved.';
export const CHECK_IN_NOT_SAVED_MESSAGE =
  'Your check-in was not saved, so the note could not be added. Please check in again.';
export const NOTE_NOT_SAVED_MESSAGE = 'The note could not be saved. Please try again.';

export type NoteStatus = 'open' | 'saving' | 'failed';

/** The check-in the prompt offers a note for. */
interface Offer {
  source: 'tap' | 'quiz';
  userId: string;
  /** Settles true once the backend has kept the check-in. */
  kept: Promise<boolean>;
}

/**
 * The optional note after a check-in, shared by the home area and the quiz result. The prompt
 * only sits beside the page, so nothing about it waits or stands before the emergency dialog.
 * A draft outlives a newer check-in (it then goes with the newer one) and a failed save.
 */
export class CheckInNotes {
  constructor(private readonly toasts: Toasts) {}

  private offer: Offer | undefined;
  private text = '';
  private state: NoteStatus = 'open';
  private failure = '';
  private version = 0;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every change; for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.version;
  }

  /** The source of the check-in on offer, when the signed-in user has one. */
  get offeredFor(): 'tap' | 'quiz' | undefined {
    const offer = this.offer;
    return offer && offer.userId === SignedInUser.id() ? offer.source : undefined;
  }

  get draft(): string {
    return this.text;
  }

  get status(): NoteStatus {
    return this.state;
  }

  /** Why the last save failed; empty unless the status is "failed". */
  get failureMessage(): string {
    return this.failure;
  }

  /** A check-in was sent: offer a note for it. */
  checkedIn(source: 'tap' | 'quiz', kept: Promise<boolean>): void {
    const userId = SignedInUser.id();
    // A shared phone: what one user typed never shows to the next.
    if (this.offer && this.offer.userId !== userId) this.text = '';
    this.offer = { source, userId, kept };
    if (this.state !== 'saving') this.state = 'open';
    this.failure = '';
    this.changed();
  }

  setDraft(text: string): void {
    this.text = text.slice(0, NOTE_MAX_LENGTH);
    this.changed();
  }

  /** One tap: no note this time. */
  skip(): void {
    this.offer = undefined;
    this.text = '';
    this.state = 'open';
    this.failure = '';
    this.changed();
  }

  /** Saves the draft once the check-in is kept; the draft stays until the backend has it. */
  async save(): Promise<void> {
    const offer = this.offer;
    const note = this.text.trim();
    if (!offer || note === '' || this.state === 'saving') return;
    this.state = 'saving';
    this.failure = '';
    this.changed();
    const kept = await offer.kept.catch(() => false);
    if (!kept) {
      this.fail(CHECK_IN_NOT_SAVED_MESSAGE);
      return;
    }
    const outcome = outcomeOf(await BackendApi.checkInNote(note), CheckInNoteReply.fromJson);
    if (outcome.kind === 'noAnswer') {
      this.fail(NO_ANSWER_MESSAGE);
      return;
    }
    if (outcome.kind === 'errorAnswer') {
      // A refused token has signed the user out already; there is nothing left to show.
      if (outcome.error.sessionEnded) {
        this.skip();
        return;
      }
      this.fail(
        outcome.answer.status === 404 ? CHECK_IN_NOT_SAVED_MESSAGE : NOTE_NOT_SAVED_MESSAGE,
      );
      return;
    }
    // A 200 answer means the note is kept, even if its body cannot be read.
    if (outcome.answer.status !== 200) {
      this.fail(NOTE_NOT_SAVED_MESSAGE);
      return;
    }
    // A newer check-in while the note was saving keeps its own prompt.
    const newer = this.offer !== offer;
    if (this.text.trim() === note) this.text = '';
    this.state = 'open';
    if (!newer) this.offer = undefined;
    this.changed();
    this.toasts.showShortToast(NOTE_SAVED_MESSAGE);
  }

  private fail(message: string): void {
    this.state = 'failed';
    this.failure = message;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
