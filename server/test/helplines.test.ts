/*
 * Runs the helpline endpoints against one shared app: a staff POST replaces the whole list, and a
 * GET without a token reads it back. The tests depend on their order. The first expects an empty
 * list and leaves two lines stored, and each refusal test then compares the stored list with those
 * same two.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, buildTestApp, getQuery, login, postJson, type TestApp } from './helper.ts';

const lines = [
  { name: 'Samaritans', number: '116 123', hours: 'Every day, day and night' },
  { name: 'Veterans Line', number: '0800 123 4567', hours: 'Weekdays 9:00 to 17:00' },
];

describe('helplines', () => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  before(async () => {
    t = await buildTestApp();
    tokens.set('user', (await login(t.app)).token);
    for (const who of ['harbour-organizer-1', 'harbour-lead', 'platform-admin']) {
      tokens.set(who, (await login(t.app, who)).token);
    }
  });
  after(() => t.close());

  test('the list starts empty, so the app shows its own; only a platform admin changes it', async () => {
    assert.deepEqual((await getQuery(t.app, `${API}/helplines`)).json(), {
      status: 'success',
      data: [],
    });
    // All four accounts post the same body, so the status depends on the account alone. The admin
    // comes last, after the three refusals.
    for (const [who, status] of [
      ['user', 403],
      ['harbour-organizer-1', 403],
      ['harbour-lead', 403],
      ['platform-admin', 200],
    ] as const) {
      const res = await postJson(t.app, `${API}/staff/helplines`, { lines }, tokens.get(who));
      assert.equal(res.statusCode, status, `${who}: ${res.body}`);
    }
    assert.deepEqual((await getQuery(t.app, `${API}/helplines`)).json().data, lines);
    const [entry] = (
      await getQuery(t.app, `${API}/staff/audit`, {}, tokens.get('platform-admin'))
    ).json().data;
    assert.deepEqual(
      [entry.action, entry.subject],
      ['helplines.changed', 'Samaritans, Veterans Line'],
    );
  });

  // Messages count lines from 1: the 9 9 9 entry sits at index 1 behind a good line, so the text
  // names Helpline 2. Thirteen copies are one more than the 12 allowed.
  const bad: [string, unknown, RegExp][] = [
    ['not a list', { name: 'x' }, /must be a list/],
    ['a line without a name', [{ name: ' ', number: '116 123' }], /Helpline 1 needs a name/],
    [
      'letters in the number',
      [{ name: 'A', number: 'call us' }],
      /Helpline 1 needs a number to dial/,
    ],
    [
      '999 as a line',
      [lines[0], { name: 'Police', number: '9 9 9' }],
      /Helpline 2: 9 9 9 is always shown/,
    ],
    ['too many lines', Array.from({ length: 13 }, () => lines[0]), /At most 12 helplines/],
  ];
  for (const [name, value, message] of bad) {
    // The loop registers these tests before the hook has logged anyone in, so the token has to be
    // looked up inside the test body.
    test(`${name} is refused and changes nothing`, async () => {
      const res = await postJson(
        t.app,
        `${API}/staff/helplines`,
        { lines: value },
        tokens.get('platform-admin'),
      );
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, message);
      assert.deepEqual((await getQuery(t.app, `${API}/helplines`)).json().data, lines);
    });
  }
});
