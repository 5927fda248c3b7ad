/*
 * Fuzzes the record readers with fast-check, checking that each one either reads its input or
 * refuses it with a JsonTypeError. Schemas describe the fields a reader expects, and generators
 * turn a schema into well-typed maps or into maps with a few fields spoiled. The readers table
 * pairs every reader with both kinds of input, and one block of properties runs over the whole
 * table. A second block writes records out and reads them again to show that nothing but a
 * withheld token is lost on the way.
 */
import * as fc from 'fast-check';

import { Timestamp } from '../../platform/document_store/timestamp';
import { CHARITY_SHAPE, CharityItem } from '../account/charity';
import { readCharityList, readUserCharity } from '../account/charity_list_items';
import { CharityOrganizer, ChatDetailsModel } from '../chat/chat_model';
import {
  readAlertStatus,
  readConsoleAlert,
  readConsoleConversation,
} from '../console/console_records';
import { GENERIC_RESPONSE_SHAPE, GenericResponse } from '../backend/generic_response';
import { JsonMap, JsonTypeError } from './json_reader';
import { LoginResponse } from '../account/login_response';
import {
  About,
  Collection,
  Content,
  Curies,
  Guid,
  QuizData,
  readQuizList,
  Self,
  WpAttachment,
  WpFeaturedmedia,
} from '../quiz/quiz';
import { QuizResult } from '../quiz/quiz_result';
import { PLAN_SECTIONS, SafetyPlan } from '../safety_plan/safety_plan';
import { QuizSubmissionResult } from '../quiz/quiz_submission_model';
import { Data as RegisterData, RegisterResponse } from '../account/register_model';
import { User } from '../account/usersResponse';
import { CHECK_IN_SHAPE, CheckIn, CheckInNoteReply, CheckInPage } from '../levels/check_in';

/**
 * Runs per property: 100 unless FUZZ_RUNS is set, so a longer search needs no edit here.
 */
const numRuns = Number(process.env.FUZZ_RUNS ?? 100);

// The shape each reader expects, to make inputs that reach its nested readers.
type Kind =
  | 'string'
  | 'int'
  | 'bool'
  | 'any'
  | 'anyList'
  | 'timestamp'
  | { record: Schema }
  | { list: Schema };
/**
 * Recursive through Kind: a record or list entry holds another Schema, so one value describes a
 * whole nested document.
 */
type Schema = Record<string, Kind>;

/**
 * The extra fields are spread last, so they win over a string field of the same name. For example,
 * strings(['status'], { id: 'int' }) gives { status: 'string', id: 'int' }.
 */
const strings = (keys: string[], extra: Schema = {}): Schema => ({
  ...Object.fromEntries(keys.map((k) => [k, 'string' as Kind])),
  ...extra,
});

/**
 * Schemas taken from a record's own shape follow it when a field is added; those spelled out by
 * hand here must be changed along with their reader, or the new field goes untested.
 */
const userSchema: Schema = User.shape;
const loginSchema = strings(['status', 'cookie', 'cookie_name', 'error', 'code', 'staff_role'], {
  data: { record: userSchema },
  second_factor: { record: strings(['secret', 'uri']) },
});
const registerDataSchema: Schema = RegisterData.shape;
const registerSchema = strings(['status', 'message'], { data: { record: registerDataSchema } });
const genericSchema: Schema = GENERIC_RESPONSE_SHAPE;
const checkInSchema: Schema = CHECK_IN_SHAPE;
/**
 * The spread copies the readonly tuple into the mutable array that strings takes, and keeps the
 * sections in step with the plan.
 */
const safetyPlanSchema = strings([...PLAN_SECTIONS], {
  helpers: { list: strings(['name', 'phone']) },
  revision: 'int',
  updated_at: 'int',
});

const hrefSchema: Schema = Self.shape;
const quizSchema = strings(
  ['date', 'date_gmt', 'modified', 'modified_gmt', 'slug', 'status', 'type', 'link', 'template'],
  {
    id: 'int',
    featured_media: 'int',
    guid: { record: Guid.shape },
    title: { record: Guid.shape },
    content: { record: Content.shape },
    acf: 'anyList',
    questions: {
      list: strings(['question', 'correct_answer'], {
        id: 'int',
        answer: { record: strings(['1', '2', '3']) },
      }),
    },
    _links: {
      record: {
        self: { list: hrefSchema },
        collection: { list: Collection.shape },
        about: { list: About.shape },
        'wp:featuredmedia': { list: WpFeaturedmedia.shape },
        'wp:attachment': { list: WpAttachment.shape },
        curies: { list: Curies.shape },
      },
    },
  },
);
const quizResultSchema = strings(['quiz_result', 'user_level', 'level_last_set_by'], {
  data: {
    record: {
      quiz_result: 'int',
      result: {
        list: strings(['que_id', 'que_name'], {
          ans_status: 'int',
          answer: { record: strings(['label'], { ans_id: 'int' }) },
        }),
      },
    },
  },
});
const charitySchema: Schema = CHARITY_SHAPE;
const submissionSchema = strings(['status', 'message'], {
  id: 'int',
  data: { record: charitySchema },
});
const organizerSchema = strings([
  'user_nicename',
  'ID',
  'user_login',
  'display_name',
  'user_email',
  'user_url',
  'user_registered',
  'user_status',
  'uuid',
  'chat_uuid',
  'lastMessage',
]);
/**
 * A timestamp field is generated in every valid map and is never null, unlike the other kinds; the
 * 'any' fields take whatever JSON can hold.
 */
const messageSchema = strings(['message', 'user_1_uuid', 'user_2_uuid', 'chat_uuid'], {
  time: 'timestamp',
  user_1_isView: 'any',
  user_2_isView: 'any',
});

const alertSchema = strings(
  ['user_id', 'user_name', 'user_phone', 'level', 'source', 'acknowledged_by', 'chat_uuid'],
  {
    alert_id: 'int',
    time: 'timestamp',
    acknowledged: 'bool',
    acknowledged_at: 'timestamp',
    escalated: 'bool',
    reminders: 'int',
    unanswered: 'bool',
    closed: 'bool',
    needs_attention: 'bool',
  },
);
const conversationSchema = strings(['chat_uuid', 'user_id', 'user_name', 'user_uuid'], {
  created_at: 'timestamp',
  partner: { record: organizerSchema },
});
/**
 * Here acknowledged_at is text, while alertSchema has a timestamp under the same name, so the two
 * schemas can't share their fields.
 */
const alertStatusSchema = strings(['status'], {
  alert: {
    record: strings(['level', 'source', 'acknowledged_by', 'acknowledged_at'], {
      acknowledged: 'bool',
      closed: 'bool',
    }),
  },
});

// JSON values as they come out of a decoder: no -0, which JSON text cannot carry.
const decoded = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/**
 * Nanoseconds are never negative, so a moment half a second before zero is made as seconds -1 with
 * 500,000,000 nanoseconds.
 */
const timestamps = fc
  .tuple(fc.integer({ min: -1e11, max: 1e11 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([s, n]) => new Timestamp(s, n));

function valid(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'timestamp') return timestamps;
  const arbitrary = validPresent(kind);
  // About one value in five is null, which the strict readers treat like a missing key, so valid
  // input covers absence in both forms.
  return fc.oneof({ weight: 4, arbitrary }, { weight: 1, arbitrary: fc.constant(null) });
}

function validPresent(kind: Exclude<Kind, 'timestamp'>): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'string':
      return fc.string();
    case 'int':
      // fc.integer stays within 32 bits by default; maxSafeInteger adds the large values that a
      // millisecond time or a long id would need.
      return fc.oneof(fc.integer(), fc.maxSafeInteger());
    case 'bool':
      return fc.boolean();
    case 'any':
      return decoded;
    case 'anyList':
      return fc.array(decoded, { maxLength: 4 });
    default:
      // Only the two object kinds get this far, told apart by their key. Lists hold up to three
      // maps and may be empty, which keeps nested quizzes small.
      return 'record' in kind
        ? validMap(kind.record)
        : fc.array(validMap(kind.list), { maxLength: 3 });
  }
}

/**
 * Calls back into valid for every field, so nesting is followed to the bottom of the schema; a
 * schema that contained itself would never end.
 */
function validMap(schema: Schema): fc.Arbitrary<JsonMap> {
  return shapedMap(schema, valid);
}

// Well-typed input with one or two keys, at any depth, holding anything at all: a reader meets
// the odd value after the good ones, instead of failing on the first key every time.
function mixed(kind: Kind): fc.Arbitrary<unknown> {
  // Timestamps are added because jsonValue makes no class instances, and a reader must refuse one
  // where it expects a map.
  const wild = fc.oneof(fc.jsonValue({ maxDepth: 2 }), timestamps);
  if (typeof kind === 'object') {
    // The list has at least one element, so the element reader is really reached; an element may
    // itself be wild, which tests failures at an index.
    const shaped =
      'record' in kind
        ? mixedMap(kind.record)
        : fc.array(fc.oneof(mixedMap(kind.list), wild), { minLength: 1, maxLength: 3 });
    return fc.oneof(shaped, wild);
  }
  return wild;
}

function mixedMap(schema: Schema): fc.Arbitrary<JsonMap> {
  // Keys come from the schema rather than the generated map, so a field that the map left out can
  // still be picked and filled.
  const keys = Object.keys(schema);
  // The upper bound is capped by the key count because subarray refuses a maximum longer than its
  // array: a schema with only data allows one pick, not two.
  return validMap(schema).chain((map) =>
    fc.subarray(keys, { minLength: 1, maxLength: Math.min(2, keys.length) }).chain((picked) =>
      fc.tuple(...picked.map((key) => mixed(schema[key]))).map((values) => {
        // Works on a copy, since the same base map can serve several picks while fast-check
        // shrinks a failure.
        const changed: JsonMap = { ...map };
        picked.forEach((key, index) => {
          changed[key] = values[index];
        });
        return changed;
      }),
    ),
  );
}

function shapedMap(schema: Schema, value: (kind: Kind) => fc.Arbitrary<unknown>) {
  const model = Object.fromEntries(Object.entries(schema).map(([k, kind]) => [k, value(kind)]));
  // Every other key may be left out of the map altogether; timestamps must be there for the
  // readers that need a time.
  const requiredKeys = Object.keys(schema).filter((k) => schema[k] === 'timestamp');
  return fc.record(model, { requiredKeys }) as fc.Arbitrary<JsonMap>;
}

/**
 * The shaped inputs may be refused, but the valid ones must read, so anything a reader insists on
 * belongs in its valid generator.
 */
type Reader = {
  name: string;
  read: (value: unknown) => unknown;
  shaped: fc.Arbitrary<unknown>;
  valid: fc.Arbitrary<unknown>;
};

function recordReader(name: string, read: (map: JsonMap) => unknown, schema: Schema): Reader {
  return {
    name,
    // The cast only quiets the type checker: the first property passes lists, numbers and null
    // through here, to exercise the reader's own check of its argument.
    read: (v) => read(v as JsonMap),
    shaped: mixedMap(schema),
    valid: validMap(schema),
  };
}

/**
 * The static readers are handed over detached from their classes, so one that relied on `this`
 * would fail here.
 */
const readers: Reader[] = [
  recordReader('User', User.fromJson, userSchema),
  recordReader('LoginResponse', LoginResponse.fromJson, loginSchema),
  recordReader('RegisterResponse', RegisterResponse.fromJson, registerSchema),
  recordReader('GenericResponse', GenericResponse.fromJson, genericSchema),
  recordReader('QuizData', QuizData.fromJson, quizSchema),
  recordReader('QuizResult', QuizResult.fromJson, quizResultSchema),
  recordReader('QuizSubmissionResult', QuizSubmissionResult.fromJson, submissionSchema),
  recordReader('CharityItem', CharityItem.fromJson, charitySchema),
  recordReader('CharityOrganizer', CharityOrganizer.fromJson, organizerSchema),
  recordReader('ChatDetailsModel', ChatDetailsModel.fromMap, messageSchema),
  recordReader('SafetyPlan', SafetyPlan.fromJson, safetyPlanSchema),
  recordReader('the user charity', readUserCharity, { data: { record: charitySchema } }),
  recordReader('CheckIn', CheckIn.fromJson, checkInSchema),
  recordReader('CheckInPage', CheckInPage.fromJson, {
    data: { list: checkInSchema },
    next_before: 'int',
  }),
  recordReader('CheckInNoteReply', CheckInNoteReply.fromJson, { data: { record: checkInSchema } }),
  {
    name: 'ConsoleAlert',
    // The required fields are spread over the generated map, replacing a missing or null value: a
    // map with level null still ends up with 'orange' or 'red'.
    read: (v) => readConsoleAlert(v as JsonMap),
    shaped: mixedMap(alertSchema),
    valid: validMap(alertSchema).chain((map) =>
      fc
        .record({
          alert_id: fc.integer(),
          user_id: fc.string(),
          level: fc.constantFrom('orange', 'red'),
          source: fc.constantFrom('tap', 'quiz'),
        })
        .map((required) => ({ ...map, ...required })),
    ),
  },
  {
    name: 'ConsoleConversation',
    // As with alerts, required fields overwrite the generated ones. The partner is always a map,
    // though its own fields may still be null or missing.
    read: (v) => readConsoleConversation(v as JsonMap),
    shaped: mixedMap(conversationSchema),
    valid: validMap(conversationSchema).chain((map) =>
      fc
        .record({
          chat_uuid: fc.string(),
          user_uuid: fc.string(),
          partner: validMap(organizerSchema),
        })
        .map((required) => ({ ...map, ...required })),
    ),
  },
  {
    name: 'the alert status',
    // Valid input is built by hand, as level has a fixed set of words and acknowledged_at must be
    // a date text. Invalid dates are excluded because toISOString throws on them.
    read: (v) => readAlertStatus(v as JsonMap),
    shaped: mixedMap(alertStatusSchema),
    valid: fc.record({
      status: fc.constant('success'),
      alert: fc.oneof(
        fc.constant(null),
        fc.record({
          level: fc.constantFrom('orange', 'red'),
          acknowledged: fc.boolean(),
          acknowledged_by: fc.oneof(fc.string(), fc.constant(null)),
          acknowledged_at: fc.oneof(
            fc.constant(null),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
          closed: fc.boolean(),
        }),
      ),
    }),
  },
  {
    name: 'the quiz list',
    read: readQuizList,
    shaped: mixed({ list: quizSchema }),
    valid: fc.array(validMap(quizSchema), { maxLength: 3 }),
  },
  {
    name: 'the charity list',
    read: readCharityList,
    shaped: mixedMap({ data: { list: charitySchema } }),
    valid: fc.record({ data: fc.array(validMap(charitySchema), { maxLength: 3 }) }),
  },
];

// A failed read must be our own type error, never a crash inside the reader.
function readsOrRefuses(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    // Tests for the subclass, not TypeError: reading a property of undefined throws a plain
    // TypeError, which is rethrown and fails the property with its own stack.
    if (error instanceof JsonTypeError) return true;
    throw error;
  }
}

// The field valid is renamed so that it doesn't shadow the generator function of that name.
describe.each(readers)('$name reader', ({ read, shaped, valid: validInput }) => {
  test('any JSON value reads or fails with a type error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => readsOrRefuses(() => read(value))),
      { numRuns },
    );
  });

  test('a map of its own keys holding anything reads or fails with a type error', () => {
    fc.assert(
      fc.property(shaped, (value) => readsOrRefuses(() => read(value))),
      { numRuns },
    );
  });

  test('well-typed input always reads', () => {
    fc.assert(
      fc.property(validInput, (value) => {
        // The braces drop the record, since a fast-check predicate passes by returning nothing or
        // true. With no catch, a JsonTypeError fails this property as well.
        read(value);
      }),
      { numRuns },
    );
  });
});

describe('read, write and read again', () => {
  // Gives the second read what storage would: keys holding undefined vanish and class instances
  // become plain objects.
  const throughJson = (map: JsonMap) => JSON.parse(JSON.stringify(map)) as JsonMap;

  test('a stored User reads back equal but for the token', () => {
    fc.assert(
      fc.property(validMap(userSchema), (map) => {
        const user = User.fromJson(map);
        const again = User.fromJson(throughJson(user.toJson()));
        expect(again.token).toBeUndefined();
        // Puts the first token back into the copy, so that every other field is compared without
        // the token's expected loss getting in the way.
        expect({ ...again, token: user.token }).toEqual({ ...user });
      }),
      { numRuns },
    );
  });

  test.each<[string, Schema, (map: JsonMap) => { toJson(): JsonMap }]>([
    ['QuizData', quizSchema, QuizData.fromJson],
    ['GenericResponse', genericSchema, GenericResponse.fromJson],
    ['RegisterResponse', registerSchema, RegisterResponse.fromJson],
    ['Data of a registration', registerDataSchema, RegisterData.fromJson],
    ['CharityOrganizer', organizerSchema, CharityOrganizer.fromJson],
    ['CheckIn', checkInSchema, CheckIn.fromJson],
    ['SafetyPlan', safetyPlanSchema, SafetyPlan.fromJson],
  ])('%s is stable', (_name, schema, fromJson) => {
    fc.assert(
      fc.property(validMap(schema), (map) => {
        const record = fromJson(map);
        // Defaults must settle after one read. A SafetyPlan without revision reads as 0, writes 0
        // and reads 0 again; a missing updated_at is written as null and reads as undefined.
        expect(fromJson(throughJson(record.toJson()))).toEqual(record);
      }),
      { numRuns },
    );
  });

  test('a LoginResponse keeps everything but the token of its user', () => {
    fc.assert(
      fc.property(validMap(loginSchema), (map) => {
        const written = LoginResponse.fromJson(map).toJson();
        // Compares the two written forms, not the records, because the first record still holds
        // the token that writing leaves out.
        expect(LoginResponse.fromJson(throughJson(written)).toJson()).toEqual(written);
      }),
      { numRuns },
    );
  });

  test('a QuizResult keeps its scored answers', () => {
    fc.assert(
      fc.property(validMap(quizResultSchema), (map) => {
        const result = QuizResult.fromJson(map);
        // Only data is compared, so this property says nothing about the result's other fields.
        expect(QuizResult.fromJson(throughJson(result.toJson())).data).toEqual(result.data);
      }),
      { numRuns },
    );
  });

  test('a message document reads back equal in every field', () => {
    fc.assert(
      fc.property(validMap(messageSchema), (map) => {
        const message = ChatDetailsModel.fromMap(map);
        // Skips throughJson on purpose: JSON would turn the time into a plain object without the
        // timestamp's methods.
        const again = ChatDetailsModel.fromMap(message.toMap());
        expect(again.equals(message)).toBe(true);
        // Compares the maps too, so a field that equals overlooked would still show up here.
        expect(again.toMap()).toEqual(message.toMap());
      }),
      { numRuns },
    );
  });
});
