/*
 * Turns the backend's quiz JSON into typed records and back. A list answer enters through
 * readQuizList, which hands QuizData.fromJson to the list reader; that in turn passes the nested
 * maps to the fromJson of Guid, Content, Questions and Links, and Questions and Links do the same
 * for their own parts. The toJson methods walk the same tree the other way and build new maps. The
 * records share no state, and their members are optional, so a caller must be ready for undefined,
 * even in id and questions.
 */
import {
  JsonMap,
  RecordFields,
  optBool,
  optInt,
  optList,
  optRecord,
  optRecordList,
  optString,
  readList,
  requireMap,
} from './json_reader';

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
  /**
   * The elements stay unknown: they are carried through as they came, with no record class to give
   * them a shape.
   */
  acf?: unknown[];
  questions?: Questions[];
  /**
   * Read from and written to the key `_links`, with the underscore; the member name alone differs.
   */
  links?: Links;

  /**
   * Field declarations run before the constructor body, so the assigned values win and a field
   * left out stays undefined. The toJson methods depend on that undefined to choose between null
   * and no key at all.
   */
  constructor(fields: Partial<RecordFields<QuizData>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): QuizData {
    // The check stands before the first field read, since the readers below take the value as a
    // map. The text passed with it names the record being read.
    requireMap(map, 'QuizData');
    // Nested readers such as Guid.fromJson are handed over as bare functions, without their class
    // as `this`. That works because each one builds its result with its class's own name; a `new
    // this(...)` in one of them would break here. The classes may stand further down the file, as
    // they are looked up only when this method runs.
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

  /**
   * Two rules apply to unset members: plain values are written as null, while nested records and
   * lists are left out. An empty QuizData therefore gives `id: null` and `date: null` but has no
   * `guid`, `acf` or `questions` key.
   */
  toJson(): JsonMap {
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
    // The spread copies the list but not its elements, so adding to the written list leaves this
    // record alone, while changing an object inside it shows in both.
    if (this.acf !== undefined) json.acf = [...this.acf];
    // An empty list is not undefined: `[]` is written as `questions: []`, and only an unset member
    // drops the key.
    if (this.questions !== undefined) json.questions = this.questions.map((q) => q.toJson());
    if (this.links !== undefined) json._links = this.links.toJson();
    return json;
  }
}

/** Reads the quiz list answer, which must be a list of quiz posts. */
export function readQuizList(body: unknown): QuizData[] {
  // The reader function is applied to the list's elements, so the result holds QuizData instances
  // with a working toJson, not bare maps.
  return readList(body, QuizData.fromJson);
}

/** A one-member record holding rendered text; serves both "guid" and "title". */
export class Guid {
  rendered?: string;

  constructor(fields: Partial<RecordFields<Guid>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Guid {
    requireMap(map, 'Guid');
    return new Guid({ rendered: optString(map, 'rendered') });
  }

  toJson(): JsonMap {
    return { rendered: this.rendered ?? null };
  }
}

/**
 * Rendered text together with a protected flag. It is a separate class from Guid because the flag
 * has to survive reading and writing.
 */
export class Content {
  rendered?: string;
  protected?: boolean;

  constructor(fields: Partial<RecordFields<Content>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Content {
    requireMap(map, 'Content');
    return new Content({
      rendered: optString(map, 'rendered'),
      protected: optBool(map, 'protected'),
    });
  }

  toJson(): JsonMap {
    return { rendered: this.rendered ?? null, protected: this.protected ?? null };
  }
}

/**
 * One question with its answer texts. correct_answer holds an answer id, not a text: with "2" the
 * correct text is in answer.answer2, which was read from key "2".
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
    // A question without an answer record is written with three keys, `id`, `question` and
    // `correct_answer`; the `answer` key is missing rather than null.
    if (this.answer !== undefined) json.answer = this.answer.toJson();
    return json;
  }
}

/** A question's three answer texts, keyed by answer id; any further key is ignored. */
export class Answer {
  /**
   * The backend keys are the bare digits "1" to "3", so the member names exist only on this side.
   * The digit in the name must keep matching the key, because correct_answer refers to the key.
   */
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
    // Unlike an unset list or record, an unset text keeps its key: an Answer holding only answer1
    // "Yes" gives "1": "Yes", "2": null and "3": null.
    return { '1': this.answer1 ?? null, '2': this.answer2 ?? null, '3': this.answer3 ?? null };
  }
}

/**
 * The post's links, grouped by relation. A relation holds a list even when there is one link, and
 * a relation that is unset stays out of the written map.
 */
export class Links {
  self?: Self[];
  collection?: Collection[];
  about?: About[];
  /**
   * The JSON key is `wp:featuredmedia`; its colon rules out a plain member name, so reading and
   * writing both spell the key as a string and must change together.
   */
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
 * Self, Collection, About and WpAttachment have the same shape, so the compiler accepts one in
 * place of another. A reader paired with the wrong relation in Links.fromJson would not be
 * reported as a type error.
 */
export class Self {
  href?: string;

  constructor(fields: Partial<RecordFields<Self>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Self {
    requireMap(map, 'Self');
    return new Self({ href: optString(map, 'href') });
  }

  toJson(): JsonMap {
    return { href: this.href ?? null };
  }
}

export class Collection {
  href?: string;

  constructor(fields: Partial<RecordFields<Collection>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Collection {
    requireMap(map, 'Collection');
    return new Collection({ href: optString(map, 'href') });
  }

  toJson(): JsonMap {
    return { href: this.href ?? null };
  }
}

export class About {
  href?: string;

  constructor(fields: Partial<RecordFields<About>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): About {
    requireMap(map, 'About');
    return new About({ href: optString(map, 'href') });
  }

  toJson(): JsonMap {
    return { href: this.href ?? null };
  }
}

/**
 * Carries a flag beside the address. An unset embeddable is written as null, which keeps "not
 * given" apart from false.
 */
export class WpFeaturedmedia {
  embeddable?: boolean;
  href?: string;

  constructor(fields: Partial<RecordFields<WpFeaturedmedia>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): WpFeaturedmedia {
    requireMap(map, 'WpFeaturedmedia');
    return new WpFeaturedmedia({
      embeddable: optBool(map, 'embeddable'),
      href: optString(map, 'href'),
    });
  }

  toJson(): JsonMap {
    return { embeddable: this.embeddable ?? null, href: this.href ?? null };
  }
}

export class WpAttachment {
  href?: string;

  constructor(fields: Partial<RecordFields<WpAttachment>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): WpAttachment {
    requireMap(map, 'WpAttachment');
    return new WpAttachment({ href: optString(map, 'href') });
  }

  toJson(): JsonMap {
    return { href: this.href ?? null };
  }
}

/**
 * A named link entry with its own templated flag; the href is kept as text and nothing here fills
 * in a template.
 */
export class Curies {
  name?: string;
  href?: string;
  templated?: boolean;

  constructor(fields: Partial<RecordFields<Curies>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Curies {
    requireMap(map, 'Curies');
    return new Curies({
      name: optString(map, 'name'),
      href: optString(map, 'href'),
      templated: optBool(map, 'templated'),
    });
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, href: this.href ?? null, templated: this.templated ?? null };
  }
}
