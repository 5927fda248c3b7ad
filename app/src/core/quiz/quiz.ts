/*
 * Turns the backend's quiz posts into typed records and writes them back as JSON maps. Reading
 * starts at a list or a single post and descends through the nested records' fromJson methods; a
 * value of the wrong type in a member that is read fails the whole read. Writing mirrors that
 * descent through toJson. The fromJson methods are handed over as bare functions, so the classes
 * here name themselves after new and don't rely on this. Those classes use the record constants
 * only inside methods, which is why the constants may be defined further down.
 */
import {
  JsonMap,
  RecordFields,
  optInt,
  optList,
  optRecord,
  optRecordList,
  optString,
  readList,
  requireMap,
} from '../records/json_reader';
import { shapedRecord } from '../records/record_shape';

/** One quiz: a post of the backend's quiz type. Only `id` and `questions` drive the app. */
export class QuizData {
  id?: number;
  date?: string;
  date_gmt?: string;
  guid?: Guid;
  modified?: string;
  modified_gmt?: string;
  slug?: string;
  status?: string;
  type?: string;
  link?: string;
  title?: Guid;
  content?: Content;
  featured_media?: number;
  template?: string;
  acf?: unknown[];
  questions?: Questions[];
  links?: Links;

  constructor(fields: Partial<RecordFields<QuizData>> = {}) {
    // A shallow copy: lists and nested records passed in are shared with the caller, and a key the
    // caller omits stays undefined.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): QuizData {
    requireMap(map, 'QuizData');
    // The members are read in the order written, and the first bad one throws, so reordering them
    // changes which path is reported. With a guid of 1 and a date_gmt of 2, the failure names
    // date_gmt.
    return new QuizData({
      id: optInt(map, 'id'),
      date: optString(map, 'date'),
      date_gmt: optString(map, 'date_gmt'),
      guid: optRecord(map, 'guid', Guid.fromJson),
      modified: optString(map, 'modified'),
      modified_gmt: optString(map, 'modified_gmt'),
      slug: optString(map, 'slug'),
      status: optString(map, 'status'),
      type: optString(map, 'type'),
      link: optString(map, 'link'),
      title: optRecord(map, 'title', Guid.fromJson),
      content: optRecord(map, 'content', Content.fromJson),
      featured_media: optInt(map, 'featured_media'),
      template: optString(map, 'template'),
      acf: optList(map, 'acf'),
      questions: optRecordList(map, 'questions', Questions.fromJson),
      links: optRecord(map, '_links', Links.fromJson),
    });
  }

  toJson(): JsonMap {
    // Insertion order here is the key order of the output and follows the backend's post. An
    // absent scalar is written as null, whereas an absent record or list leaves its key out, so a
    // guid read as null disappears on writing.
    const json: JsonMap = {};
    json.id = this.id ?? null;
    json.date = this.date ?? null;
    json.date_gmt = this.date_gmt ?? null;
    if (this.guid !== undefined) json.guid = this.guid.toJson();
    json.modified = this.modified ?? null;
    json.modified_gmt = this.modified_gmt ?? null;
    json.slug = this.slug ?? null;
    json.status = this.status ?? null;
    json.type = this.type ?? null;
    json.link = this.link ?? null;
    if (this.title !== undefined) json.title = this.title.toJson();
    if (this.content !== undefined) json.content = this.content.toJson();
    json.featured_media = this.featured_media ?? null;
    json.template = this.template ?? null;
    // Only the outer list is copied; objects inside it are still shared with this quiz.
    if (this.acf !== undefined) json.acf = [...this.acf];
    if (this.questions !== undefined) json.questions = this.questions.map((q) => q.toJson());
    if (this.links !== undefined) json._links = this.links.toJson();
    return json;
  }
}

/** Reads the quiz list answer, which must be a list of quiz posts. */
export function readQuizList(body: unknown): QuizData[] {
  // The list keeps its order, and one bad post fails the whole call: a textual id in the second
  // post is reported at path 1, id.
  return readList(body, QuizData.fromJson);
}

/** A one-member record holding rendered text; serves both "guid" and "title". */
export const Guid = shapedRecord('Guid', { rendered: 'string' } as const);
export type Guid = InstanceType<typeof Guid>;

export const Content = shapedRecord('Content', { rendered: 'string', protected: 'bool' } as const);
export type Content = InstanceType<typeof Content>;

/**
 * One question of a quiz, despite the plural name. Its answer member holds the texts on offer, not
 * the user's choice.
 */
export class Questions {
  id?: number;
  question?: string;
  /** The answer id ("1", "2" or "3") that counts as correct. */
  correct_answer?: string;
  answer?: Answer;

  constructor(fields: Partial<RecordFields<Questions>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Questions {
    requireMap(map, 'Questions');
    return new Questions({
      id: optInt(map, 'id'),
      question: optString(map, 'question'),
      correct_answer: optString(map, 'correct_answer'),
      answer: optRecord(map, 'answer', Answer.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      question: this.question ?? null,
      correct_answer: this.correct_answer ?? null,
    };
    if (this.answer !== undefined) json.answer = this.answer.toJson();
    return json;
  }
}

/** A question's three answer texts, keyed by answer id; any further key is ignored. */
export class Answer {
  answer1?: string;
  answer2?: string;
  answer3?: string;

  constructor(fields: Partial<RecordFields<Answer>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Answer {
    requireMap(map, 'Answer');
    return new Answer({
      answer1: optString(map, '1'),
      answer2: optString(map, '2'),
      answer3: optString(map, '3'),
    });
  }

  toJson(): JsonMap {
    // All three keys are written even when a text is absent, so a map read with just "1" and "2"
    // comes back with "3" set to null.
    return { '1': this.answer1 ?? null, '2': this.answer2 ?? null, '3': this.answer3 ?? null };
  }
}

/**
 * The post's links grouped by relation, each a list. The two keys with a colon get camel-case
 * fields, and relations not named here are dropped on reading.
 */
export class Links {
  self?: Self[];
  collection?: Collection[];
  about?: About[];
  wpFeaturedmedia?: WpFeaturedmedia[];
  wpAttachment?: WpAttachment[];
  curies?: Curies[];

  constructor(fields: Partial<RecordFields<Links>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Links {
    requireMap(map, 'Links');
    return new Links({
      self: optRecordList(map, 'self', Self.fromJson),
      collection: optRecordList(map, 'collection', Collection.fromJson),
      about: optRecordList(map, 'about', About.fromJson),
      wpFeaturedmedia: optRecordList(map, 'wp:featuredmedia', WpFeaturedmedia.fromJson),
      wpAttachment: optRecordList(map, 'wp:attachment', WpAttachment.fromJson),
      curies: optRecordList(map, 'curies', Curies.fromJson),
    });
  }

  toJson(): JsonMap {
    // No nulls at this level: an absent relation is skipped, so empty Links give an empty map,
    // while a relation read as an empty list is still written as one.
    const json: JsonMap = {};
    if (this.self !== undefined) json.self = this.self.map((l) => l.toJson());
    if (this.collection !== undefined) json.collection = this.collection.map((l) => l.toJson());
    if (this.about !== undefined) json.about = this.about.map((l) => l.toJson());
    if (this.wpFeaturedmedia !== undefined) {
      json['wp:featuredmedia'] = this.wpFeaturedmedia.map((l) => l.toJson());
    }
    if (this.wpAttachment !== undefined) {
      json['wp:attachment'] = this.wpAttachment.map((l) => l.toJson());
    }
    if (this.curies !== undefined) json.curies = this.curies.map((l) => l.toJson());
    return json;
  }
}

/**
 * Must stand above the shapedRecord calls that use it, since those run as the module loads. The
 * const assertion keeps the literal type 'string' instead of widening it to any string.
 */
const HREF_SHAPE = { href: 'string' } as const;

// Four links of the same one field, each its own record type as the backend names them.
export const Self = shapedRecord('Self', HREF_SHAPE);
export type Self = InstanceType<typeof Self>;
export const Collection = shapedRecord('Collection', HREF_SHAPE);
export type Collection = InstanceType<typeof Collection>;
export const About = shapedRecord('About', HREF_SHAPE);
export type About = InstanceType<typeof About>;
export const WpAttachment = shapedRecord('WpAttachment', HREF_SHAPE);
export type WpAttachment = InstanceType<typeof WpAttachment>;

export const WpFeaturedmedia = shapedRecord('WpFeaturedmedia', {
  embeddable: 'bool',
  href: 'string',
} as const);
export type WpFeaturedmedia = InstanceType<typeof WpFeaturedmedia>;

export const Curies = shapedRecord('Curies', {
  name: 'string',
  href: 'string',
  templated: 'bool',
} as const);
export type Curies = InstanceType<typeof Curies>;
