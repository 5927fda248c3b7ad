/*
 * Runs the shared contract cases against the document store engine in-process, by wrapping
 * DocstoreService in the client interface those cases expect. Values pass through toWire on the
 * way in and fromStore on the way out, so the cases deal in Ts and plain data. The harness also
 * makes HTTP calls against the same app, and everything is rebuilt before each test so that no
 * state carries over.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import { documentData, type StoredDocument } from '../src/docstore/engine.ts';
import { DocstoreService, type DocstoreScope } from '../src/docstore/service.ts';
import { StoreTimestamp, type Value } from '../src/docstore/values.ts';
import {
  closeWorld,
  contractCases,
  makeWorld,
  Ts,
  type ContractClient,
  type ContractHarness,
  type Doc,
  type HttpCall,
  type World,
} from './docstore_contract.ts';
import { buildTestApp, DEMO_PASSWORD, totpCode, type TestApp } from './helper.ts';

/**
 * Recursively replaces Ts instances with the wire form, so new Ts(5, 7) becomes { $timestamp: [5,
 * 7] }. The Ts check has to precede the object branch, which would copy a timestamp into a plain
 * object of its fields.
 */
function toWire(value: unknown): unknown {
  if (value instanceof Ts) return { $timestamp: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

/**
 * The inverse for results. StoreTimestamp is likewise tested before the generic object branch, or
 * timestamps would come back as plain objects and not as Ts.
 */
function fromStore(value: Value): unknown {
  if (value instanceof StoreTimestamp) return new Ts(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStore);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStore(v)]));
  }
  return value;
}

const doc = (d: StoredDocument): Doc => ({
  id: d.id,
  data: fromStore(documentData(d)) as Doc['data'],
});

/** Calls the engine directly, as a session would, with answers delivered asynchronously. */
function engineClient(service: DocstoreService, token: string): ContractClient {
  // A session per call, closed at once, so no call leaves one counted against the account.
  const scoped = async <T>(work: (scope: DocstoreScope) => Promise<T>): Promise<T> => {
    const scope = await service.open(token);
    try {
      return await work(scope);
    } finally {
      scope.close();
    }
  };
  const query = (q: Parameters<ContractClient['get']>[0]) => ({
    path: q.path,
    where: (q.where ?? []).map(([field, value]) => [field, toWire(value)]),
    orderBy: q.orderBy ? { field: q.orderBy[0], direction: q.orderBy[1] } : undefined,
    limitToLast: q.limitToLast,
    endBefore: q.endBefore && {
      ...(q.endBefore.value === undefined ? {} : { value: toWire(q.endBefore.value) }),
      ...(q.endBefore.id === undefined ? {} : { id: q.endBefore.id }),
    },
  });
  // Holds the unsubscribe functions of listeners still open, so close() can end whatever a case
  // left running.
  const stops = new Set<() => void>();
  return {
    add: async (collection, data) => scoped((s) => s.add(collection, toWire(data))),
    set: async (document, data) => scoped((s) => s.set(document, toWire(data))),
    get: async (q) => scoped(async (s) => (await s.get(query(q))).map(doc)),
    listen(q, onNext, onError) {
      const docs: Doc[] = [];
      // Until the listen call settles there is nothing to stop, so stop does nothing. An
      // unsubscribe in that gap only sets stopped, and the real stop function is then called as
      // soon as it arrives.
      let stop = () => undefined as void;
      let stopped = false;
      scoped((s) =>
        s.listen(query(q), ({ changes }) => {
          for (const c of changes) {
            // Changes are replayed in order, removal before insertion, because newIndex counts
            // positions after the old entry is gone. Moving b in [a, b, c] from 1 to 2 gives [a,
            // c], then [a, c, b].
            if (c.type !== 'added') docs.splice(c.oldIndex, 1);
            if (c.type !== 'removed') docs.splice(c.newIndex, 0, doc(c.doc));
          }
          const snap = {
            docs: [...docs],
            changes: changes.map((c) => ({
              type: c.type,
              id: c.doc.id,
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            })),
          };
          // Delivery waits for a microtask, so the callback does not run inside the engine's own
          // call. The snapshot copies docs because later changes edit that array in place.
          queueMicrotask(() => onNext(snap));
        }),
      ).then(
        (started) => {
          if (stopped) started();
          else stop = started;
        },
        (error: unknown) => onError(error as { code: string }),
      );
      const unsubscribe = () => {
        stopped = true;
        stop();
        stops.delete(unsubscribe);
      };
      stops.add(unsubscribe);
      return unsubscribe;
    },
    close() {
      for (const stop of stops) stop();
    },
  };
}

describe('local document store engine', () => {
  let t: TestApp;
  let world: World;
  let harness: ContractHarness;

  beforeEach(async () => {
    t = await buildTestApp();
    // Built on the app's own database, clock and token check, so store calls and HTTP calls act on
    // the same accounts and data.
    const service = new DocstoreService(t.app.docstore.sql, t.clock, async (token) =>
      t.app.tokens.verify(token),
    );
    harness = {
      password: DEMO_PASSWORD,
      codeFor: (secret) => totpCode(t.app, secret),
      connect: (token) => engineClient(service, token),
      async http(call: HttpCall) {
        const headers: Record<string, string> = {};
        if (call.token) headers.authorization = `Bearer ${call.token}`;
        let payload: string | undefined;
        // Compared with undefined, so null, false or 0 is still sent as a JSON body. If a call has
        // both json and form, json wins.
        if (call.json !== undefined) {
          headers['content-type'] = 'application/json';
          payload = JSON.stringify(call.json);
        } else if (call.form) {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          payload = new URLSearchParams(call.form).toString();
        } else {
          headers['content-type'] = 'application/json';
        }
        const search = call.query ? `?${new URLSearchParams(call.query).toString()}` : '';
        const res = await t.app.inject({
          method: call.method,
          url: call.path + search,
          headers,
          payload,
        });
        return res.json();
      },
    };
    world = await makeWorld(harness);
  });

  afterEach(async () => {
    closeWorld(world);
    await t.close();
  });

  for (const c of contractCases) test(c.name, () => c.run(world, harness));
});
