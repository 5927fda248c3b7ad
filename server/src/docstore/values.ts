// Document values and their JSON form on the wire and in SQLite. JSON carries text, numbers,
// booleans, null, lists and maps as they are; a timestamp is the one-key map
// {"$timestamp": [seconds, nanoseconds]}, and a map key that itself starts with "$" gets one
// more "$" in front, so no stored map can be mistaken for a timestamp.

export type ErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'not-found'
  | 'resource-exhausted'
  | 'internal';

/** A refusal or failure, sent to the client as an error frame with this code. */
export class DocstoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocstoreError';
  }
}

/** 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z, the cloud store's range. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1500;
export const TIMESTAMP_KEY = '$timestamp';
// Names that reach an object's prototype machinery; a value holding them is refused outright.
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export class StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

export type Value = null | boolean | number | string | StoreTimestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

function invalid(message: string): DocstoreError {
  return new DocstoreError('invalid-argument', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a wire value, refusing anything the store could not keep exactly. */
export function decodeValue(wire: unknown, depth = 0, inList = false): Value {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw invalid('Numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) {
    if (inList) throw invalid('A list cannot hold a list directly');
    return wire.map((item) => decodeValue(item, depth + 1, true));
  }
  if (!isObject(wire)) throw invalid('Unsupported value');
  const keys = Object.keys(wire);
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) return decodeTimestamp(wire[TIMESTAMP_KEY]);
  // Without a prototype, a read of a missing field can never find an inherited one.
  const map: ValueMap = Object.create(null) as ValueMap;
  for (const key of keys) {
    if (key.startsWith('$') && !key.startsWith('$$'))
      throw invalid(`Unknown tagged value "${key}"`);
    const name = key.startsWith('$$') ? key.slice(1) : key;
    if (name === '' || name.length > MAX_KEY_LENGTH)
      throw invalid('Map keys must be 1 to 1500 long');
    if (RESERVED_KEYS.has(name)) throw invalid(`The map key "${name}" is not allowed`);
    map[name] = decodeValue(wire[key], depth + 1);
  }
  return map;
}

function decodeTimestamp(parts: unknown): StoreTimestamp {
  if (!Array.isArray(parts) || parts.length !== 2) throw invalid('A timestamp is [seconds, nanos]');
  const [seconds, nanos] = parts as unknown[];
  if (
    typeof seconds !== 'number' ||
    !Number.isSafeInteger(seconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS
  ) {
    throw invalid('Timestamp seconds out of range');
  }
  if (typeof nanos !== 'number' || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    throw invalid('Timestamp nanoseconds must be 0 to 999999999');
  }
  return new StoreTimestamp(seconds, nanos);
}

/** A document's data: a map at the top. */
export function decodeData(wire: unknown): ValueMap {
  if (!isObject(wire) || (Object.keys(wire).length === 1 && TIMESTAMP_KEY in wire)) {
    throw invalid('Document data must be a map');
  }
  return decodeValue(wire) as ValueMap;
}

export function encodeValue(value: Value): unknown {
  if (value instanceof StoreTimestamp)
    return { [TIMESTAMP_KEY]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out = Object.create(null) as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) {
      out[key.startsWith('$') ? `$${key}` : key] = encodeValue(item);
    }
    return out;
  }
  return value;
}

// ---- Comparison as the cloud store does it ----

/** Type order: null, booleans, numbers, timestamps, text, lists, maps. */
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Text in code-point order (the order of its UTF-8 bytes), not UTF-16 unit order. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = [...a];
  const right = [...b];
  const n = Math.min(left.length, right.length);
  for (let i = 0; i < n; i += 1) {
    const x = left[i].codePointAt(0) as number;
    const y = right[i].codePointAt(0) as number;
    if (x !== y) return x < y ? -1 : 1;
  }
  return left.length === right.length ? 0 : left.length < right.length ? -1 : 1;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return sign(a - (b as number));
  if (a instanceof StoreTimestamp) {
    const t = b as StoreTimestamp;
    return sign(a.seconds - t.seconds) || sign(a.nanoseconds - t.nanoseconds);
  }
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const list = b as Value[];
    for (let i = 0; i < Math.min(a.length, list.length); i += 1) {
      const c = compareValues(a[i], list[i]);
      if (c !== 0) return c;
    }
    return sign(a.length - list.length);
  }
  const left = Object.keys(a).sort(compareText);
  const right = Object.keys(b as ValueMap).sort(compareText);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const key = compareText(left[i], right[i]);
    if (key !== 0) return key;
    const c = compareValues((a as ValueMap)[left[i]], (b as ValueMap)[right[i]]);
    if (c !== 0) return c;
  }
  return sign(left.length - right.length);
}

/** Equality of an equality filter: same type and same value, 1 and 1.0 alike. */
export function valuesEqual(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

// ---- Sort keys: bytes whose order (memcmp) is the order of compareValues ----

const KEY_RANK = { null: 0x05, boolean: 0x10, number: 0x20, timestamp: 0x30, text: 0x40 } as const;
const KEY_LIST = 0x50;
const KEY_MAP = 0x60;
const KEY_END = 0x00;
const KEY_FIELD = 0x01;

/**
 * A byte string that orders as compareValues does and is equal exactly when valuesEqual is:
 * indexes keep it, so SQLite can range over values of any type in the store's own order.
 */
export function sortKey(value: Value): Buffer {
  const out: number[] = [];
  writeKey(value, out);
  return Buffer.from(out);
}

function writeKey(value: Value, out: number[]): void {
  if (value === null) out.push(KEY_RANK.null);
  else if (typeof value === 'boolean') out.push(KEY_RANK.boolean, value ? 1 : 0);
  else if (typeof value === 'number') {
    out.push(KEY_RANK.number);
    writeNumber(value, out);
  } else if (value instanceof StoreTimestamp) {
    out.push(KEY_RANK.timestamp);
    // Seconds shifted to be non-negative (they fit in 40 bits), then nanoseconds, big-endian.
    writeUint(value.seconds - MIN_SECONDS, 6, out);
    writeUint(value.nanoseconds, 4, out);
  } else if (typeof value === 'string') {
    out.push(KEY_RANK.text);
    writeText(value, out);
  } else if (Array.isArray(value)) {
    out.push(KEY_LIST);
    for (const item of value) writeKey(item, out);
    out.push(KEY_END);
  } else {
    out.push(KEY_MAP);
    for (const key of Object.keys(value).sort(compareText)) {
      out.push(KEY_FIELD);
      writeText(key, out);
      writeKey(value[key], out);
    }
    out.push(KEY_END);
  }
}

const numberView = new DataView(new ArrayBuffer(8));

function writeNumber(value: number, out: number[]): void {
  // IEEE 754 bits made to sort as numbers: negatives have every bit flipped, positives only
  // the sign bit; -0 is 0, as the comparison says.
  numberView.setFloat64(0, value === 0 ? 0 : value);
  const negative = (numberView.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i += 1) {
    const byte = numberView.getUint8(i);
    out.push(negative ? byte ^ 0xff : i === 0 ? byte ^ 0x80 : byte);
  }
}

function writeUint(value: number, bytes: number, out: number[]): void {
  for (let i = bytes - 1; i >= 0; i -= 1) out.push(Math.floor(value / 2 ** (8 * i)) % 256);
}

/** Code points as UTF-8 (lone surrogates too, so the order stays that of compareText), 0x00
 * escaped as 0x00 0xff, ended by 0x00 0x01: a text sorts before any longer one it begins. */
function writeText(text: string, out: number[]): void {
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code === 0) out.push(0x00, 0xff);
    else if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  out.push(0x00, 0x01);
}
