import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './helper.ts';

describe('web build and pages', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await buildTestApp({ WEB_DIR: webDir }, { seed: false });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const cases: [string, string, number, RegExp][] = [
    ['the root', '/', 200, /id="root"/],
    ['a file of the build', '/_expo/app.js', 200, /console\.log/],
    ['a page address the app knows', '/mainView', 200, /id="root"/],
    ['a nested page address', '/some/deep/page', 200, /id="root"/],
    ['the terms page', '/terms-conditions/', 200, /Terms and Conditions/],
    ['a missing file', '/_expo/missing.js', 404, /"message"/],
    ['an unknown API route', '/wp-json/wp/v2/nothing-here', 404, /"message"/],
    ['an unknown login-side route', '/wp-json/other', 404, /"message"/],
  ];
  for (const [name, url, status, body] of cases) {
    test(`GET ${name} (${url}) answers ${status}`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
    });
  }

  test('the terms address without its slash redirects to it', async () => {
    const res = await t.app.inject({ url: '/terms-conditions' });
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/terms-conditions/');
  });

  test('an unknown POST is a JSON 404, never the page', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mainView' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().message, 'string');
  });

  test('the reset page writes the key from the address as text, not markup', async () => {
    const res = await t.app.inject({
      url: '/reset-password/?key=%22%3E%3Cscript%3Ex%3C%2Fscript%3E',
    });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /<script>/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
  });
});

describe('without a web build', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  test('a page says the build is missing while the API still answers', async () => {
    const page = await t.app.inject({ url: '/' });
    assert.equal(page.statusCode, 503);
    assert.match(page.body, /not been built/);
    assert.equal((await t.app.inject({ url: '/wp-json/wp/v2/get-charity-list' })).statusCode, 200);
  });
});
