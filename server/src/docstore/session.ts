import type { Change, Snapshot } from './engine.ts';
import type { DocstoreScope, DocstoreService, QueryRequest } from './service.ts';
import { DocstoreError } from './values.ts';

// One WebSocket session of the document store: the frames of README.md, independent of the
// socket library so it can be driven directly.

export const MAX_LISTENERS = 100;
/** Close codes: the session was refused, or it sent no token in time. */
export const CLOSE_REFUSED = 4401;
export const CLOSE_TIMEOUT = 4408;
/** Close code: the account already has as many sessions as it may. */
export const CLOSE_EXHAUSTED = 4429;

export interface SessionIo {
  send(text: string): void;
  /** Sends one text message made of these parts, in order, nothing else in between. */
  sendParts?(parts: readonly (string | Buffer)[]): void;
  close(code: number, reason: string): void;
  /** Failures that are the store's own fault, for the server log. */
  logError?(error: unknown): void;
}

type Frame = Record<string, unknown>;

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
  private readonly listeners = new Map<number, () => void>();

  constructor(
    private readonly service: DocstoreService,
    private readonly io: SessionIo,
  ) {}

  get isAuthenticated(): boolean {
    return this.scope !== null;
  }

  /** Handles one text frame from the client. */
  receive(text: string): void {
    if (this.closed) return;
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      frame = parsed as Frame;
    } catch {
      this.reply({
        type: 'error',
        id: null,
        code: 'invalid-argument',
        message: 'Frames are JSON maps',
      });
      return;
    }
    if (this.scope === null) {
      this.authenticate(frame);
      return;
    }
    const id = frame.id;
    if (!isRequestId(id)) {
      this.reply({
        type: 'error',
        id: null,
        code: 'invalid-argument',
        message: 'A frame needs an "id"',
      });
      return;
    }
    try {
      this.dispatch(this.scope, id, frame);
    } catch (error) {
      this.fail(id, error);
    }
  }

  /** Stops every live query of the session. */
  end(): void {
    this.closed = true;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.scope?.close();
  }

  private authenticate(frame: Frame): void {
    try {
      if (frame.type !== 'auth') {
        throw new DocstoreError(
          'unauthenticated',
          'The first frame must be {"type":"auth","token":...}',
        );
      }
      this.scope = this.service.open(frame.token);
      this.reply({ type: 'ready' });
    } catch (error) {
      const message = error instanceof DocstoreError ? error.message : 'Refused';
      const full = error instanceof DocstoreError && error.code === 'resource-exhausted';
      const code = full ? 'resource-exhausted' : 'unauthenticated';
      this.reply({ type: 'error', id: null, code, message });
      this.end();
      this.io.close(full ? CLOSE_EXHAUSTED : CLOSE_REFUSED, code);
    }
  }

  private dispatch(scope: DocstoreScope, id: number, frame: Frame): void {
    switch (frame.type) {
      case 'add': {
        const docId = scope.add(frame.path, frame.data);
        this.reply({ type: 'result', id, docId });
        return;
      }
      case 'set':
        scope.set(frame.path, frame.data);
        this.reply({ type: 'result', id });
        return;
      case 'get': {
        const docs = scope.get(frame as QueryRequest);
        const list = docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.wire}}`).join(',');
        this.io.send(`{"type":"result","id":${id},"docs":[${list}]}`);
        return;
      }
      case 'listen':
        this.listen(scope, id, frame as QueryRequest);
        return;
      case 'unlisten':
        this.listeners.get(id)?.();
        this.listeners.delete(id);
        return;
      default:
        throw new DocstoreError('invalid-argument', 'Unknown frame type');
    }
  }

  private listen(scope: DocstoreScope, id: number, request: QueryRequest): void {
    if (this.listeners.has(id)) {
      throw new DocstoreError('invalid-argument', `Live query ${id} is already running`);
    }
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new DocstoreError('resource-exhausted', `At most ${MAX_LISTENERS} live queries`);
    }
    let ready = false;
    const pending: Snapshot[] = [];
    const stop = scope.listen(
      request,
      (snapshot) => {
        if (this.closed) return;
        if (ready) {
          // The session ends with its token or account, live queries included.
          try {
            scope.principal();
          } catch (error) {
            this.fail(id, error);
            stopNow();
            this.end();
            this.io.close(CLOSE_REFUSED, 'unauthenticated');
            return;
          }
        }
        if (ready) this.sendSnapshot(id, snapshot);
        else pending.push(snapshot);
      },
      (error) => {
        this.listeners.delete(id);
        this.fail(id, error);
      },
    );
    const stopNow = () => {
      stop();
      this.listeners.delete(id);
    };
    ready = true;
    this.listeners.set(id, stopNow);
    for (const snapshot of pending) this.sendSnapshot(id, snapshot);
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
    this.io.send(JSON.stringify(frame));
  }
}
