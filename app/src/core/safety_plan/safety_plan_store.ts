import { onNetworkBack } from '../../platform/network/network_watch';
import { debugLog } from '../kit/debug_log';
import {
  isStringKeyedMap,
  optBool,
  optInt,
  optMap,
  optString,
  requireMap,
} from '../records/json_reader';
import type { JsonMap } from '../records/json_reader';
import { SafetyPlan, contentJson, readContent, tidyContent, type PlanContent } from './safety_plan';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { type ApiOutcome, worthRetrying } from '../backend/outcome';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { ChangeNotifier } from '../kit/change_notifier';

/** The preference key of the device copy: the saved plan and an edit not yet sent. */
export const SAFETY_PLAN_KEY = 'safetyPlan';

export const PLAN_RETRY_MS = 30_000;

/** An edit kept on the phone until the backend has it. */
export interface PlanDraft {
  content: PlanContent;
  /** The revision the edit started from. */
  base_revision: number;
  edited_at: number;
  /** Another device saved a newer plan first: the user redoes the edit on the kept one. */
  conflict: boolean;
}

export interface PlanSnapshot {
  /** The plan as the backend last gave it (null: none saved yet). */
  plan: SafetyPlan | null;
  draft: PlanDraft | null;
  /** A plan (or the backend's "none yet") has been read at least once. */
  known: boolean;
  busy: 'loading' | 'saving' | null;
}

/** How a save ended. */
export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'kept' }
  | { kind: 'conflict' }
  | { kind: 'refused'; message: string };

function readStored(text: string): { userId: string; snapshot: PlanSnapshot } | undefined {
  if (text === '') return undefined;
  try {
    const map = requireMap(JSON.parse(text) as unknown, SAFETY_PLAN_KEY);
    const planMap = optMap(map, 'plan');
    const draftMap = optMap(map, 'draft');
    const contentMap = draftMap ? optMap(draftMap, 'content') : undefined;
    return {
      userId: optString(map, 'user_id') ?? '',
      snapshot: {
        plan: planMap ? SafetyPlan.fromJson(planMap) : null,
        draft:
          draftMap && contentMap
            ? {
                content: readContent(contentMap),
                base_revision: optInt(draftMap, 'base_revision') ?? 0,
                edited_at: optInt(draftMap, 'edited_at') ?? 0,
                conflict: optBool(draftMap, 'conflict') === true,
              }
            : null,
        known: optBool(map, 'known') === true,
        busy: null,
      },
    };
  } catch (error) {
    debugLog('device copy of the safety plan could not be read', error);
    return undefined;
  }
}

/** The plan in an answer's "data" (null when the backend has none). */
function readPlanAnswer(map: JsonMap): SafetyPlan | null {
  const checked = requireMap(map, 'safety plan answer');
  const data = optMap(checked, 'data');
  return data ? SafetyPlan.fromJson(data) : null;
}

function keptPlanOf(outcome: ApiOutcome<unknown>): SafetyPlan | undefined {
  if (outcome.kind !== 'errorAnswer' || outcome.answer.status !== 409) return undefined;
  const body = outcome.answer.body;
  if (!isStringKeyedMap(body)) return undefined;
  try {
    return readPlanAnswer(body) ?? undefined;
  } catch {
    return undefined;
  }
}

function messageOf(outcome: ApiOutcome<unknown>): string {
  if (outcome.kind === 'errorAnswer' && isStringKeyedMap(outcome.answer.body)) {
    const message = outcome.answer.body.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Your safety plan could not be saved.';
}

/**
 * The user's safety plan: read from the backend, kept on the phone so it reads with no
 * network, and edits kept until the backend has them. Only the signed-in user's copy is read.
 */
export class SafetyPlanStore extends ChangeNotifier {
  private busy: PlanSnapshot['busy'] = null;
  private flushing: Promise<SaveOutcome | undefined> | undefined;

  constructor(
    private readonly watch: (listener: () => void) => () => void = onNetworkBack,
    private readonly retryMs = PLAN_RETRY_MS,
  ) {
    super();
  }

  /** The signed-in user's plan and waiting edit, as kept on the phone. */
  get current(): PlanSnapshot {
    const stored = readStored(DevicePreferences.getString(SAFETY_PLAN_KEY));
    const mine = stored && stored.userId === SignedInUser.id();
    const base = mine ? stored.snapshot : { plan: null, draft: null, known: false, busy: null };
    return { ...base, busy: this.busy };
  }

  private async store(snapshot: Omit<PlanSnapshot, 'busy'>): Promise<void> {
    const { plan, draft, known } = snapshot;
    await DevicePreferences.setString(
      SAFETY_PLAN_KEY,
      JSON.stringify({
        user_id: SignedInUser.id(),
        known,
        plan: plan ? plan.toJson() : null,
        draft: draft
          ? {
              content: contentJson(draft.content),
              base_revision: draft.base_revision,
              edited_at: draft.edited_at,
              conflict: draft.conflict,
            }
          : null,
      }),
    );
    this.notify();
  }

  private setBusy(busy: PlanSnapshot['busy']): void {
    this.busy = busy;
    this.notify();
  }

  /** Reads the plan from the backend; then sends an edit that waits. Gives false with no answer. */
  async refresh(): Promise<boolean> {
    if (SignedInUser.id() === '') return false;
    this.setBusy('loading');
    const outcome = outcomeOf(await BackendApi.getSafetyPlan(), readPlanAnswer);
    this.setBusy(null);
    if (outcome.kind !== 'ok') {
      debugLog('safety plan could not be read', outcome.kind);
      return false;
    }
    const current = this.current;
    await this.store({ plan: outcome.value, draft: current.draft, known: true });
    await this.flush();
    return true;
  }

  /** Keeps the edit on the phone at once, then sends it. */
  async save(content: PlanContent): Promise<SaveOutcome> {
    const current = this.current;
    const draft: PlanDraft = {
      content: tidyContent(content),
      // A second edit of a draft not yet sent still starts from where the first one did.
      base_revision:
        current.draft && !current.draft.conflict
          ? current.draft.base_revision
          : (current.plan?.revision ?? 0),
      edited_at: Date.now(),
      conflict: false,
    };
    await this.store({ plan: current.plan, draft, known: current.known });
    return (await this.flush()) ?? { kind: 'kept' };
  }

  /** Sends the waiting edit, if any (one send at a time). */
  flush(): Promise<SaveOutcome | undefined> {
    this.flushing ??= this.send().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async send(): Promise<SaveOutcome | undefined> {
    const current = this.current;
    const draft = current.draft;
    if (!draft || draft.conflict || SignedInUser.id() === '') return undefined;
    this.setBusy('saving');
    const outcome = outcomeOf(
      await BackendApi.saveSafetyPlan(
        contentJson(draft.content),
        draft.base_revision,
        draft.edited_at,
      ),
      readPlanAnswer,
    );
    this.setBusy(null);
    const now = this.current;
    // A newer edit made while this one was on its way is sent next.
    const replaced = now.draft?.edited_at !== draft.edited_at;
    if (outcome.kind === 'ok' && outcome.value) {
      await this.store({ plan: outcome.value, draft: replaced ? now.draft : null, known: true });
      if (replaced) return this.send();
      return { kind: 'saved' };
    }
    const kept = keptPlanOf(outcome);
    if (kept) {
      await this.store({
        plan: kept,
        draft: replaced ? now.draft : { ...draft, conflict: true },
        known: true,
      });
      return { kind: 'conflict' };
    }
    if (worthRetrying(outcome) || outcome.kind === 'ok' || outcome.kind === 'unreadable') {
      return { kind: 'kept' };
    }
    return { kind: 'refused', message: messageOf(outcome) };
  }

  /** Reads now, then sends a waiting edit whenever the network may be back. */
  start(): () => void {
    const retry = () => {
      if (this.current.draft) void this.flush();
    };
    void this.refresh();
    const stopWatching = this.watch(retry);
    const timer = setInterval(retry, this.retryMs);
    return () => {
      stopWatching();
      clearInterval(timer);
    };
  }

  /** Removes the device copy (sign-out, deletion). */
  async clear(): Promise<void> {
    await DevicePreferences.clearData(SAFETY_PLAN_KEY);
    this.notify();
  }
}
