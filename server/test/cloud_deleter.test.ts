/*
 * Runs cloudDeleter against an in-memory store and compares what is left with what should be left.
 * FakeStore keeps documents in one map keyed by full path, and its queries, single deletes and
 * batches work on that map while logging deleted paths and batch sizes. The first group calls
 * forgetConversation until it answers true, since one call handles a bounded number of pages. The
 * second group calls forgetAccount with a sign-in stub that succeeds or throws, and checks that
 * the rooms go or stay accordingly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cloudDeleter,
  DELETES_PER_PAGE,
  PAGES_PER_CALL,
  type DeletableQuery,
  type DeletableRef,
  type DeletingBatch,
  type DeletingStore,
} from '../src/cloud/cloud_store.ts';

/**
 * The cloud document store at the SDK's boundary: documents by path, queries over one
 * collection with an equality filter and a limit, batches applied on commit.
 */
class FakeStore implements DeletingStore {
  readonly documents = new Map<string, Record<string, string>>();
  /** Every deleted path, in order, and the size of every committed batch. */
  readonly deleted: string[] = [];
  readonly batches: number[] = [];
  /** Runs after each committed batch (a test writes there what arrives meanwhile). */
  afterCommit: () => void = () => undefined;

  doc(path: string): DeletableRef & { path: string } {
    return {
      path,
      delete: async () => {
        this.remove(path);
      },
    };
  }

  collection(path: string) {
    // Each step returns a new query instead of changing this one, so a filter survives a later
    // limit. Without a limit, Infinity makes the slice keep every match.
    const query = (filter: [string, string] | null, limit = Infinity): DeletableQuery => ({
      select: () => query(filter, limit),
      limit: (count) => query(filter, count),
      get: async () => {
        const docs = [...this.documents]
          .filter(([at, data]) => {
            // A match sits directly in the collection: for path chat, chat/m0 gives the id m0 and
            // counts, while for lastMessages the path lastMessages/12/users/x gives 12/users/x,
            // whose slashes rule it out.
            const id = at.slice(path.length + 1);
            const inCollection = at.startsWith(`${path}/`) && id !== '' && !id.includes('/');
            return inCollection && (filter === null || data[filter[0]] === filter[1]);
          })
          .slice(0, limit)
          .map(([at]) => ({ ref: this.doc(at) }));
        return { empty: docs.length === 0, size: docs.length, docs };
      },
    });
    return {
      ...query(null),
      where: (field: string, _op: '==', value: string) => query([field, value]),
    };
  }

  batch(): DeletingBatch {
    const refs: (DeletableRef & { path?: string })[] = [];
    const batch: DeletingBatch = {
      delete: (ref) => {
        refs.push(ref);
        return batch;
      },
      commit: async () => {
        // Checked before the loop below, so an oversized batch rejects with nothing removed.
        assert.ok(refs.length <= 500, 'a batch holds at most 500 writes');
        this.batches.push(refs.length);
        for (const ref of refs) this.remove((ref as { path: string }).path);
        this.afterCommit();
      },
    };
    return batch;
  }

  /**
   * Logs the path even when no document is there, so the list records requests, not documents that
   * existed.
   */
  private remove(path: string): void {
    this.deleted.push(path);
    this.documents.delete(path);
  }
}

const CHAT = '6f1c1c3e-5b7a-4a51-9a43-0d1b2c3d4e5f';
const OTHER_CHAT = '0a0b0c0d-1111-4222-8333-444455556666';
const MEMBERS = { user_id: '12', organizer_id: '3' };

/** A conversation with its messages and both rooms, beside another one that must stay. */
function conversationStore(messages: number): FakeStore {
  const store = new FakeStore();
  store.documents.set(`conversations/${CHAT}`, MEMBERS);
  store.documents.set(`conversations/${OTHER_CHAT}`, { user_id: '13', organizer_id: '3' });
  for (let i = 0; i < messages; i += 1) store.documents.set(`chat/m${i}`, { chat_uuid: CHAT });
  store.documents.set('chat/other', { chat_uuid: OTHER_CHAT });
  store.documents.set(`lastMessages/12/users/${CHAT}`, { chat_uuid: CHAT });
  store.documents.set(`lastMessages/3/users/${CHAT}`, { chat_uuid: CHAT });
  store.documents.set(`lastMessages/3/users/${OTHER_CHAT}`, { chat_uuid: OTHER_CHAT });
  return store;
}

/**
 * Makes a conversation test fail if the deleter turns to the sign-in service.
 */
const noAuth = { deleteUser: async () => assert.fail('not asked for') };

describe('deleting a conversation in the cloud store', () => {
  // The most messages one call can take. Exactly this many still need a second call, which answers
  // true; 2 * full + 5 go as full, full and 5, hence three calls.
  const full = DELETES_PER_PAGE * PAGES_PER_CALL;
  const sizes: [number, number][] = [
    [0, 1],
    [1, 1],
    [DELETES_PER_PAGE, 1],
    [2 * DELETES_PER_PAGE + 1, 1],
    [full, 2],
    [full + 1, 2],
    [2 * full + 5, 3],
  ];
  for (const [messages, calls] of sizes) {
    test(`${messages} messages take ${calls} call(s), a page per batch`, async () => {
      const store = conversationStore(messages);
      const { forgetConversation } = cloudDeleter(store, noAuth);
      const answers: boolean[] = [];
      // One call more than expected is allowed, so a deleter that never reports the end fails the
      // comparison below instead of looping forever.
      while (answers.at(-1) !== true && answers.length < calls + 1) {
        answers.push(await forgetConversation(CHAT, MEMBERS));
      }
      assert.deepEqual(answers, [...Array<boolean>(calls - 1).fill(false), true]);
      assert.deepEqual(
        [...store.documents.keys()].sort(),
        [`conversations/${OTHER_CHAT}`, 'chat/other', `lastMessages/3/users/${OTHER_CHAT}`].sort(),
      );
      assert.equal(store.deleted[0], `conversations/${CHAT}`, 'the membership goes first');
      assert.ok(store.batches.every((size) => size <= DELETES_PER_PAGE));
    });
  }

  test('a membership written again while the messages go is deleted at the end', async () => {
    const store = conversationStore(3);
    const { forgetConversation } = cloudDeleter(store, noAuth);
    // The hook fires inside the first commit, before forgetConversation goes on, and the count
    // check keeps later batches from writing the membership back once more.
    store.afterCommit = () => {
      // A write of the membership from before the deletion, arriving late.
      if (store.batches.length === 1) store.documents.set(`conversations/${CHAT}`, MEMBERS);
    };
    assert.equal(await forgetConversation(CHAT, MEMBERS), true);
    assert.equal(store.documents.has(`conversations/${CHAT}`), false);
  });

  test('a key that is not one path segment is refused before anything is deleted', async () => {
    // An empty id or one with a slash would change which path is built: 12/users/x as a user id
    // adds two segments. The empty deleted list shows the check comes before the first write.
    for (const [chat, members] of [
      ['../conversations', MEMBERS],
      ['', MEMBERS],
      [CHAT, { user_id: '12/users/x', organizer_id: '3' }],
    ] as const) {
      const store = conversationStore(1);
      await assert.rejects(cloudDeleter(store, noAuth).forgetConversation(chat, members));
      assert.deepEqual(store.deleted, [], chat);
    }
  });
});

describe("deleting an account's sign-in and rooms in the cloud store", () => {
  const rooms = (store: FakeStore, owner: string, count: number) => {
    for (let i = 0; i < count; i += 1) {
      store.documents.set(`lastMessages/${owner}/users/room${i}`, { chat_uuid: `room${i}` });
    }
  };

  // Name, the error deleteUser throws (null for success), and whether the deletion goes through.
  // An unknown user counts as already deleted, so the rooms still go; the internal error reaches
  // the caller.
  const answers: [string, Error | null, boolean][] = [
    ['a signed-in account', null, true],
    [
      'an account that never signed in',
      Object.assign(new Error('x'), { code: 'auth/user-not-found' }),
      true,
    ],
    [
      'a refusal of the sign-in service',
      Object.assign(new Error('x'), { code: 'auth/internal-error' }),
      false,
    ],
  ];
  for (const [name, failure, deletes] of answers) {
    test(`${name}: ${deletes ? 'the user and every room go' : 'the failure is told'}`, async () => {
      const store = new FakeStore();
      rooms(store, '12', DELETES_PER_PAGE + 3);
      // Owner 120 begins with 12, so a deleter matching by bare prefix would take these two as
      // well.
      rooms(store, '120', 2);
      const asked: string[] = [];
      const { forgetAccount } = cloudDeleter(store, {
        async deleteUser(uid) {
          asked.push(uid);
          if (failure !== null) throw failure;
        },
      });
      if (deletes) assert.equal(await forgetAccount('12'), true);
      else await assert.rejects(forgetAccount('12'), failure as Error);
      assert.deepEqual(asked, ['12']);
      const left = [...store.documents.keys()];
      // After a failure the full DELETES_PER_PAGE + 3 rooms remain, which means the sign-in user
      // is dealt with before the rooms.
      assert.equal(
        left.filter((path) => path.startsWith('lastMessages/12/')).length,
        deletes ? 0 : DELETES_PER_PAGE + 3,
      );
      assert.equal(left.filter((path) => path.startsWith('lastMessages/120/')).length, 2);
    });
  }
});
