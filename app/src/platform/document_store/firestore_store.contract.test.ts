/**
 * @jest-environment node
 */
// The Firestore adapter runs the document-store contract over an in-memory stand-in for the
// SDK's modular API. The stand-in keeps the store's data rules but not its security rules, so
// the cases that judge who may read and write are left to the local adapter's run, against
// the backend that enforces them; only the cloud's own rules engine could judge them here.
import type { Firestore } from 'firebase/firestore';

import { contractCases } from '../../../../server/test/docstore_contract';
import { runContract } from '../../../test/docstore_contract_runner';
import { createFakeFirestore, type FakeFirestore } from '../../../test/fake_firestore_sdk';
import { documentStoreOver } from './document_store';
import { FirestoreBackend } from './firestore_store';

jest.mock('firebase/firestore', () => jest.requireActual('../../../test/fake_firestore_sdk'));

jest.setTimeout(30_000);

const JUDGED_BY_SECURITY_RULES = [
  'refused operations fail with permission-denied and change nothing',
  'a refused live query reports an error and the session goes on',
  'a client with a bad token is refused as unauthenticated',
];

const dataCases = contractCases.filter((c) => !JUDGED_BY_SECURITY_RULES.includes(c.name));

test('every case left out is one the security rules judge', () => {
  const names = contractCases.map((c) => c.name);
  expect(names).toEqual(expect.arrayContaining(JUDGED_BY_SECURITY_RULES));
  expect(dataCases).toHaveLength(names.length - JUDGED_BY_SECURITY_RULES.length);
});

// One cloud project per case: every actor of a world reaches the same store.
let cloud: FakeFirestore = createFakeFirestore();

runContract(
  'Firestore document store through the app adapter',
  dataCases,
  () => ({
    store: documentStoreOver(new FirestoreBackend(() => cloud as unknown as Firestore)),
    close: () => undefined,
  }),
  () => {
    cloud = createFakeFirestore();
  },
);
