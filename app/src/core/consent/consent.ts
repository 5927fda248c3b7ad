import { API_PATHS } from '@mossgate/contract';
import { debugLog } from '../kit/debug_log';
import { optBool, optInt, optMap, type JsonMap } from '../records/json_reader';
import { outcomeOf, send } from '../backend/backend_api';
import { isRequestFailure, type ApiOutcome } from '../backend/outcome';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { ObservableViewModel } from '../kit/observable_view_model';

/** The one sentence that tells why sign-up cannot go on without the tick. */
export const CONSENT_NEEDED =
  'Mossgate cannot keep your check-ins or tell your contacts and charity when you need help unless you agree, so please tick the box to go on.';

/** What the tick box says the user agrees to. */
export const CONSENT_TEXT =
  'I agree that Mossgate keeps my check-ins and shares my alerts with my nominated contacts and my charity, as the privacy notice says.';

export const NOTICE_CHANGED =
  'The privacy notice has just changed. Please read it again before you agree.';

export const CONSENT_NOT_SAVED =
  'Your answer could not be saved just now. Please check your connection and try again.';

/** The notice's version as it reads now, and the oldest a consent may name and still count. */
export interface NoticeVersions {
  version: number;
  requiredVersion: number;
}

export interface ConsentState extends NoticeVersions {
  /** The version the user last agreed to; undefined when they never did. */
  consentedVersion?: number;
  current: boolean;
}

export const ConsentApi = {
  notice: () =>
    send({
      method: 'GET',
      path: API_PATHS.privacyNotice,
      encoding: { kind: 'none' },
      namesUser: false,
    }),
  state: () =>
    send({
      method: 'GET',
      path: API_PATHS.privacyConsent,
      encoding: {
        kind: 'query',
        contentType: 'json',
        fields: [['user_id', SignedInUser.id()]],
      },
      namesUser: true,
    }),
  record: (version: number) =>
    send({
      method: 'POST',
      path: API_PATHS.privacyConsent,
      encoding: {
        kind: 'json',
        body: { user_id: SignedInUser.id(), notice_version: version },
      },
      namesUser: true,
    }),
};

function readVersions(map: JsonMap): NoticeVersions {
  const data = optMap(map, 'data') ?? {};
  const version = optInt(data, 'version');
  const requiredVersion = optInt(data, 'required_version');
  if (version === undefined || requiredVersion === undefined) {
    throw new TypeError('Privacy notice: "version" and "required_version" are required');
  }
  return { version, requiredVersion };
}

function readState(map: JsonMap): ConsentState {
  const data = optMap(map, 'data') ?? {};
  const consent = optMap(data, 'consent');
  return {
    ...readVersions(map),
    consentedVersion: consent === undefined ? undefined : optInt(consent, 'version'),
    current: optBool(data, 'current') === true,
  };
}

/** The notice's version now, for the sign-up to keep with the tick; undefined when unknown. */
export async function currentNoticeVersion(): Promise<number | undefined> {
  const outcome = outcomeOf(await ConsentApi.notice(), readVersions);
  if (outcome.kind !== 'ok') return undefined;
  return outcome.value.version;
}

const PENDING_KEY = 'pending_consent';

/**
 * Sign-up's consent, kept on the device until the account's first sign-in records it (the
 * registration request itself stays as it is). The version is the one the sign-up showed.
 */
export function keepSignUpConsent(email: string, version: number | undefined): Promise<boolean> {
  return DevicePreferences.setString(
    PENDING_KEY,
    JSON.stringify({ email: email.trim().toLowerCase(), version: version ?? null }),
  );
}

function pendingFor(email: string | undefined): { version: number | null } | undefined {
  const text = DevicePreferences.getString(PENDING_KEY);
  if (text === '' || email === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as { email?: unknown; version?: unknown };
    if (kept.email !== email.trim().toLowerCase()) return undefined;
    return { version: typeof kept.version === 'number' ? kept.version : null };
  } catch {
    return undefined;
  }
}

/**
 * Whether the signed-in user has agreed to the notice as it reads now: asked on every open of
 * the tab host. A consent the sign-up kept on this device is recorded first; without one (or
 * after a change in substance) the user is asked, and may instead take their data or leave.
 */
export class ConsentVM extends ObservableViewModel {
  state: ConsentState | undefined;

  /** `state`: what `mustAsk` read, for the ask that opens after it. */
  constructor(state?: ConsentState) {
    super();
    this.state = state;
  }

  busy = false;
  problem: string | null = null;
  /** Whether the tick box of the ask is ticked. */
  ticked = false;
  /** The user pressed on without the tick: tell them why it is needed. */
  refused = false;

  /** True when the user must be asked; a failed check asks nothing (the next open will). */
  async mustAsk(): Promise<boolean> {
    const outcome = outcomeOf(await ConsentApi.state(), readState);
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'unreadable') debugLog('unreadable consent answer', outcome.cause);
      return false;
    }
    this.state = outcome.value;
    if (outcome.value.current) return false;
    const pending = pendingFor(SignedInUser.get().email);
    if (pending !== undefined) {
      const version = pending.version ?? outcome.value.version;
      // What was read at sign-up still counts unless the notice changed in substance since.
      if (version >= outcome.value.requiredVersion && (await this.record(version))) {
        await DevicePreferences.clearData(PENDING_KEY);
        return false;
      }
    }
    return true;
  }

  /** Whether the notice was agreed to before and has changed in substance since. */
  get changed(): boolean {
    return this.state?.consentedVersion !== undefined;
  }

  tick(value: boolean): void {
    this.ticked = value;
    if (value) this.refused = false;
    this.notifyListeners();
  }

  /** Records the consent to the notice as it reads now; true once the backend has it. */
  async agree(): Promise<boolean> {
    if (this.busy || this.state === undefined) return false;
    if (!this.ticked) {
      this.refused = true;
      this.notifyListeners();
      return false;
    }
    this.busy = true;
    this.problem = null;
    this.notifyListeners();
    try {
      const read = this.state.version;
      const done = await this.record(read);
      if (!done) this.problem = this.state.version !== read ? NOTICE_CHANGED : CONSENT_NOT_SAVED;
      return done;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async record(version: number): Promise<boolean> {
    const outcome: ApiOutcome<ConsentState> = outcomeOf(
      await ConsentApi.record(version),
      readState,
    );
    if (outcome.kind === 'ok') {
      this.state = outcome.value;
      return outcome.value.current;
    }
    if (isRequestFailure(outcome) && outcome.kind === 'errorAnswer') {
      // The notice changed in substance meanwhile: its answer says what counts now.
      const body = outcome.error.answer?.body;
      if (typeof body === 'object' && body !== null) {
        try {
          this.state = readState(body as JsonMap);
        } catch {
          // Keep what was known.
        }
      }
    }
    return false;
  }
}
