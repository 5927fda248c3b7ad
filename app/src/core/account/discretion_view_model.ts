/*
 * Holds the state behind the account tab's discretion settings and carries out the changes the
 * user makes there. Backend answers pass through a reader that throws on a wrong shape, which
 * turns them into an unreadable outcome, and fields are assigned after that check, so a failed
 * request leaves the last known value standing. Listeners are notified after state changes so the
 * page can redraw. Downloads take a separate path: module functions fetch, check and share the
 * file, then return a result that the view model turns into one toast.
 */
import { debugLog } from '../kit/debug_log';
import { NavigationService } from '../navigation/navigation_service';
import type { AppLock } from '../app_lock/app_lock';
import type { SessionServices } from './session';
import type { LockAfterMinutes } from '../app_lock/lock_timing';
import { adapter } from '../wiring/app_adapters';
import type { TransportError } from '../../platform/http/http_client';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { isRequestFailure } from '../backend/outcome';
import type { Toasts } from '../notices/notices';
import type { JsonMap } from '../records/json_reader';
import { ObservableViewModel } from '../kit/observable_view_model';

/**
 * Also shown when the answer to a change cannot be read, not just after loading.
 */
export const DISCREET_LOAD_FAILED = 'Could not load this setting.';
export const DATA_SAVE_FAILED = 'Your data could not be saved on this device. Please try again.';
export const DATA_UNREADABLE = 'Your data could not be read. Please try again later.';

/**
 * The value is used twice: as the format asked of the backend and as the file's extension.
 */
export type DataFormat = 'json' | 'html';

/** The account tab's discretion settings: app lock, discreet reminders, a copy of my data. */
export class DiscretionVM extends ObservableViewModel {
  /** Undefined until the backend has said. */
  discreet: boolean | undefined;
  /**
   * True after a load that gave no usable value; cleared when a new load starts or a change
   * succeeds.
   */
  discreetFailed = false;
  /** Whether the phone has its own check (biometrics, passcode) to lock with. */
  deviceCheck = false;

  private readonly appLock: AppLock;
  private readonly navigation: NavigationService;

  private readonly toasts: Toasts;

  constructor({
    appLock,
    navigation,
    toasts,
  }: Pick<SessionServices, 'appLock' | 'navigation' | 'toasts'>) {
    super();
    this.appLock = appLock;
    this.toasts = toasts;
    this.navigation = navigation;
  }

  /**
   * The two parts are independent and each notifies when it finishes, so a slow backend does not
   * hold back the lock settings.
   */
  async load(): Promise<void> {
    await Promise.all([this.loadDiscreet(), this.loadLock()]);
  }

  private async loadLock(): Promise<void> {
    await this.appLock.load();
    try {
      this.deviceCheck = await this.appLock.deviceCheckAvailable();
    } catch (error) {
      // A check that throws is treated as no check at all, so the page does not offer a lock the
      // phone may be unable to open.
      debugLog('device check unknown', error);
      this.deviceCheck = false;
    }
    this.notifyListeners();
  }

  async loadDiscreet(): Promise<void> {
    // Cleared and announced before the request, so a retry removes the earlier failure from the
    // page while it waits.
    this.discreetFailed = false;
    this.notifyListeners();
    const outcome = outcomeOf(await BackendApi.getDiscreetNotifications(), readDiscreet);
    // On failure the earlier value of discreet is kept; it stays undefined if nothing was ever
    // loaded.
    if (outcome.kind === 'ok') this.discreet = outcome.value;
    else this.discreetFailed = true;
    if (outcome.kind === 'unreadable') debugLog('unreadable discreet answer', outcome.cause);
    this.notifyListeners();
  }

  /** Only an answered request moves the switch. */
  async setDiscreet(value: boolean): Promise<void> {
    const outcome = await this.navigation.withLoader(
      'Saving...',
      async () => outcomeOf(await BackendApi.setDiscreetNotifications(value), readDiscreet),
      // A refused sign-in token has removed the loader with every other entry.
      (done) => isRequestFailure(done) && done.error.sessionEnded === true,
    );
    if (isRequestFailure(outcome)) {
      this.toasts.onError(outcome.error);
      return;
    }
    if (outcome.kind === 'unreadable') {
      this.toasts.showToast(DISCREET_LOAD_FAILED);
      return;
    }
    // The backend's answer is taken, not the requested value: if false was asked for and the reply
    // says true, the switch shows true.
    this.discreet = outcome.value;
    this.discreetFailed = false;
    this.notifyListeners();
    this.toasts.successSnackbar(
      outcome.value ? 'Reminders are now discreet' : 'Reminders now say what they are for',
    );
  }

  /** Fetches the copy and hands it to the user as a file. */
  async downloadMyData(format: DataFormat, now = new Date()): Promise<void> {
    // Fetching and sharing both run under the loader, and the toast waits until it has ended. The
    // parameter now exists so that a caller can fix the date in the file name.
    const end = await this.navigation.withLoader(
      'Preparing your data...',
      () => fetchAndSave(format, now),
      (done) => done.kind === 'failure' && done.error.sessionEnded === true,
    );
    if (end.kind === 'failure') this.toasts.onError(end.error);
    else if (end.kind === 'message') this.toasts.showToast(end.message);
    else this.toasts.successSnackbar('Your data is ready');
  }

  /**
   * Listeners hear of it once the new timing has been kept; if keeping it fails, a toast says so
   * and no notification goes out.
   */
  async setLockAfter(after: LockAfterMinutes): Promise<void> {
    try {
      await this.appLock.setAfter(after);
      this.notifyListeners();
    } catch (error) {
      debugLog('lock timing not kept', error);
      this.toasts.showToast('The setting could not be saved. Please try again.');
    }
  }

  /** Turns the lock on with the phone's own check; the PIN path has its own dialog. */
  async turnOnWithDevice(): Promise<void> {
    try {
      // A false result means the lock was not turned on; it shows no toast, unlike an error, which
      // is reported below.
      if (await this.appLock.turnOnWithDevice()) this.toasts.successSnackbar('App lock is on');
    } catch (error) {
      debugLog('device lock not kept', error);
      this.toasts.showToast('The app lock could not be saved on this device. Please try again.');
    }
    // Runs after success, a false result or an error alike, so the page shows the lock's actual
    // state.
    this.notifyListeners();
  }

  async turnOffLock(): Promise<void> {
    await this.appLock.turnOff();
    this.notifyListeners();
    this.toasts.successSnackbar('App lock is off');
  }
}

/**
 * A failure keeps its transport error, because the loader's check needs to know whether the
 * session ended; a message is text ready to show.
 */
type SaveEnd =
  | { kind: 'saved' }
  | { kind: 'message'; message: string }
  | { kind: 'failure'; error: TransportError };

async function fetchAndSave(format: DataFormat, now: Date): Promise<SaveEnd> {
  const result = await BackendApi.myData(format);
  // The reader is bound to the format here, since the two formats arrive as different body types:
  // an object for JSON, text for the page.
  const outcome = outcomeOf(result, (body) => readCopy(format, body));
  if (isRequestFailure(outcome)) return { kind: 'failure', error: outcome.error };
  if (outcome.kind === 'unreadable') {
    debugLog('unreadable copy', outcome.cause);
    return { kind: 'message', message: DATA_UNREADABLE };
  }
  try {
    // The date is the UTC day, so 23:30 on December 20 in a zone five hours behind UTC gives a
    // name ending in 2026-12-21.
    const shared = await adapter('fileShare').shareText(
      `mossgate-my-data-${now.toISOString().slice(0, 10)}.${format}`,
      format === 'json' ? 'application/json' : 'text/html',
      outcome.value,
    );
    // The adapter can report failure by value as well as by throwing; both lead to the same
    // message.
    if (shared === 'unavailable') return { kind: 'message', message: DATA_SAVE_FAILED };
  } catch (error) {
    debugLog('copy not saved', error);
    return { kind: 'message', message: DATA_SAVE_FAILED };
  }
  return { kind: 'saved' };
}

/** The file's text: the JSON answer laid out for reading, or the page as sent. */
function readCopy(format: DataFormat, body: unknown): string {
  if (format === 'html') {
    // The tag name must be followed by a space or a closing bracket, in either case: an opening
    // html tag with a lang attribute passes, while an empty body or plain text fails.
    if (typeof body !== 'string' || !/<html[\s>]/i.test(body)) {
      throw new TypeError('The copy is not a page');
    }
    return body;
  }
  // The cast checks nothing at run time, so the next line tests the body itself. The separate null
  // tests are needed because typeof null is also "object".
  const map = body as JsonMap;
  if (typeof map !== 'object' || map === null || typeof map.data !== 'object' || !map.data) {
    throw new TypeError('The copy carries no "data"');
  }
  // Writes the user's data without the answer's envelope, indented by two spaces.
  return JSON.stringify(map.data, null, 2);
}

/**
 * Accepts a real boolean and nothing that resembles one: the text "yes" or "false" throws, which
 * outcomeOf reports as unreadable.
 */
function readDiscreet(map: JsonMap): boolean {
  if (typeof map !== 'object' || map === null || typeof map.discreet !== 'boolean') {
    throw new TypeError('"discreet" is not a boolean');
  }
  return map.discreet;
}
