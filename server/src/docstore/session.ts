import type { Change, Snapshot, SnapshotSink } from './engine.ts';
import type { Checked, DocstoreScope, DocstoreService, Plan, QueryRequest } from './service.ts';
import { DocstoreError } from './values.ts';

// One WebSocket session of the document store: the frames of README.md, independent of the
// socket library so it can be driven directly.

export const MAX_LISTENERS = 100;
/** Close codes: the session was refused, or it sent no token in time. */
export const CLOSE_REFUSED = 4401;
export const CLOSE_TIMEOUT = 4408;
/** Close code: the account already has as many sessions as it may. */
export const CLOSE_EXHAUSTED = 4429;
/** Close codes: the session fell too far behind (try again later), or the store failed. */
export const CLOSE_BEHIND = 1013;
export const CLOSE_FAILED = 1011;
/** Frames received and not yet handled, and their characters; one beyond either is refused. */
export const MAX_WAITING_FRAMES = 1024;
export const MAX_WAITING_CHARS = 8 * 1024 * 1024;
/**
 * How long a check of the account holds for live queries: a snapshot goes out without a new
 * check while the last one began less than this long ago.
 */
export const RECHECK_MS = 1000;
/** Frames held back while a check runs, before the session is closed as stuck. */
const MAX_HELD_FRAMES = 10_000;

export interface SessionIo {
  send(text: string): void;
  /** Sends one text message made of these parts, in order, nothing else in between. */
  sendParts?(parts: readonly (string | Buffer)[]): void;
  close(code: number, reason: string): void;
  /** Failures that are the store's own fault, for the server log. */
  logError?(error: unknown): void;
}

type Frame = Record<string, unknown>;

/** A frame waiting for its turn, with what it does in its turn once planned. */
interface Waiting {
  readonly text: string;
  step: (() => Promise<void>) | null;
}

/** A frame read: an operation to check and run, or an answer it gets without either. */
type Planned =
  | {
      readonly id: number;
      keys(): Promise<unknown[]>;
      complete(checked: Checked): Promise<void>;
    }
  | { answer(): void };

/** Waiting frames checked together: one check of the account, one look-up of conversations. */
const CHECKED_TOGETHER = 128;
/** Checks of waiting frames that may run at once, so the next is under way as one ends. */
const CHECKS_AHEAD = 2;

const NOT_A_MAP: Frame = {
  type: 'error',
  id: null,
  code: 'invalid-argument',
  message: 'Frames are JSON maps',
};

function parseFrame(text: string): Frame | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return parsed as Frame;
  } catch {
    return null;
  }
}

interface Listener {
  readonly id: number;
  stop(): void;
}

/** What waits to be sent while the account is checked: an answer, or a snapshot. */
type Held =
  { readonly text: string } | { readonly listener: Listener; readonly snapshot: Snapshot };

function isRequestId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0;
}

/** The changes of a snapshot as JSON, made once however many listeners share it. */
const changesTexts = new WeakMap<Snapshot, string>();
const changesBuffers = new WeakMap<Snapshot, Buffer>();
/** Snapshots from this size on are sent as shared bytes. */
const SHARED_FRAME_MIN = 64 * 1024;

function changesBytes(snapshot: Snapshot): Buffer {
  let bytes = changesBuffers.get(snapshot);
  if (bytes === undefined) {
    bytes = Buffer.from(changesText(snapshot), 'utf8');
    changesBuffers.set(snapshot, bytes);
  }
  return bytes;
}

function changesText(snapshot: Snapshot): string {
  let text = changesTexts.get(snapshot);
  if (text === undefined) {
    text = snapshot.changes.map(changeText).join(',');
    changesTexts.set(snapshot, text);
  }
  return text;
}

function changeText(change: Change): string {
  const { type, doc, oldIndex, newIndex } = change;
  const head = `{"type":"${type}","id":${JSON.stringify(doc.id)},"oldIndex":${oldIndex},"newIndex":${newIndex}`;
  // A removed document's data is already on the client's side.
  return type === 'removed' ? `${head}}` : `${head},"data":${doc.wire}}`;
}

export class DocstoreSession {
  private scope: DocstoreScope | null = null;
  private closed = false;
  private readonly listeners = new Map<number, Listener>();
  /** Frames are handled one after another, in the order they came. */
  private work: Promise<void> = Promise.resolve();
  private waiting = 0;
  private waitingChars = 0;
  /** Set while the account is checked before snapshots go out; frames meanwhile wait in order. */
  private checking = false;
  private held: Held[] = [];
  /** Frames received and not handled yet, in order; the first few have their checks running. */
  private ahead: Waiting[] = [];
  /** How many of the first frames in `ahead` are planned; one check of them runs at a time. */
  private planned = 0;
  private checksRunning = 0;
  private aheadChecked: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: DocstoreService,
    private readonly io: SessionIo,
    /** The client's address (after TRUST_PROXY), counted for the per-address budget. */
    private readonly address?: string,
  ) {}

  get isAuthenticated(): boolean {
    return this.scope !== null;
  }

  /** Takes one text frame from the client; it is handled after those before it. */
  receive(text: string): void {
    if (this.closed) return;
    if (this.waiting >= MAX_WAITING_FRAMES || this.waitingChars + text.length > MAX_WAITING_CHARS) {
      this.send(
        JSON.stringify({
          type: 'error',
          id: requestIdOf(text),
          code: 'resource-exhausted',
          message: 'Too many frames are waiting for an answer; send this one again later',
        }),
      );
      return;
    }
    this.waiting += 1;
    this.waitingChars += text.length;
    const entry: Waiting = { text, step: null };
    this.ahead.push(entry);
    this.work = this.work
      .then(() => this.handle(entry))
      .catch((error: unknown) => this.io.logError?.(error))
      .then(() => {
        this.waiting -= 1;
        this.waitingChars -= text.length;
      });
    this.prepareAhead();
  }

  /** Settles once every frame received so far has been handled. */
  settled(): Promise<void> {
    return this.work;
  }

  /** Stops every live query of the session; frames that still wait are not handled. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    this.ahead = [];
    this.planned = 0;
    for (const listener of [...this.listeners.values()]) listener.stop();
    this.listeners.clear();
    this.scope?.close();
  }

  /**
   * Plans the frames waiting after those already planned and starts their check, one for all
   * of them (the account, and their conversations in one look-up); each frame's work still
   * runs in turn. Two checks may run at once; frames that come meanwhile wait for the next.
   */
  private prepareAhead(): void {
    const scope = this.scope;
    if (scope === null || this.closed || this.checksRunning >= CHECKS_AHEAD) return;
    const batch = this.ahead.slice(this.planned, this.planned + CHECKED_TOGETHER);
    if (batch.length === 0) return;
    this.planned += batch.length;
    const plans = batch.map((entry) => this.plan(scope, entry.text));
    if (plans.every((plan) => !('keys' in plan))) {
      // Nothing to check: each gets its answer in turn.
      batch.forEach((entry, i) => {
        const plan = plans[i];
        if (!('keys' in plan)) entry.step = async () => plan.answer();
      });
      return;
    }
    this.checksRunning += 1;
    const keyLists = plans.map((plan) => ('keys' in plan ? plan.keys() : Promise.resolve([])));
    const checked = Promise.all(keyLists.map((keys) => keys.catch(() => []))).then((lists) =>
      scope.check(lists.flat()),
    );
    // Each is awaited in its frame's turn; until then a failure must not count as unhandled.
    for (const keys of keyLists) keys.catch(() => undefined);
    this.aheadChecked = checked
      .catch(() => undefined)
      .then(() => {
        this.checksRunning -= 1;
        this.prepareAhead();
      });
    batch.forEach((entry, i) => {
      const plan = plans[i];
      entry.step =
        'keys' in plan
          ? async () => {
              try {
                await keyLists[i];
                await plan.complete(await checked);
              } catch (error) {
                this.fail(plan.id, error);
              }
            }
          : async () => plan.answer();
    });
  }

  private async handle(entry: Waiting): Promise<void> {
    try {
      await this.service.shareTurn();
      if (this.closed) return;
      if (this.scope === null) {
        const frame = parseFrame(entry.text);
        if (frame === null) this.reply(NOT_A_MAP);
        else await this.authenticate(frame);
        return;
      }
      // Came while the frames before it were checked: it is planned once that check is done.
      while (entry.step === null && !this.closed) {
        if (this.checksRunning > 0) await this.aheadChecked;
        else this.prepareAhead();
      }
      await entry.step?.();
    } finally {
      if (this.ahead[0] === entry) {
        this.ahead.shift();
        this.planned = Math.max(0, this.planned - 1);
      }
      this.prepareAhead();
    }
  }

  /** A frame read: what it asks for, or the answer it gets at once. */
  private plan(scope: DocstoreScope, raw: string): Planned {
    const frame = parseFrame(raw);
    if (frame === null) return { answer: () => this.reply(NOT_A_MAP) };
    const id = frame.id;
    if (!isRequestId(id)) {
      return {
        answer: () =>
          this.reply({
            type: 'error',
            id: null,
            code: 'invalid-argument',
            message: 'A frame needs an "id"',
          }),
      };
    }
    const planned = <T>(plan: Plan<T>, finish: (result: T) => void | Promise<void>): Planned => ({
      id,
      keys: () => plan.keys(),
      complete: async (checked) => finish(await plan.run(checked)),
    });
    try {
      switch (frame.type) {
        case 'add':
          return planned(scope.planAdd(frame.path, frame.data), (docId) =>
            this.reply({ type: 'result', id, docId }),
          );
        case 'set':
          return planned(scope.planSet(frame.path, frame.data), () =>
            this.reply({ type: 'result', id }),
          );
        case 'get':
          return planned(scope.planGet(frame as QueryRequest), (docs) => {
            const list = docs
              .map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.wire}}`)
              .join(',');
            this.send(`{"type":"result","id":${id},"docs":[${list}]}`);
          });
        case 'listen':
          return planned(scope.planListen(frame as QueryRequest), (start) =>
            this.listen(id, start),
          );
        case 'unlisten':
          return { answer: () => this.listeners.get(id)?.stop() };
        default:
          throw new DocstoreError('invalid-argument', 'Unknown frame type');
      }
    } catch (error) {
      return { answer: () => this.fail(id, error) };
    }
  }

  private async authenticate(frame: Frame): Promise<void> {
    try {
      if (frame.type !== 'auth') {
        throw new DocstoreError(
          'unauthenticated',
          'The first frame must be {"type":"auth","token":...}',
        );
      }
      const scope = await this.service.open(frame.token, this.address);
      if (this.closed) {
        scope.close();
        return;
      }
      this.scope = scope;
      scope.onSignedOut = () => this.signedOut();
      this.reply({ type: 'ready' });
    } catch (error) {
      if (this.closed) return;
      const known = error instanceof DocstoreError;
      if (!known) this.io.logError?.(error);
      const message = known ? error.message : 'Refused';
      const full = known && error.code === 'resource-exhausted';
      const code = full ? 'resource-exhausted' : 'unauthenticated';
      this.reply({ type: 'error', id: null, code, message });
      this.end();
      this.io.close(full ? CLOSE_EXHAUSTED : CLOSE_REFUSED, code);
    }
  }

  private async listen(
    id: number,
    start: (sink: SnapshotSink, onError?: (error: DocstoreError) => void) => Promise<() => void>,
  ): Promise<void> {
    if (this.listeners.has(id)) {
      throw new DocstoreError('invalid-argument', `Live query ${id} is already running`);
    }
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new DocstoreError('resource-exhausted', `At most ${MAX_LISTENERS} live queries`);
    }
    let stopQuery: () => void = () => undefined;
    const listener: Listener = {
      id,
      stop: () => {
        stopQuery();
        if (this.listeners.get(id) === listener) this.listeners.delete(id);
      },
    };
    // Snapshots that come before the query is registered here (its first, at once) wait.
    let early: Snapshot[] | null = [];
    stopQuery = await start(
      (snapshot) => {
        if (early !== null) early.push(snapshot);
        else this.deliver(listener, snapshot);
      },
      (error) => {
        if (this.listeners.get(id) === listener) this.listeners.delete(id);
        this.fail(id, error);
      },
    );
    if (this.closed) {
      stopQuery();
      return;
    }
    this.listeners.set(id, listener);
    const first = early;
    early = null;
    for (const snapshot of first) this.deliver(listener, snapshot);
  }

  /**
   * Sends a snapshot once the account is known to be signed in: at once while the last check
   * is recent, else after a new one, holding back what is sent meanwhile so the order stays.
   */
  private deliver(listener: Listener, snapshot: Snapshot): void {
    if (this.closed || this.scope === null) return;
    const recent = this.service.clock.now() - this.scope.lastVerified < RECHECK_MS;
    if (!this.checking && recent) {
      this.sendSnapshot(listener.id, snapshot);
      return;
    }
    this.hold({ listener, snapshot });
    if (!this.checking) void this.check(this.scope);
  }

  private async check(scope: DocstoreScope): Promise<void> {
    this.checking = true;
    let failure: unknown = null;
    try {
      await scope.principal();
    } catch (error) {
      failure = error;
    }
    this.checking = false;
    if (this.closed) return;
    const held = this.held;
    this.held = [];
    if (failure === null) {
      for (const item of held) {
        if ('text' in item) this.io.send(item.text);
        else if (this.listeners.get(item.listener.id) === item.listener) {
          this.sendSnapshot(item.listener.id, item.snapshot);
        }
      }
      return;
    }
    // Answers already earned still go; the snapshots do not.
    for (const item of held) if ('text' in item) this.io.send(item.text);
    if (failure instanceof DocstoreError) {
      const refused = new Set<number>();
      for (const item of held) if (!('text' in item)) refused.add(item.listener.id);
      for (const id of refused) this.fail(id, failure);
      this.end();
      this.io.close(CLOSE_REFUSED, 'unauthenticated');
    } else {
      // The store could not say: the client connects again rather than being signed out.
      this.io.logError?.(failure);
      this.end();
      this.io.close(CLOSE_FAILED, 'the store failed');
    }
  }

  /** The account signed out in this process: every live query is told, and the session ends. */
  private signedOut(): void {
    if (this.closed) return;
    const held = this.held;
    this.held = [];
    this.checking = false;
    for (const item of held) if ('text' in item) this.io.send(item.text);
    const error = new DocstoreError('unauthenticated', 'The session has ended; sign in again');
    for (const id of this.listeners.keys()) this.fail(id, error);
    this.end();
    this.io.close(CLOSE_REFUSED, 'unauthenticated');
  }

  private hold(item: Held): void {
    if (this.held.length >= MAX_HELD_FRAMES) {
      this.end();
      this.io.close(CLOSE_BEHIND, 'too far behind');
      return;
    }
    this.held.push(item);
  }

  private sendSnapshot(id: number, snapshot: Snapshot): void {
    const head = `{"type":"snapshot","id":${id},"size":${snapshot.size},"changes":[`;
    const changes = changesText(snapshot);
    if (changes.length < SHARED_FRAME_MIN || this.io.sendParts === undefined) {
      this.io.send(`${head}${changes}]}`);
    } else {
      // A large snapshot goes out as one message in three fragments, the changes' bytes
      // shared by every listener of the query rather than copied for each.
      this.io.sendParts([head, changesBytes(snapshot), ']}']);
    }
  }

  private fail(id: number | null, error: unknown): void {
    if (error instanceof DocstoreError) {
      this.reply({ type: 'error', id, code: error.code, message: error.message });
    } else {
      this.io.logError?.(error);
      this.reply({ type: 'error', id, code: 'internal', message: 'The store failed' });
    }
  }

  private reply(frame: Frame): void {
    this.send(JSON.stringify(frame));
  }

  /** Sends an answer, behind whatever waits for a check. */
  private send(text: string): void {
    if (this.closed) return;
    if (this.checking) this.hold({ text });
    else this.io.send(text);
  }
}

/** The id of a frame that will not be handled, for its refusal; null when it has none. */
function requestIdOf(text: string): number | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const id = (parsed as { id?: unknown } | null)?.id;
    return isRequestId(id) ? id : null;
  } catch {
    return null;
  }
}
