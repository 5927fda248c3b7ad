import { debugLog } from '../kit/debug_log';
import { watchAppActivity } from '../../platform/app_activity/app_activity';
import { adapter } from '../wiring/app_adapters';
import { DevicePreferences } from '../kit/device_preferences';
import { ObservableViewModel } from '../kit/observable_view_model';
import {
  DEFAULT_LOCK_AFTER,
  isLockAfterChoice,
  locksOnReturn,
  remainingWait,
  waitAfterFailures,
  type LockAfterMinutes,
} from './lock_timing';
import { hashPin, pinMatches, readPinHash, type PinHash } from './pin_hash';

/** How the lock asks: the phone's own biometrics or passcode, or the app's PIN. */
export type LockMethod = 'device' | 'pin';

/** What the key store keeps. Failures and the wait are kept too, so a reload does not undo them. */
export interface LockSettings {
  method: LockMethod;
  pin?: PinHash;
  after: LockAfterMinutes;
  failures: number;
  waitUntil: number;
}

export type LockStatus = 'loading' | 'open' | 'locked';

export type PinTry =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; failures: number; waitMs: number }
  | { kind: 'wait'; waitMs: number }
  | { kind: 'failed'; message: string };

/** App-state names as React Native gives them. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export const NO_PIN_KEPT = 'No PIN is kept on this device. Please sign in with your password.';

/**
 * The app lock: whether it is on, whether it is asking now, and whether the screen is covered
 * while the app is away. One per app run; the lock screen and the account tab observe it.
 */
export class AppLock extends ObservableViewModel {
  status: LockStatus = 'loading';
  settings: LockSettings | undefined;
  /** The app is in the background (or going there) with the lock on: show the plain cover. */
  covered = false;
  /** A PIN or the phone's check is being worked out. */
  checking = false;
  private leftAt: number | undefined;
  private loading: Promise<void> | undefined;
  private helpLayers = 0;
  /** "My safety plan" was chosen under the lock: the plan opens once the owner is checked. */
  private planWanted = false;
  private openWaiters: (() => void)[] = [];

  get enabled(): boolean {
    return this.settings !== undefined;
  }

  /**
   * The lock screen is also a stack entry while help is open from it, so the emergency dialog
   * opens above it; the lock's own cover stands back meanwhile. Returns the undo.
   */
  helpLayerShown(): () => void {
    this.helpLayers += 1;
    this.notifyListeners();
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      this.helpLayers -= 1;
      // The plan was asked for from the help; leaving the help leaves the request too.
      if (this.helpLayers === 0) this.planWanted = false;
      this.notifyListeners();
    };
  }

  /** The safety plan is asked for while locked: the lock screen asks for the PIN first. */
  askForPlan(): void {
    this.planWanted = true;
    this.notifyListeners();
  }

  get planAsked(): boolean {
    return this.planWanted;
  }

  /** Once unlocked: whether the plan was asked for, forgetting the request. */
  takePlanRequest(): boolean {
    const wanted = this.planWanted && this.status === 'open';
    if (wanted) this.planWanted = false;
    return wanted;
  }

  get helpLayerOpen(): boolean {
    return this.helpLayers > 0;
  }

  /** Reads the kept lock once; a signed-in user with the lock on meets it at launch. */
  load(): Promise<void> {
    this.loading ??= this.readKept();
    return this.loading;
  }

  private async readKept(): Promise<void> {
    await DevicePreferences.init();
    let text: string | null = null;
    try {
      text = (await adapter('lockStore').read()) ?? null;
    } catch (error) {
      debugLog('app lock could not be read', error);
    }
    this.settings = readSettings(text, adapter('pinHasher').iterations);
    // A kept lock that cannot be read must still ask: signing in again is the way past it. So
    // must a sealed record whose lock entry is gone: only its PIN opens it.
    const sealed = adapter('lockVault').sealed();
    const unreadable = (text !== null || sealed) && this.settings === undefined;
    if (unreadable) this.settings = { method: 'pin', after: 0, ...readCounts(text) };
    this.status = this.enabled && signedIn() ? 'locked' : 'open';
    this.notifyListeners();
    await protectScreen(this.enabled);
  }

  /** Follows the app's comings and goings until the returned function is called. */
  watchAppActivity(): () => void {
    return watchAppActivity((state) => this.appStateChanged(state));
  }

  /**
   * Follows the app into and out of the background. "inactive" (iOS: the app switcher on its
   * way, but also the phone's own unlock prompt) covers the screen without starting the clock,
   * or passing the phone's check would lock the app again at once.
   */
  appStateChanged(state: AppStateName, now = Date.now()): void {
    if (state === 'background' || state === 'inactive') {
      if (state === 'background') this.leftAt ??= now;
      if (this.enabled && !this.covered) {
        this.covered = true;
        this.notifyListeners();
      }
      return;
    }
    if (state !== 'active') return;
    const leftAt = this.leftAt;
    this.leftAt = undefined;
    const settings = this.settings;
    const relock =
      settings !== undefined &&
      this.status === 'open' &&
      leftAt !== undefined &&
      signedIn() &&
      locksOnReturn(leftAt, now, settings.after);
    if (relock) this.status = 'locked';
    if (relock || this.covered) {
      this.covered = false;
      this.notifyListeners();
    }
  }

  /** Milliseconds before another PIN may be tried. */
  waitLeft(now = Date.now()): number {
    return this.settings ? remainingWait(this.settings.waitUntil, now) : 0;
  }

  /** Tries a PIN. The try is counted before the PIN is checked, so closing the app mid-check counts it. */
  async unlockWithPin(pin: string, now = Date.now()): Promise<PinTry> {
    const settings = this.settings;
    if (this.checking) return { kind: 'failed', message: 'Still checking the last PIN.' };
    const vault = adapter('lockVault');
    const sealed = vault.sealed();
    if (!settings || (!settings.pin && !sealed)) return { kind: 'failed', message: NO_PIN_KEPT };
    const kept = settings.pin;
    const waitMs = this.waitLeft(now);
    if (waitMs > 0) return { kind: 'wait', waitMs };
    const failures = settings.failures + 1;
    const counted = { ...settings, failures, waitUntil: now + waitAfterFailures(failures) };
    this.checking = true;
    this.notifyListeners();
    try {
      await this.keep(counted);
      // Where the copies are sealed, the PIN is right when it opens them; a hash swapped in
      // beside them opens nothing.
      const matches = sealed
        ? await vault.open(pin)
        : kept !== undefined && (await pinMatches(adapter('pinHasher'), pin, kept));
      if (!matches) {
        return { kind: 'wrong', failures, waitMs: waitAfterFailures(failures) };
      }
      await this.keep({ ...settings, failures: 0, waitUntil: 0 });
      if (sealed) await DevicePreferences.reread();
      // A lock turned on before the browser sealed anything is sealed now that the PIN is here.
      else await sealQuietly(pin);
      this.status = 'open';
      this.openedNow();
      return { kind: 'unlocked' };
    } catch (error) {
      debugLog('PIN check failed', error);
      return { kind: 'failed', message: 'Your PIN could not be checked. Please try again.' };
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  /** Asks the phone to check its owner; true when it did. */
  async unlockWithDevice(): Promise<boolean> {
    if (this.checking) return false;
    this.checking = true;
    this.notifyListeners();
    try {
      const result = await adapter('deviceAuth').authenticate('Unlock Mossgate');
      if (result === 'unlocked') {
        this.status = 'open';
        this.openedNow();
      }
      return result === 'unlocked';
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  /** Whether the phone has biometrics or a passcode the lock can use instead of a PIN. */
  deviceCheckAvailable(): Promise<boolean> {
    return adapter('deviceAuth').available();
  }

  /** Turns the lock on with a PIN; throws the reason when it cannot be kept. */
  async turnOnWithPin(pin: string): Promise<void> {
    const hash = await hashPin(adapter('pinHasher'), pin);
    // Sealed first: a lock that could not seal is not turned on.
    await adapter('lockVault').seal(pin);
    await this.turnOn({ method: 'pin', hash });
  }

  /**
   * Resolves once the lock lets the app in (at once when it is not asking): start-up waits
   * here before it reads a sealed sign-in.
   */
  async whenOpen(): Promise<void> {
    await this.load();
    if (this.status !== 'locked') return;
    await new Promise<void>((resolve) => this.openWaiters.push(resolve));
  }

  private openedNow(): void {
    for (const resolve of this.openWaiters.splice(0)) resolve();
  }

  /** Turns the lock on with the phone's own check, once the owner has passed it. */
  async turnOnWithDevice(): Promise<boolean> {
    const result = await adapter('deviceAuth').authenticate('Turn on the app lock');
    if (result !== 'unlocked') return false;
    await this.turnOn({ method: 'device' });
    return true;
  }

  private async turnOn(
    choice: { method: 'device' } | { method: 'pin'; hash: PinHash },
  ): Promise<void> {
    const after = this.settings?.after ?? DEFAULT_LOCK_AFTER;
    const settings: LockSettings =
      choice.method === 'pin'
        ? { method: 'pin', pin: choice.hash, after, failures: 0, waitUntil: 0 }
        : { method: 'device', after, failures: 0, waitUntil: 0 };
    await this.keep(settings);
    this.status = 'open';
    this.notifyListeners();
    await protectScreen(true);
  }

  async setAfter(after: LockAfterMinutes): Promise<void> {
    if (!this.settings) return;
    await this.keep({ ...this.settings, after });
    this.notifyListeners();
  }

  /** Turns the lock off and forgets the PIN (also on sign-out, and on a sign-in with the password). */
  async turnOff(): Promise<void> {
    // A launch read still under way must not bring back what is cleared here.
    await this.load();
    const had = this.settings !== undefined;
    this.settings = undefined;
    this.status = 'open';
    this.covered = false;
    this.planWanted = false;
    try {
      await adapter('lockStore').clear();
    } catch (error) {
      debugLog('app lock could not be cleared', error);
    }
    try {
      await adapter('lockVault').unseal();
    } catch (error) {
      debugLog('sealed copies could not be opened out', error);
    }
    this.openedNow();
    if (had) this.notifyListeners();
    if (had) await protectScreen(false);
  }

  private async keep(settings: LockSettings): Promise<void> {
    await adapter('lockStore').write(JSON.stringify(settings));
    this.settings = settings;
  }
}

async function sealQuietly(pin: string): Promise<void> {
  try {
    await adapter('lockVault').seal(pin);
  } catch (error) {
    debugLog('device copies could not be sealed', error);
  }
}

/** The phone's own hiding from its recent-apps view; the lock works without it. */
async function protectScreen(on: boolean): Promise<void> {
  try {
    await adapter('screenPrivacy').protect(on);
  } catch (error) {
    debugLog('screen privacy not changed', error);
  }
}

function signedIn(): boolean {
  return DevicePreferences.getString('userId') !== '';
}

/** The wrong-PIN count and wait of a kept text, even one that is otherwise unreadable. */
function readCounts(text: string | null): { failures: number; waitUntil: number } {
  let value: unknown;
  try {
    value = text === null ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  return { failures: Math.floor(count(v.failures)), waitUntil: count(v.waitUntil) };
}

/**
 * Reads kept settings; undefined for none or for a record that is not ours. A PIN hash with
 * fewer rounds than `minIterations` is not ours either: it could only have been put there to
 * be matched fast.
 */
export function readSettings(text: string | null, minIterations = 1): LockSettings | undefined {
  if (text === null || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  const after = isLockAfterChoice(v.after) ? v.after : DEFAULT_LOCK_AFTER;
  const base = { after, failures: Math.floor(count(v.failures)), waitUntil: count(v.waitUntil) };
  if (v.method === 'device') return { method: 'device', ...base };
  const pin = readPinHash(v.pin);
  if (v.method === 'pin' && pin && pin.iterations >= minIterations) {
    return { method: 'pin', pin, ...base };
  }
  return undefined;
}
