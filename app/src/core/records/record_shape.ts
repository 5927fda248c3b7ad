import { JsonMap, optBool, optInt, optString, requireMap } from './json_reader';

// A flat record's fields, described once and in order: the strict reader, the writer's key
// order and the fuzz tests' inputs all come from the one description.

export type FieldKind = 'string' | 'int' | 'bool';

/** Field names to kinds, in the order they are read and written. */
export type Shape = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = K extends 'string'
  ? string
  : K extends 'int'
    ? number
    : boolean;

/** The values of a shape's fields; every field may be absent. */
export type Values<S extends Shape> = { -readonly [K in keyof S]?: ValueOf<S[K]> };

const READERS: Record<FieldKind, (map: JsonMap, key: string) => unknown> = {
  string: optString,
  int: optInt,
  bool: optBool,
};

/** Reads every field in order; the first of the wrong type fails the read, naming its key. */
export function readShape<S extends Shape>(recordName: string, shape: S, map: JsonMap): Values<S> {
  requireMap(map, recordName);
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) values[key] = READERS[shape[key]](map, key);
  return values as Values<S>;
}

/** How a record's writer departs from its shape. */
export interface WriteRules<S extends Shape> {
  /** Read but never written: a secret that must not be stored. */
  unwritten?: readonly (keyof S)[];
  /** Written right after another field rather than where it is read. */
  writtenAfter?: Partial<Record<keyof S, keyof S>>;
  /** Written under another key than the one it is read from. */
  writtenAs?: Partial<Record<keyof S, string>>;
}

/** Writes every field in order, null where absent, as the rules say. */
export function writeShape<S extends Shape>(
  shape: S,
  values: Values<S>,
  rules: WriteRules<S> = {},
): JsonMap {
  const unwritten: readonly string[] = (rules.unwritten ?? []) as readonly string[];
  const writtenAfter = (rules.writtenAfter ?? {}) as Record<string, string>;
  const moved = Object.keys(writtenAfter);
  const order: string[] = [];
  for (const key of Object.keys(shape)) {
    if (moved.includes(key)) continue;
    order.push(key);
    for (const follower of moved) if (writtenAfter[follower] === key) order.push(follower);
  }
  const writtenAs = (rules.writtenAs ?? {}) as Record<string, string>;
  const json: JsonMap = {};
  for (const key of order) {
    if (!unwritten.includes(key)) json[writtenAs[key] ?? key] = values[key] ?? null;
  }
  return json;
}

/** The same fields with one of them moved to right after another: a reader's own order. */
export function withFieldAfter<S extends Shape>(shape: S, key: keyof S, after: keyof S): S {
  const moved: Record<string, FieldKind> = {};
  for (const name of Object.keys(shape)) {
    if (name === key) continue;
    moved[name] = shape[name];
    if (name === after) moved[key as string] = shape[key as string];
  }
  return moved as S;
}

export type ShapedRecord<S extends Shape> = Values<S> & { toJson(): JsonMap };

export interface ShapedClass<S extends Shape> {
  new (fields?: Values<S>): ShapedRecord<S>;
  readonly shape: S;
  fromJson(map: JsonMap): ShapedRecord<S>;
}

/** A record class made from its shape: `new X(fields)`, `X.fromJson(map)` and `toJson()`. */
export function shapedRecord<S extends Shape>(
  recordName: string,
  shape: S,
  rules: WriteRules<S> = {},
): ShapedClass<S> {
  class Shaped {
    static readonly shape = shape;

    constructor(fields: Values<S> = {}) {
      Object.assign(this, fields);
    }

    static fromJson(map: JsonMap): Shaped {
      return new Shaped(readShape(recordName, shape, map));
    }

    toJson(): JsonMap {
      return writeShape(shape, this as Values<S>, rules);
    }
  }
  Object.defineProperty(Shaped, 'name', { value: recordName });
  return Shaped as unknown as ShapedClass<S>;
}
