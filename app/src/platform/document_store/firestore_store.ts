/*
 * Runs the document-store port on Firebase's Firestore. Each operation builds its SDK references
 * from a lazily obtained Firestore instance, converts values to the SDK's types on the way in and
 * back to the app's types on the way out. One query builder serves both single reads and live
 * queries, so both select and order documents alike. Failures are turned into the port's own error
 * type, thrown from the one-time operations and handed to the error callback by live queries.
 */
import { getApp } from 'firebase/app';
import {
  addDoc,
  collection,
  doc,
  documentId,
  endBefore,
  FirestoreError,
  getDocs,
  getFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  type Query as CloudQuery,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  setDoc,
  Timestamp as CloudTimestamp,
  where,
  type Firestore,
} from 'firebase/firestore';

import {
  type DocumentData,
  type DocumentStore,
  documentStoreOver,
  DocumentStoreError,
  KNOWN_ERROR_CODES,
  type DocumentStoreErrorCode,
  type QueryDefinition,
  type RawDocument,
  type StoreBackend,
} from './document_store';
import { Timestamp } from './timestamp';

/**
 * Errors already in the port's form pass through unchanged, so applying this twice is harmless. An
 * SDK code outside the known list becomes 'unknown', but its message is kept.
 */
function storeError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (error instanceof FirestoreError) {
    const code = (KNOWN_ERROR_CODES as readonly string[]).includes(error.code)
      ? (error.code as DocumentStoreErrorCode)
      : 'unknown';
    return new DocumentStoreError(code, error.message);
  }
  return new DocumentStoreError('unknown', error instanceof Error ? error.message : String(error));
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // True for object literals and objects without a prototype. Class instances have a longer
  // prototype chain and are left alone. Looking at the chain, not comparing with Object.prototype,
  // also accepts literals from another realm.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Our timestamps become the SDK's on the way in, deep inside lists and maps too. */
export function toCloudValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  // map also passes the index and the array, so a second parameter added to this function would
  // receive the index here.
  if (Array.isArray(value)) return value.map(toCloudValue);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCloudValue(v)]));
  }
  return value;
}

/** And back on the way out; other SDK types pass through as they are. */
export function fromCloudValue(value: unknown): unknown {
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromCloudValue);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromCloudValue(v)]));
  }
  return value;
}

function rawDocument(snapshot: QueryDocumentSnapshot): RawDocument {
  return { id: snapshot.id, data: fromCloudValue(snapshot.data()) as DocumentData };
}

/** The cloud document store through the JS SDK's modular API, on the default cloud app. */
export class FirestoreBackend implements StoreBackend {
  /**
   * Filled on the first operation and kept: the function given to the constructor is not asked
   * again after it has returned an instance.
   */
  private db: Firestore | undefined;

  constructor(private readonly firestore: () => Firestore = () => getFirestore(getApp())) {}

  private get store(): Firestore {
    this.db ??= this.firestore();
    return this.db;
  }

  private cloudQuery(definition: QueryDefinition): CloudQuery {
    const constraints: QueryConstraint[] = definition.filters.map(([field, value]) =>
      where(field, '==', toCloudValue(value)),
    );
    const { order, endBefore: cursor } = definition;
    if (order) constraints.push(orderBy(order.field, order.direction));
    if (cursor) {
      if (!order) {
        // Without an order field, documents are sorted by id, and that order has to be named
        // before the cursor's id can serve as a bound.
        constraints.push(orderBy(documentId()), endBefore(cursor.id));
      } else if (cursor.id === undefined) {
        // The bound leaves out every tie: over the ascending values 1, 2, 2, 3, a cursor value of
        // 2 keeps only 1. With an id as well, the 2s whose id comes earlier stay in.
        constraints.push(endBefore(toCloudValue(cursor.value)));
      } else {
        // Ties on the order field are broken by id, in the same direction: naming that order
        // lets the cursor's id place it among them.
        constraints.push(
          orderBy(documentId(), order.direction),
          endBefore(toCloudValue(cursor.value), cursor.id),
        );
      }
    }
    // Keeps the documents nearest the cursor, still in query order: from 1 to 5 with the cursor at
    // 5, a limit of 2 gives 3, 4.
    if (definition.limitToLast !== undefined) constraints.push(limitToLast(definition.limitToLast));
    return query(collection(this.store, definition.collectionPath), ...constraints);
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    try {
      // The references are built inside the try too, so a path the SDK rejects also reaches the
      // caller as a store error.
      const ref = await addDoc(
        collection(this.store, collectionPath),
        toCloudValue(data) as object,
      );
      return ref.id;
    } catch (error) {
      throw storeError(error);
    }
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    try {
      await setDoc(doc(this.store, documentPath), toCloudValue(data) as object);
    } catch (error) {
      throw storeError(error);
    }
  }

  async get(definition: QueryDefinition): Promise<readonly RawDocument[]> {
    try {
      const snapshot = await getDocs(this.cloudQuery(definition));
      return snapshot.docs.map(rawDocument);
    } catch (error) {
      throw storeError(error);
    }
  }

  listen(
    definition: QueryDefinition,
    onNext: Parameters<StoreBackend['listen']>[1],
    onError: Parameters<StoreBackend['listen']>[2],
  ) {
    let cloudQuery: CloudQuery;
    try {
      cloudQuery = this.cloudQuery(definition);
    } catch (error) {
      // Reported like any other refusal: asynchronously, through the error callback.
      const failure = storeError(error);
      // The caller may stop the query before the microtask runs; the flag then keeps the error
      // from arriving after that.
      let stopped = false;
      void Promise.resolve().then(() => {
        if (!stopped) onError(failure);
      });
      return () => {
        stopped = true;
      };
    }
    return onSnapshot(
      cloudQuery,
      (snapshot) => {
        onNext({
          docs: snapshot.docs.map(rawDocument),
          changes: snapshot.docChanges().map((change) => ({
            type: change.type,
            doc: rawDocument(change.doc),
            oldIndex: change.oldIndex,
            newIndex: change.newIndex,
          })),
        });
      },
      (error) => onError(storeError(error)),
    );
  }
}

/**
 * Building the store does not touch the Firebase app; the backend asks for it on its first
 * operation.
 */
export function firestoreDocumentStore(): DocumentStore {
  return documentStoreOver(new FirestoreBackend());
}
