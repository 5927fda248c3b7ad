// Strict readers shared by every record. A record never converts a value: a present value of the
// wrong type fails the whole read with a `JsonTypeError` (a `TypeError`) naming the key, while a
// missing key or a JSON null reads as `undefined`. Messages describe types only, never values, so
// a failed read of a user record cannot leak a token or an address into a log.

export type JsonMap = Record<string, unknown>;

/** The data fields of a record class, for constructors that take a partial of them. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export type PathSegment = string | number;

export class JsonTypeError extends TypeError {
  constructor(
    readonly path: readonly PathSegment[],
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`${formatPath(path)} must be ${expected}, got ${actual}`);
  }

  /** The same failure seen from the record or list that holds the failing value. */
  within(segment: PathSegment): JsonTypeError {
    return new JsonTypeError([segment, ...this.path], this.expected, this.actual);
  }
}

/**
 * True for a plain object such as `JSON.parse` makes. Instances of classes (a timestamp, a date)
 * are not maps. The prototype test accepts objects from another realm too (a test runner's
 * sandbox, a worker), whose `Object.prototype` is not ours.
 */
export function isStringKeyedMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Checks the argument of a record reader: the reader's input must itself be a map. */
export function requireMap(value: unknown, recordName: string): JsonMap {
  if (!isStringKeyedMap(value)) {
    throw new JsonTypeError([], `an object to read a ${recordName}`, describe(value));
  }
  return value;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new JsonTypeError([key], 'a string', describe(value));
}

/** JSON integers only: `7` reads, `"7"` and `7.5` do not. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const value = lookUp(map, key);
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) {
    return value;
  }
  throw new JsonTypeError([key], 'an integer', describe(value));
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new JsonTypeError([key], 'a boolean', describe(value));
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = lookUp(map, key);
  if (value === undefined || isStringKeyedMap(value)) return value;
  throw new JsonTypeError([key], 'an object', describe(value));
}

/** A new list holding the elements unchanged, in order. */
export function optList(map: JsonMap, key: string): unknown[] | undefined {
  const value = lookUp(map, key);
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return [...(value as unknown[])];
  throw new JsonTypeError([key], 'a list', describe(value));
}

/** Any value, unchecked; null reads as absent like everywhere else. */
export function optValue(map: JsonMap, key: string): unknown {
  return lookUp(map, key);
}

/** A nested record, read only when present. */
export function optRecord<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T | undefined {
  const value = optMap(map, key);
  if (value === undefined) return undefined;
  return nested(key, () => read(value));
}

/** A list of nested records, each element a map, kept in order. */
export function optRecordList<T>(
  map: JsonMap,
  key: string,
  read: (map: JsonMap) => T,
): T[] | undefined {
  const list = optList(map, key);
  if (list === undefined) return undefined;
  return nested(key, () => readList(list, read));
}

/** Reads every element of a list that must hold maps; used for list-shaped answers too. */
export function readList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new JsonTypeError([], 'a list', describe(value));
  return (value as unknown[]).map((element, index) =>
    nested(index, () => {
      if (!isStringKeyedMap(element)) throw new JsonTypeError([], 'an object', describe(element));
      return read(element);
    }),
  );
}

/** A short name of a value's JSON type, for messages. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (isStringKeyedMap(value)) return 'an object';
  return typeof value === 'object' ? 'an instance of a class' : `a ${typeof value}`;
}

// Own keys only, so that "constructor" or "toString" never find the prototype's members.
function lookUp(map: JsonMap, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

function nested<T>(segment: PathSegment, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) throw error.within(segment);
    throw error;
  }
}

function formatPath(path: readonly PathSegment[]): string {
  if (path.length === 0) return 'value';
  return path
    .map((segment, index) => {
      if (typeof segment === 'number') return `[${segment}]`;
      return index === 0 ? JSON.stringify(segment) : `.${JSON.stringify(segment)}`;
    })
    .join('');
}
