import {
  Type,
  type SchemaOptions,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox';
import type { FieldList } from '@mossgate/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import { BadInput } from './fields.ts';

// The schemas of the routes' fields and answers. A field may arrive in the body or in the query
// (see Fields), so each place's schema lists every field as optional with the types Fields
// takes; whether it is there at all is the route's own reading. A refusal says what Fields
// would have said of the same value, so a schema changes no message on the wire.

/** Which of Fields' readings a field's schema stands for, and so what its refusal says. */
type FieldKind = 'text' | 'id' | 'count' | 'flag' | 'object' | 'list' | 'date' | 'any';

/** The schema keyword that names a field's kind (declared to the validator in app.ts). */
export const FIELD_KIND_KEYWORD = 'x-field';
const KIND = FIELD_KIND_KEYWORD;

const REFUSALS: Record<FieldKind, string> = {
  text: 'must be text',
  id: 'must be a positive whole number',
  count: 'must be a whole number',
  flag: 'must be true or false',
  object: 'must be an object',
  list: 'must be a list',
  date: 'must be a date written as YYYY-MM-DD',
  any: 'is not valid',
};

const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069]*$';

function field(kind: FieldKind, schema: TSchema, description?: string): TSchema {
  return { ...schema, [KIND]: kind, ...(description === undefined ? {} : { description }) };
}

/** The field kinds, one per reading of Fields; null stands for an absent field everywhere. */
export const F = {
  text: (options: { max?: number; nonEmpty?: boolean; oneLine?: boolean } = {}, about?: string) =>
    field(
      'text',
      Type.Union([
        Type.String({
          maxLength: options.max ?? 500,
          ...(options.nonEmpty ? { minLength: 1 } : {}),
          ...(options.oneLine ? { pattern: ONE_LINE } : {}),
        }),
        Type.Null(),
      ]),
      about,
    ),
  id: (about?: string) =>
    field(
      'id',
      Type.Union([
        Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
        Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
        Type.Null(),
      ]),
      about,
    ),
  count: (about?: string) =>
    field(
      'count',
      Type.Union([
        Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
        Type.String({ pattern: '^[0-9]{1,16}$' }),
        Type.Null(),
      ]),
      about,
    ),
  flag: (about?: string) =>
    field(
      'flag',
      Type.Union([
        Type.Boolean(),
        Type.Union(['true', 'false', '1', '0'].map((text) => Type.Literal(text))),
        Type.Literal(1),
        Type.Literal(0),
        Type.Null(),
      ]),
      about,
    ),
  object: (about?: string) => field('object', Type.Union([Type.Object({}), Type.Null()]), about),
  list: (about?: string) =>
    field('list', Type.Union([Type.Array(Type.Unknown()), Type.Null()]), about),
  /** A calendar day, "2025-03-30"; whether the day exists is the route's own reading. */
  date: (about?: string) =>
    field(
      'date',
      Type.Union([Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), Type.Null()]),
      about,
    ),
  /** A field the route checks by a rule of its own (a level name, a plan section). */
  any: (about?: string) => field('any', Type.Unknown(), about),
};

/** The fields of one place (body or query), all optional; unknown fields pass, as they always did. */
export function fieldsIn(
  properties: Record<string, TSchema>,
  options: SchemaOptions = {},
): TObject {
  const optional: TProperties = {};
  for (const [name, schema] of Object.entries(properties)) optional[name] = Type.Optional(schema);
  return Type.Object(optional, options);
}

type RouteParts = Omit<FastifySchema, 'body' | 'querystring' | 'response'>;

/**
 * A GET request's schema: its fields, in the query, and its answers. A route that reads no
 * field says so with `{}`: its query is described as empty, so every request states its fields.
 */
export function getRequest(
  fields: Record<string, TSchema>,
  answers: FastifySchema['response'] & object,
  more: RouteParts = {},
): FastifySchema {
  return { ...more, querystring: fieldsIn(fields), response: answers };
}

/**
 * A POST request's schema: the same fields in the body and in the query, and its answers. The
 * body may be absent (an empty body with the fields in the query). A route that reads no field
 * (`{}`) leaves its body unchecked, as it always did.
 */
export function postRequest(
  fields: Record<string, TSchema>,
  answers: FastifySchema['response'] & object,
  more: RouteParts = {},
): FastifySchema {
  const listed = Object.keys(fields).length > 0;
  return {
    // Described for the OpenAPI description: the app sends both.
    consumes: ['application/json', 'application/x-www-form-urlencoded'],
    ...more,
    ...(listed ? { body: Type.Union([fieldsIn(fields), Type.Null()]) } : {}),
    querystring: fieldsIn(fields),
    response: answers,
  };
}

/**
 * A POST request whose route reads its body whole, by rules of its own (not through Fields, and
 * not from the query): the body's fields are described, each checked by the route, and a body
 * that is not an object at all is left to the route's own refusal too.
 */
export function bodyRequest(
  fields: Record<string, string>,
  answers: FastifySchema['response'] & object,
  more: RouteParts = {},
): FastifySchema {
  const described: Record<string, TSchema> = {};
  for (const [name, about] of Object.entries(fields)) described[name] = F.any(about);
  return {
    consumes: ['application/json', 'application/x-www-form-urlencoded'],
    ...more,
    body: Type.Union([fieldsIn(described), Type.Not(Type.Object({}))]),
    response: answers,
  };
}

/** A value or null; the answer serializer keeps a null a null. */
export function Nullable<T extends TSchema>(schema: T): T {
  return { ...schema, type: [schema.type as string, 'null'] } as T;
}

/** An answer object of these fields, in the order it is sent. */
export function Answer(properties: TProperties, options: SchemaOptions = {}): TObject {
  return Type.Object(properties, { additionalProperties: false, ...options });
}

/** An answer whose inner shape another module owns: sent as it comes, described loosely. */
export function Loose(description: string): TSchema {
  return Type.Object({}, { additionalProperties: true, description });
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The message Fields gives for the first refused field, as a BadInput (400). */
function refusal(errors: SchemaError[], schema: FastifySchema, place: string): Error {
  const first = errors[0];
  const name = first.instancePath.split('/')[1];
  if (name === undefined || name === '') {
    return new BadInput('The request body must be a JSON object or a form');
  }
  const key = decodeURIComponent(name.replace(/~1/g, '/').replace(/~0/g, '~'));
  const here = errors.filter((e) => e.instancePath === first.instancePath);
  const kind = kindOf(schema, place, key);
  if (kind === 'text') {
    if (here.some((e) => e.keyword === 'maxLength')) {
      return new BadInput(`The field "${key}" is too long`);
    }
    if (here.some((e) => e.keyword === 'minLength')) {
      return new BadInput(`The field "${key}" is empty`);
    }
    if (here.some((e) => e.keyword === 'pattern')) {
      return new BadInput(
        `The field "${key}" must be one line of text, without line breaks or control characters`,
      );
    }
  }
  return new BadInput(`The field "${key}" ${REFUSALS[kind ?? 'any']}`);
}

function kindOf(schema: FastifySchema, place: string, key: string): FieldKind | undefined {
  const placed = (schema as Record<string, unknown>)[place] as TSchema | undefined;
  const objects: TSchema[] = placed?.anyOf ?? (placed === undefined ? [] : [placed]);
  for (const object of objects) {
    const property = (object.properties as Record<string, TSchema> | undefined)?.[key];
    if (property !== undefined) return property[KIND] as FieldKind | undefined;
  }
  return undefined;
}

/**
 * Every route with a schema checks its fields after its own guards (who may ask comes first, as
 * it always did), and refuses with Fields' words. Registered before the routes.
 */
export function checkFieldsAfterGuards(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const { schema } = route;
    if (schema === undefined || (!schema.body && !schema.querystring && !schema.params)) return;
    route.attachValidation = true;
    route.schemaErrorFormatter = (errors, dataVar) =>
      refusal(errors as SchemaError[], schema, dataVar);
    const guards = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...guards, refuseInvalidFields];
  });
}

function refuseInvalidFields(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  done(request.validationError);
}

/**
 * Checks, for the tests, that every answer a schema serialized reads exactly as the route's
 * object would have been written without one: no field dropped, renamed, retyped or moved.
 */
export function guardAnswerSerialization(app: FastifyInstance): void {
  const written = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    written.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const expected = written.get(request);
    if (expected === undefined || typeof payload !== 'string' || payload === expected) {
      return payload;
    }
    request.log.error({ expected, sent: payload }, 'an answer schema changed the answer');
    void reply.code(500);
    return JSON.stringify({
      message: 'An answer schema changed the answer',
      expected,
      sent: payload,
    });
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fields the route's schema declares; set only when the tests check the reads. */
    declaredFields?: ReadonlySet<string>;
  }
}

/**
 * Makes, for the tests, every field a route reads through Fields that its schema does not
 * declare fail the request (a 500), so a schema cannot fall behind what its route reads.
 */
export function guardDeclaredFields(app: FastifyInstance): void {
  const declaredBy = new WeakMap<FastifySchema, ReadonlySet<string>>();
  app.decorateRequest('declaredFields', undefined);
  app.addHook('onRequest', async (request) => {
    const { schema } = request.routeOptions;
    if (schema === undefined) return;
    let names = declaredBy.get(schema);
    if (names === undefined) {
      names = new Set(
        [schema.querystring, schema.body].flatMap((place) => namesIn(place as TSchema | undefined)),
      );
      declaredBy.set(schema, names);
    }
    request.declaredFields = names;
  });
}

function namesIn(place: TSchema | undefined): string[] {
  const objects: TSchema[] = place?.anyOf ?? (place === undefined ? [] : [place]);
  return objects.flatMap((object) => Object.keys(object.properties ?? {}));
}

/** An answer record of one of the contract's field lists, in its order. */
export function RecordAnswer(
  fields: FieldList,
  nullable: readonly string[] = [],
  options: SchemaOptions = {},
): TObject {
  const properties: TProperties = {};
  for (const [name, kind] of Object.entries(fields)) {
    const schema = kind === 'int' ? Type.Integer() : Type.String();
    properties[name] = nullable.includes(name) ? Nullable(schema) : schema;
  }
  return Answer(properties, options);
}

/** The usual answer of a change: its status and the sentence the app shows. */
export const Said = Answer({ status: Type.String(), message: Type.String() });

/** A value of any shape, sent as it comes: a part whose shape its own module describes. */
export function Any(description: string): TSchema {
  return Type.Unknown({ description });
}

/** The staff area's answers: a status, and what changed or why nothing did. */
export const StaffAnswer = Answer({
  status: Type.String({ description: '"success", or "error" with the reason' }),
  message: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
  problems: Type.Optional(Any('what a quiz still lacks')),
  data: Type.Optional(Any('what the request shows or changed')),
});

/** The number in a staff path (`:id`), checked by the route itself. */
export const NumberInPath = (name: string) =>
  Type.Object({ [name]: Type.String({ description: 'a whole number' }) });
