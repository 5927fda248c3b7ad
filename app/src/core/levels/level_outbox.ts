import { onNetworkBack } from '../../platform/network/network_watch';
import { debugLog } from '../kit/debug_log';
import { optBool, optInt, optString, requireMap, type JsonMap } from '../records/json_reader';
import { LEVEL_FACTS, levelNamed, type Level } from './levels';
import { QuizSubmissionResult } from '../quiz/quiz_submission_model';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { worthRetrying } from '../backend/outcome';
import type { Toasts } from '../notices/notices';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { ChangeNotifier } from '../kit/change_notifier';

/** The preference key of the level chosen but not yet confirmed by the backend. */
export const PENDING_LEVEL_KEY = 'pendingLevel';

/** Shown once a check-in kept on the phone has reached the backend. */
export const LEVEL_SENT_LATER_MESSAGE = 'Your check-in has now been sent.';

/** How often a kept check-in is tried again while it waits. */
export const LEVEL_RETRY_MS = 30_000;

/**
 * A chosen level on its way to the backend. A red one carries the alert to the contacts too:
 * the two requests leave together at the tap and each is retried on its own until it is
 * answered, so a refused or failing level never holds back or loses the alert.
 */
export interface PendingLevel {
  id: string;
  user_id: string;
  level: Level;
  /** The alert still has to go (red only). */
  alert: boolean;
  /** The backend has answered the level (kept it, or refused it: see `level_refused`). */
  level_sent: boolean;
  /** The backend refused the level; only the alert may still be on its way. */
  level_refused: boolean;
  chosen_at: number;
  /** A send failed at least once, so its success is told separately. */
  deferred: boolean;
}

/** Shown when the backend refused the alert itself: nobody was told, so the helplines are named. */
export const ALERT_REFUSED_MESSAGE =
  'Your alert could not be sent, so nobody has been told. If you need someone now, call one of the helplines.';

/** How a choice ended for the tap that made it. */
export type ChoiceOutcome = 'sent' | 'pending' | 'refused' | 'replaced';

function readPending(text: string): PendingLevel | undefined {
  if (text === '') return undefined;
  try {
    const map = requireMap(JSON.parse(text) as unknown, PENDING_LEVEL_KEY);
    const level = levelNamed(optString(map, 'level'));
    const id = optString(map, 'id');
    const userId = optString(map, 'user_id');
    if (level === undefined || !id || !userId) return undefined;
    return {
      id,
      user_id: userId,
      level,
      alert: optBool(map, 'alert') === true,
      level_sent: optBool(map, 'level_sent') === true,
      level_refused: optBool(map, 'level_refused') === true,
      chosen_at: optInt(map, 'chosen_at') ?? 0,
      deferred: optBool(map, 'deferred') === true,
    };
  } catch (error) {
    debugLog('kept check-in could not be read', error);
    return undefined;
  }
}

const anyBody = (map: JsonMap) => map;

/**
 * The check-ins the user chose: kept in the preference store until the backend has confirmed
 * them, so neither a lost network nor a restart loses one. Only the newest choice is kept, and
 * it is sent by itself when the network may be back; a red one sends its alert beside the level,
 * until the backend has taken it once.
 */
export class LevelOutbox extends ChangeNotifier {
  private running: Promise<void> | undefined;
  private failed = false;
  private outcomes = new Map<string, ChoiceOutcome>();
  /** Tells apart two choices made within one millisecond. */
  private chosen = 0;

  constructor(
    private readonly toasts: Toasts,
    private readonly watch: (listener: () => void) => () => void = onNetworkBack,
    private readonly retryMs = LEVEL_RETRY_MS,
  ) {
    super();
  }

  /** The kept choice of the signed-in user, if any. */
  get pending(): PendingLevel | undefined {
    const entry = readPending(DevicePreferences.getString(PENDING_LEVEL_KEY));
    return entry && entry.user_id === SignedInUser.id() ? entry : undefined;
  }

  /** A request is under way and the last one did not fail. */
  get sending(): boolean {
    return this.running !== undefined && !this.failed;
  }

  /** Keeps the choice (replacing an older unsent one) and sends it; tells how it ended. */
  async choose(level: Level): Promise<ChoiceOutcome> {
    this.chosen += 1;
    const entry: PendingLevel = {
      id: `${Date.now()}-${this.chosen}`,
      user_id: SignedInUser.id(),
      level,
      alert: LEVEL_FACTS[level].sendsAlert,
      level_sent: false,
      level_refused: false,
      chosen_at: Date.now(),
      deferred: false,
    };
    if (entry.user_id === '') return 'refused';
    await this.write(entry);
    await this.flush();
    return this.outcomes.get(entry.id) ?? (this.pending?.id === entry.id ? 'pending' : 'replaced');
  }

  /** Sends what is kept; a call while a send runs waits for it and then sends what is newer. */
  flush(): Promise<void> {
    if (this.running) {
      const current = this.running;
      return current.then(() => this.flush());
    }
    const run = this.drain()
      .catch((error: unknown) => debugLog('check-in could not be sent', error))
      .finally(() => {
        this.running = undefined;
        this.notify();
      });
    this.running = run;
    this.notify();
    return run;
  }

  /**
   * Sends now, then whenever the network may be back and every `retryMs` while something is
   * kept. Gives the function that stops it.
   */
  start(): () => void {
    const retry = () => {
      if (this.pending) void this.flush();
    };
    const stopWatching = this.watch(retry);
    const timer = setInterval(retry, this.retryMs);
    retry();
    return () => {
      stopWatching();
      clearInterval(timer);
    };
  }

  /** Forgets what is kept (the user signed out). */
  async clear(): Promise<void> {
    await DevicePreferences.clearData(PENDING_LEVEL_KEY);
    this.failed = false;
    this.notify();
  }

  private async write(entry: PendingLevel): Promise<void> {
    await DevicePreferences.setString(PENDING_LEVEL_KEY, JSON.stringify(entry));
    this.notify();
  }

  /** Removes the entry unless a newer choice has taken its place meanwhile. */
  private async settle(entry: PendingLevel, change?: Partial<PendingLevel>): Promise<void> {
    if (this.pending?.id !== entry.id) return;
    if (change) await this.write({ ...entry, ...change });
    else await DevicePreferences.clearData(PENDING_LEVEL_KEY);
    this.notify();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const raw = readPending(DevicePreferences.getString(PENDING_LEVEL_KEY));
      if (!raw) return;
      if (raw.user_id !== SignedInUser.id()) {
        // Someone else's choice on a shared phone is not sent under this account.
        await DevicePreferences.clearData(PENDING_LEVEL_KEY);
        return;
      }
      if (!(await this.sendOnce(raw))) {
        this.failed = true;
        // Read again: the send has marked what of the entry is done.
        const kept = this.pending;
        if (kept?.id === raw.id && !kept.deferred) await this.write({ ...kept, deferred: true });
        return;
      }
      this.failed = false;
    }
  }

  /**
   * Sends what the entry still lacks, the level and the alert side by side; false when either
   * has to wait for the network.
   */
  private async sendOnce(entry: PendingLevel): Promise<boolean> {
    const [level, alertDone] = await Promise.all([
      entry.level_sent ? undefined : this.sendLevel(entry),
      entry.alert ? this.sendAlert(entry) : true,
    ]);
    // A newer choice meanwhile takes over; what this one still lacked goes with it.
    if (this.pending?.id !== entry.id) return true;
    const levelDone = entry.level_sent || level !== 'retry';
    if (levelDone && alertDone) {
      await this.settle(entry);
      return true;
    }
    await this.settle(entry, {
      level_sent: levelDone,
      level_refused: entry.level_refused || level === 'refused',
      alert: !alertDone,
    });
    return false;
  }

  private async sendLevel(entry: PendingLevel): Promise<'sent' | 'refused' | 'retry'> {
    const outcome = outcomeOf(await BackendApi.updateUserLevel(entry.level), anyBody);
    if (worthRetrying(outcome)) return 'retry';
    if (outcome.kind === 'errorAnswer') {
      this.outcomes.set(entry.id, 'refused');
      this.toasts.onError(outcome.error);
      return 'refused';
    }
    // Answered with success: the level is the backend's now.
    this.outcomes.set(entry.id, 'sent');
    storeLevel(entry);
    if (entry.deferred) this.toasts.showToast(LEVEL_SENT_LATER_MESSAGE);
    return 'sent';
  }

  /** True once the backend has answered the alert, taken or refused. */
  private async sendAlert(entry: PendingLevel): Promise<boolean> {
    const outcome = outcomeOf(
      await BackendApi.alertLowScore(entry.level),
      QuizSubmissionResult.fromJson,
    );
    if (worthRetrying(outcome)) return false;
    if (outcome.kind === 'ok' && outcome.answer.status === 200) {
      this.toasts.tellAlertAnswer(outcome.value);
    } else if (outcome.kind === 'errorAnswer' && !outcome.error.sessionEnded) {
      // Longer than a toast: this one must be read.
      this.toasts.longBanner(ALERT_REFUSED_MESSAGE, 8000);
    }
    return true;
  }
}

/** The stored user record and picture follow a level the backend has accepted. */
function storeLevel(entry: PendingLevel): void {
  // Signed out (or another user) meanwhile: there is no record of theirs to change.
  if (SignedInUser.id() !== entry.user_id) return;
  const user = SignedInUser.get();
  user.user_level = entry.level;
  void SignedInUser.store(user);
  void DevicePreferences.setString('status', LEVEL_FACTS[entry.level].picture);
}
