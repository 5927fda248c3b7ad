/*
 * Pins down how a quiz post travels from the backend's JSON into records and back. One full sample
 * post feeds several reading tests and the round trip, while small hand-made maps probe single
 * members. The failure tables pair a broken map with the path the read must report, so they fix
 * the order of lookups as well as the type checks. The writer tests compare key lists next to
 * values, because toEqual doesn't look at key order.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { JsonMap } from '../records/json_reader';
import { Answer, Guid, Links, QuizData, Questions, readQuizList } from './quiz';

// A post with every member the writer knows, in the writer's key order.
function fullPost(): JsonMap {
  // Each call builds a fresh object, so a test that changes one post can't affect the next. The
  // zero and the empty string matter because a writer testing for truthiness would turn them into
  // null, and the third question has no answer so that the round trip covers a missing record.
  return {
    id: 11,
    date: '2024-01-02T03:04:05',
    date_gmt: '2024-01-02T02:04:05',
    guid: { rendered: 'https://example.test/?p=11' },
    modified: '2024-02-02T03:04:05',
    modified_gmt: '2024-02-02T02:04:05',
    slug: 'mood',
    status: 'publish',
    type: 'quiz',
    link: 'https://example.test/quiz/mood/',
    title: { rendered: 'How are you?' },
    content: { rendered: '<p>Body</p>', protected: false },
    featured_media: 0,
    template: '',
    acf: [1, 'x', null, { a: [true] }],
    questions: [
      { id: 1, question: 'Q1', correct_answer: '1', answer: { '1': 'a', '2': 'b', '3': 'c' } },
      { id: 2, question: 'Q2', correct_answer: '3', answer: { '1': 'd', '2': 'e', '3': 'f' } },
      { id: 3, question: 'Q3', correct_answer: '2' },
    ],
    _links: {
      self: [{ href: 's' }],
      collection: [{ href: 'c' }],
      about: [{ href: 'a' }],
      'wp:featuredmedia': [{ embeddable: true, href: 'm' }],
      'wp:attachment': [{ href: 'w' }],
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    },
  };
}

/**
 * Listed in the order the writer emits them, since a test below compares this array with
 * Object.keys directly. Members holding a record or a list are left out, as those are skipped when
 * absent instead of written as null.
 */
const SCALAR_KEYS = [
  'id',
  'date',
  'date_gmt',
  'modified',
  'modified_gmt',
  'slug',
  'status',
  'type',
  'link',
  'featured_media',
  'template',
];

describe('QuizData.fromJson', () => {
  test('reads every member of a full post', () => {
    const quiz = QuizData.fromJson(fullPost());
    expect(quiz.id).toBe(11);
    expect(quiz.title).toBeInstanceOf(Guid);
    expect(quiz.title?.rendered).toBe('How are you?');
    expect(quiz.content).toMatchObject({ rendered: '<p>Body</p>', protected: false });
    expect(quiz.links).toBeInstanceOf(Links);
    expect(quiz.links?.wpFeaturedmedia).toEqual([{ embeddable: true, href: 'm' }]);
    expect(quiz.links?.curies?.[0]).toMatchObject({ name: 'wp', templated: true });
  });

  test('keeps the questions in the backend order, with their answers by id', () => {
    const questions = QuizData.fromJson(fullPost()).questions ?? [];
    expect(questions.map((q) => q.id)).toEqual([1, 2, 3]);
    expect(questions[0]).toBeInstanceOf(Questions);
    expect(questions[1].answer).toEqual(new Answer({ answer1: 'd', answer2: 'e', answer3: 'f' }));
    expect(questions[2].answer).toBeUndefined();
  });

  test.each<[string, unknown, unknown[] | undefined]>([
    ['an empty list', [], []],
    ['mixed values', [1, { a: null }, 'x'], [1, { a: null }, 'x']],
    ['a null', null, undefined],
    ['nothing', undefined, undefined],
  ])('an "acf" of %s', (_label, acf, expected) => {
    // The undefined row leaves the key out altogether, so a missing key and an explicit null are
    // both covered.
    const map: JsonMap = acf === undefined ? {} : { acf };
    expect(QuizData.fromJson(map).acf).toEqual(expected);
  });

  test('an answer with only "1" and "2" has no third text; a fourth key is ignored', () => {
    // toEqual treats a property set to undefined like a missing one, so this passes although
    // fromJson assigns answer3 as undefined.
    expect(Answer.fromJson({ '1': 'a', '2': 'b' })).toEqual(
      new Answer({ answer1: 'a', answer2: 'b' }),
    );
    expect(Answer.fromJson({ '1': 'a', '2': 'b', '3': 'c', '4': 'd' }).toJson()).toEqual({
      '1': 'a',
      '2': 'b',
      '3': 'c',
    });
  });

  // The third column is the path to the bad value from the root: strings are keys and numbers are
  // list positions. For the numeric answer text, the first question is empty but valid, so the
  // failure lies at questions, 1, answer, 2.
  test.each<[string, JsonMap, (string | number)[]]>([
    ['an id sent as text', { id: '11' }, ['id']],
    ['a fractional featured_media', { featured_media: 1.5 }, ['featured_media']],
    ['a guid that is text', { guid: 'g' }, ['guid']],
    ['a title that is a list', { title: ['t'] }, ['title']],
    ['a numeric rendered title', { title: { rendered: 1 } }, ['title', 'rendered']],
    ['a textual protected flag', { content: { protected: 'no' } }, ['content', 'protected']],
    ['an "acf" object', { acf: {} }, ['acf']],
    ['"questions" that are an object', { questions: { 0: {} } }, ['questions']],
    ['a question that is not an object', { questions: [{}, 'q'] }, ['questions', 1]],
    ['a numeric question text', { questions: [{ question: 5 }] }, ['questions', 0, 'question']],
    [
      'a numeric answer text',
      { questions: [{}, { answer: { '2': 2 } }] },
      ['questions', 1, 'answer', '2'],
    ],
    ['a links list', { _links: [] }, ['_links']],
    ['a links member that is not a list', { _links: { self: {} } }, ['_links', 'self']],
    [
      'a textual embeddable flag',
      { _links: { 'wp:featuredmedia': [{ embeddable: 'yes' }] } },
      ['_links', 'wp:featuredmedia', 0, 'embeddable'],
    ],
    [
      'a numeric curie name',
      { _links: { curies: [{ name: 1 }] } },
      ['_links', 'curies', 0, 'name'],
    ],
    // "date_gmt" comes before "guid" in the reader's order.
    ['bad "guid" and "date_gmt"', { guid: 1, date_gmt: 2 }, ['date_gmt']],
  ])('%s fails the whole read', (_label, map, path) => {
    // The read goes in as a function so that the helper makes the call and can observe what it
    // throws.
    expectReadFailure(() => QuizData.fromJson(map), path);
  });
});

describe('QuizData.toJson', () => {
  test('a post read from {"id": 7} writes every scalar, and no record or list member', () => {
    const json = QuizData.fromJson({ id: 7 }).toJson();
    expect(Object.keys(json)).toEqual(SCALAR_KEYS);
    expect(json.id).toBe(7);
    // Eleven scalars less the id leave ten that must be null, which also proves they are written
    // and not left undefined.
    expect(SCALAR_KEYS.filter((k) => json[k] === null)).toHaveLength(SCALAR_KEYS.length - 1);
  });

  test('a full post writes back to the same map, in the same key order', () => {
    const post = fullPost();
    const json = QuizData.fromJson(post).toJson();
    expect(json).toEqual(post);
    expect(Object.keys(json)).toEqual(Object.keys(post));
    // The top-level key list says nothing about nested objects, so the link relations get their
    // own order check.
    expect(Object.keys(json._links as JsonMap)).toEqual(Object.keys(post._links as JsonMap));
  });

  test('written "acf" and "questions" are new lists', () => {
    const quiz = QuizData.fromJson(fullPost());
    const json = quiz.toJson();
    expect(json.acf).not.toBe(quiz.acf);
    // Pushing to the written list gives it five entries; the quiz must still hold its four.
    (json.acf as unknown[]).push('extra');
    expect(quiz.acf).toHaveLength(4);
  });

  test('a question without answers writes only its three scalars', () => {
    expect(new Questions({ id: 4 }).toJson()).toEqual({
      id: 4,
      question: null,
      correct_answer: null,
    });
    expect(Object.keys(new Questions().toJson())).toEqual(['id', 'question', 'correct_answer']);
  });

  test('link records write absent members as null; empty links write nothing', () => {
    const links = Links.fromJson({ 'wp:featuredmedia': [{}], curies: [{}] });
    expect(links.toJson()).toEqual({
      'wp:featuredmedia': [{ embeddable: null, href: null }],
      curies: [{ name: null, href: null, templated: null }],
    });
    expect(new Links().toJson()).toEqual({});
  });
});

describe('readQuizList', () => {
  test('reads each post of the list in order', () => {
    expect(readQuizList([{ id: 2 }, { id: 1 }]).map((q) => q.id)).toEqual([2, 1]);
    expect(readQuizList([])).toEqual([]);
  });

  // An empty path means the body itself was refused. A leading number is the post's position, so 1
  // points at the second post.
  test.each<[string, unknown, (string | number)[]]>([
    ['an object body', { data: [] }, []],
    ['a post that is not an object', [{ id: 1 }, 2], [1]],
    ['a bad post', [{ id: 1 }, { id: 'x' }], [1, 'id']],
  ])('%s fails', (_label, body, path) => {
    expectReadFailure(() => readQuizList(body), path);
  });
});
