import {
  type DocumentData,
  type DocumentStore,
  documentStoreOver,
  DocumentStoreError,
  type QueryDefinition,
  type RawChange,
  type RawDocument,
  type StoreBackend,
} from '../src/platform/document_store/document_store';

export interface Written {
  op: 'add' | 'set';
  path: string;
  data: DocumentData;
}

/** A live query the code under test opened; the test plays its snapshots. */
export class LiveHandle {
  stopped = false;

  constructor(
    readonly definition: QueryDefinition,
    private readonly onNext: Parameters<StoreBackend['listen']>[1],
    private readonly onError: Parameters<StoreBackend['listen']>[2],
  ) {}

  /** The documents of the last snapshot played. */
  private shown: RawDocument[] = [];

  /**
   * A snapshot holding these documents, in query order. Without changes given, they are the
   * store's: what differs from the last snapshot, removed → added → modified, with indices.
   */
  emit(docs: RawDocument[], changes: RawChange[] = changesBetween(this.shown, docs)): void {
    this.shown = docs;
    if (!this.stopped) this.onNext({ docs, changes });
  }

  /** A snapshot made only of changes (the documents are not looked at by room lists). */
  emitChanges(...changes: [RawChange['type'], string, DocumentData][]): void {
    this.emit(
      [],
      changes.map(([type, id, data]) => ({ type, doc: { id, data }, oldIndex: -1, newIndex: -1 })),
    );
  }

  fail(code: DocumentStoreError['code'] = 'permission-denied'): void {
    if (!this.stopped) this.onError(new DocumentStoreError(code, 'refused'));
  }
}

type Op = 'add' | 'set' | 'get';

/**
 * A document store the test scripts: it records every write and read, answers one-time reads
 * from a queue, fails the operations it is told to, and hands live queries to the test.
 */
export class ScriptedDocumentStore implements StoreBackend {
  readonly writes: Written[] = [];
  readonly reads: QueryDefinition[] = [];
  readonly live: LiveHandle[] = [];
  readonly store: DocumentStore = documentStoreOver(this);
  private readonly failures = new Map<Op, DocumentStoreError[]>();
  private readonly answers: RawDocument[][] = [];
  private nextId = 1;

  failNext(op: Op, code: DocumentStoreError['code'] = 'permission-denied'): this {
    const list = this.failures.get(op) ?? [];
    list.push(new DocumentStoreError(code, `${op} refused`));
    this.failures.set(op, list);
    return this;
  }

  /** Answers for the next one-time reads, in order; reads beyond them find nothing. */
  answerReads(...results: RawDocument[][]): this {
    this.answers.push(...results);
    return this;
  }

  private failure(op: Op): DocumentStoreError | undefined {
    return this.failures.get(op)?.shift();
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const failure = this.failure('add');
    if (failure) throw failure;
    this.writes.push({ op: 'add', path: collectionPath, data });
    return `doc-${this.nextId++}`;
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    const failure = this.failure('set');
    if (failure) throw failure;
    this.writes.push({ op: 'set', path: documentPath, data });
  }

  async get(query: QueryDefinition): Promise<readonly RawDocument[]> {
    this.reads.push(query);
    const failure = this.failure('get');
    if (failure) throw failure;
    return this.answers.shift() ?? [];
  }

  listen(
    query: QueryDefinition,
    onNext: Parameters<StoreBackend['listen']>[1],
    onError: Parameters<StoreBackend['listen']>[2],
  ) {
    const handle = new LiveHandle(query, onNext, onError);
    this.live.push(handle);
    return () => {
      handle.stopped = true;
    };
  }

  get lastLive(): LiveHandle {
    const handle = this.live[this.live.length - 1];
    if (!handle) throw new Error('no live query was opened');
    return handle;
  }
}

function changesBetween(before: RawDocument[], after: RawDocument[]): RawChange[] {
  const rank = new Map(after.map((doc, index) => [doc.id, index]));
  const old = new Map(before.map((doc) => [doc.id, doc]));
  const tracker = [...before];
  const changes: RawChange[] = [];
  for (const doc of before) {
    if (rank.has(doc.id)) continue;
    const oldIndex = tracker.indexOf(doc);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  const place = (doc: RawDocument) => {
    const mine = rank.get(doc.id) ?? 0;
    const newIndex = tracker.filter((d) => (rank.get(d.id) ?? 0) < mine).length;
    tracker.splice(newIndex, 0, doc);
    return newIndex;
  };
  for (const doc of after) {
    if (!old.has(doc.id)) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: place(doc) });
  }
  for (const doc of after) {
    const was = old.get(doc.id);
    if (!was || JSON.stringify(was.data) === JSON.stringify(doc.data)) continue;
    const oldIndex = tracker.findIndex((d) => d.id === doc.id);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: place(doc) });
  }
  return changes;
}
