/*
 * Checks which status, body and headers the server gives for the web build, its pages and unknown
 * addresses, and how it limits connections. Each suite builds its own app: over a tiny build in a
 * temporary folder, without a build, over a build with compressed copies beside its files, and
 * with low socket limits. The page tests pass requests straight into the app with inject, while
 * the connection tests listen on a real port, since the limits act on sockets. An app is shared by
 * the tests of its suite and closed before its folder is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { once } from 'node:events';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { buildTestApp, type TestApp } from './helper.ts';
import { until } from './until.ts';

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

  // Each row is a name, an address, the expected status and a pattern for the body. An address
  // that matches no file gets index.html with a 200, however deep it is, but under /_expo/ and
  // /wp-json a miss stays a JSON 404, so a script or API caller is not handed a page.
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

  test('pages of the web build carry a content policy and refuse to be framed', async () => {
    for (const url of ['/', '/mainView', '/_expo/app.js']) {
      const res = await t.app.inject({ url });
      // String() turns a missing header into 'undefined', so the check below fails with its
      // message instead of throwing on the call to includes.
      const policy = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "object-src 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${url}: ${directive} in ${policy}`);
      }
      // The same refusal as the policy's frame-ancestors, for browsers that read only this.
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.match(String(res.headers['permissions-policy']), /camera=\(\)/, url);
    }
  });

  test('API answers carry a fixed set of the same protections', async () => {
    // One address that answers and one that is a 404: the headers have to be on error answers too.
    for (const url of ['/wp-json/wp/v2/get-charity-list', '/wp-json/wp/v2/nothing-here']) {
      const res = await t.app.inject({ url });
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.match(String(res.headers['permissions-policy']), /geolocation=\(\)/, url);
    }
  });

  test('the terms address without its slash redirects to it', async () => {
    // inject does not follow redirects, so the 301 itself can be checked.
    const res = await t.app.inject({ url: '/terms-conditions' });
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/terms-conditions/');
  });

  test('an unknown POST is a JSON 404, never the page', async () => {
    // The same address answers a GET with the page, so here the method alone makes the difference.
    const res = await t.app.inject({ method: 'POST', url: '/mainView' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().message, 'string');
  });

  test('the reset page writes the key from the address as text, not markup', async () => {
    // The key decodes to a quote and a bracket that would end an attribute, followed by a script
    // element. The check below wants no bare script tag anywhere in the body, so the page cannot
    // have one of its own either.
    const res = await t.app.inject({
      url: '/reset-password/?key=%22%3E%3Cscript%3Ex%3C%2Fscript%3E',
    });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /<script>/);
    // Stricter than the policy of the build's pages, which starts from 'self'.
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

describe('a compressed web build', () => {
  // The repeated filler makes the page and the script compress well; the size comparison in the
  // cases below depends on it.
  const page = `<!doctype html><title>app</title><div id="root"></div>${'<p>filler</p>'.repeat(50)}`;
  const script = `console.log("${'bundle '.repeat(400)}")`;
  // The page and this script are cached differently: a name with a hash in it can be kept as
  // 'immutable', while index.html keeps its address when its content changes and must be asked for
  // again with 'no-cache'.
  const scriptName = '_expo/index-0123456789abcdef0123456789abcdef.js';
  const make = (dir: string): void => {
    fs.mkdirSync(path.join(dir, '_expo'));
    for (const [name, text] of [
      ['index.html', page],
      [scriptName, script],
    ]) {
      const file = path.join(dir, name);
      // The file is written before its .br and .gz copies, so that they are not older than it;
      // copies older than their file are not to be served, as the last test of this suite checks.
      fs.writeFileSync(file, text);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
  };
  // inject hands back the bytes as sent, without unpacking them, so this does it by the
  // content-encoding header. With no such header the bytes are taken as they are.
  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }): string => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };
  // Every folder that build() makes is noted here, so the cleanup also removes the one made inside
  // a test.
  const dirs: string[] = [];
  const build = (): string => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-web-'));
    dirs.push(webDir);
    make(webDir);
    return webDir;
  };
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ WEB_DIR: build() }, { seed: false });
  });
  after(async () => {
    await t.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row is a name, an address, the Accept-Encoding sent, the encoding expected back, the text
  // after decoding and the caching word. The root page row lists br last and still expects it, so
  // the order in the header does not decide.
  const cases: [string, string, string, string | undefined, string, string][] = [
    ['the script, brotli', `/${scriptName}`, 'br, gzip', 'br', script, 'immutable'],
    ['the script, gzip only', `/${scriptName}`, 'gzip', 'gzip', script, 'immutable'],
    ['the script, no encoding', `/${scriptName}`, 'identity', undefined, script, 'immutable'],
    ['the root page, brotli', '/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['a page address, gzip', '/mainView', 'gzip', 'gzip', page, 'no-cache'],
    ['a page address, no encoding', '/mainView', '', undefined, page, 'no-cache'],
  ];
  for (const [name, url, accepted, encoding, body, caching] of cases) {
    test(`${name}: ${encoding ?? 'as it is'}, ${caching}`, async () => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accepted } });
      assert.equal(res.statusCode, 200);
      // For an uncompressed answer the expected value is undefined, which means that the header
      // must be absent.
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(decoded(res), body);
      assert.match(
        String(res.headers['content-type']),
        url.endsWith('.js') ? /javascript/ : /html/,
      );
      assert.match(String(res.headers['cache-control']), new RegExp(caching));
      // Wanted on the uncompressed answers too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Both texts are plain ASCII, so the length in characters is also the length in bytes.
      if (encoding !== undefined) assert.ok(res.rawPayload.length < body.length);
    });
  }

  test('variants older than their files are never sent', async () => {
    const webDir = build();
    // The time is set by hand, a minute ahead, because a file rewritten right after its copies
    // could end up with the same timestamp. It is set after the write, which would otherwise
    // replace it. The .br and .gz copies still hold the old page.
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><p>rebuilt</p>');
    fs.utimesSync(path.join(webDir, 'index.html'), later, later);
    const rebuilt = await buildTestApp({ WEB_DIR: webDir }, { seed: false });
    // The app is local to this test, so it is closed here even when an assertion fails.
    try {
      const res = await rebuilt.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.body, '<!doctype html><p>rebuilt</p>');
    } finally {
      await rebuilt.close();
    }
  });
});

describe('connection limits', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await buildTestApp(
      {
        SOCKETS_PER_ADDRESS_MAX: '2',
        MAX_CONNECTIONS: '50',
        CONNECTION_TIMEOUT_MS: '1500',
        REQUEST_TIMEOUT_MS: '1200',
        MAX_REQUESTS_PER_SOCKET: '7',
      },
      { seed: false },
    );
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(typeof address === 'object' && address !== null);
    base = `127.0.0.1:${address.port}`;
  });
  after(() => t.close());

  test('the server takes its timeouts and connection caps from the settings', () => {
    const server = t.app.server;
    assert.equal(server.maxConnections, 50);
    assert.equal(server.timeout, 1500);
    assert.equal(server.requestTimeout, 1200);
    assert.equal(server.maxRequestsPerSocket, 7);
  });

  test('an idle connection that never sends a request is closed', async () => {
    const socket = net.connect(Number(base.split(':')[1]), '127.0.0.1');
    await once(socket, 'connect');
    const started = Date.now();
    await once(socket, 'close');
    const waited = Date.now() - started;
    // The timeouts set above are 1200 and 1500 ms; the bound of 5000 leaves room for a slow
    // machine.
    assert.ok(waited < 5000, `closed after ${waited} ms`);
  });

  test('one address may hold only so many sockets; closing one frees its place', async () => {
    // Opens a socket and reports how it went: 'open', or the HTTP status as text when the upgrade
    // is refused. With a listener on 'unexpected-response', ws hands over the response instead of
    // raising an error.
    const open = async (path: string) => {
      const socket = new WebSocket(`ws://${base}${path}`);
      const outcome = await Promise.race([
        once(socket, 'open').then(() => 'open'),
        once(socket, 'unexpected-response').then(([, res]) => String(res.statusCode)),
      ]);
      return { socket, outcome };
    };
    // With a limit of 2 per address, the first two take both places although their paths differ,
    // so the count spans the paths and the third gets 429.
    const first = await open('/push');
    const second = await open('/docstore');
    const third = await open('/push');
    assert.deepEqual([first.outcome, second.outcome, third.outcome], ['open', 'open', '429']);
    first.socket.close();
    await once(first.socket, 'close');
    // The server counts the socket closed once its own side of it has closed: try until then.
    let again = await open('/push');
    // Each look may open another socket: a refused one is replaced by a new try, and an open one
    // ends the wait.
    await until('a socket opens in the freed place', async () => {
      if (again.outcome === 'open') return true;
      again = await open('/push');
      return again.outcome === 'open';
    });
    assert.equal(again.outcome, 'open');
    // terminate() drops the connections without a closing handshake, so none is left open when the
    // app closes.
    for (const { socket } of [second, third, again]) socket.terminate();
  });
});
