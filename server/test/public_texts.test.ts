/*
 * Drives the public texts through the app's requests: reading them without a token, saving them
 * through the staff request, and checking the audit list after each change. All tests share one
 * app and one set of logins, and they build on each other: the first saves the "about-us" text
 * that the later ones expect to find. Running one alone or moving it changes what the others see.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, buildTestApp, getQuery, login, postJson, type TestApp } from './helper.ts';

const about = '<b>Who we are</b>\n\nVeterans who run a small charity.';

describe('public texts', () => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  const texts = async () => (await getQuery(t.app, `${API}/public-texts`)).json();
  const save = (body: unknown, who = 'platform-admin') =>
    postJson(t.app, `${API}/staff/public-texts`, body, tokens.get(who));
  const audit = async () =>
    (await getQuery(t.app, `${API}/staff/audit`, {}, tokens.get('platform-admin'))).json().data;

  before(async () => {
    t = await buildTestApp();
    tokens.set('user', (await login(t.app)).token);
    for (const who of ['harbour-organizer-1', 'harbour-lead', 'platform-admin']) {
      tokens.set(who, (await login(t.app, who)).token);
    }
  });
  after(() => t.close());

  test('none are set at first, so the app shows its own; only a platform admin sets one', async () => {
    assert.deepEqual(await texts(), { status: 'success', data: {} });
    // The three refused accounts go first, so the text found afterwards can only come from the
    // platform admin's save.
    for (const [who, status] of [
      ['user', 403],
      ['harbour-organizer-1', 403],
      ['harbour-lead', 403],
      ['platform-admin', 200],
    ] as const) {
      // The spaces in front and the line break at the end are there to be trimmed: the text read
      // back must equal the bare constant, with its inner blank line kept.
      const res = await save({ name: 'about-us', body: `  ${about}\r\n` }, who);
      assert.equal(res.statusCode, status, `${who}: ${res.body}`);
    }
    const res = await postJson(t.app, `${API}/staff/public-texts`, { name: 'about-us', body: 'x' });
    assert.equal(res.statusCode, 403, 'signed out');
    assert.deepEqual((await texts()).data, { 'about-us': about });
    // The audit list has the newest entry first, so the first item belongs to the save just made.
    const [entry] = await audit();
    assert.deepEqual([entry.action, entry.subject], ['public_text.changed', 'about-us']);
  });

  test('each text is kept by its name; an empty one goes back to the app’s own words', async () => {
    assert.equal((await save({ name: 'disclaimer', body: 'Use it with care.' })).statusCode, 200);
    assert.deepEqual((await texts()).data, { 'about-us': about, disclaimer: 'Use it with care.' });
    // Three spaces trim to nothing, which removes the name from the map instead of storing an
    // empty text, and the audit action is then a reset.
    const res = await save({ name: 'disclaimer', body: '   ' });
    assert.deepEqual(res.json().data, { 'about-us': about });
    assert.deepEqual((await texts()).data, { 'about-us': about });
    const [entry] = await audit();
    assert.deepEqual([entry.action, entry.subject], ['public_text.reset', 'disclaimer']);
  });

  // "constructor" is found on every plain object through its prototype, so a careless key lookup
  // would accept it as a name.
  const bad: [string, unknown, RegExp][] = [
    ['an unknown name', { name: 'terms', body: 'x' }, /must be one of: how-it-works, about-us/],
    ['a name from the prototype', { name: 'constructor', body: 'x' }, /must be one of/],
    ['no body', { name: 'about-us' }, /must be a string/],
    ['a body that is not text', { name: 'about-us', body: ['x'] }, /must be a string/],
    [
      'a disclaimer over its limit',
      { name: 'disclaimer', body: 'x'.repeat(1001) },
      /"disclaimer" is 1001 characters; at most 1000/,
    ],
    ['about us over its limit', { name: 'about-us', body: 'x'.repeat(8001) }, /at most 8000/],
    ['a NUL', { name: 'about-us', body: 'a\u0000b' }, /U\+0000/],
    ['a bell', { name: 'about-us', body: 'a\u0007b' }, /control characters/],
    ['an escape sequence', { name: 'how-it-works', body: 'a\u001b[31mb' }, /control characters/],
    ['a right-to-left override', { name: 'about-us', body: 'a\u202eb' }, /control characters/],
    ['not an object', 'about-us', /must be one of/],
  ];
  for (const [name, body, message] of bad) {
    test(`${name} is refused and changes nothing`, async () => {
      const before = (await audit()).length;
      const res = await save(body);
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().message, message);
      // This holds only after the two tests above have left "about-us" as the one stored text, and
      // before the last test adds another.
      assert.deepEqual((await texts()).data, { 'about-us': about });
      assert.equal((await audit()).length, before);
    });
  }

  test('a text at its limit, with line breaks and tabs, is kept as sent', async () => {
    // "a", tab, "b" and line feed make 4 characters, and 5996 more bring the body to 6000.
    const body = `a\tb\n${'y'.repeat(5996)}`;
    assert.equal((await save({ name: 'how-it-works', body })).statusCode, 200);
    assert.equal((await texts()).data['how-it-works'], body);
  });
});
