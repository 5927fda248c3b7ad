// `node --test scripts/`: the web build's service worker answers the app's addresses with the
// kept page, and leaves every address of the server to the network.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { appPagePaths, appPagesPattern } from '../app/scripts/offline-shell.mjs';

const routeNames = fs.readFileSync(
  path.join(import.meta.dirname, '..', 'app', 'src', 'core', 'navigation', 'route_names.ts'),
  'utf8',
);

describe('the addresses the kept page answers', () => {
  const paths = appPagePaths(routeNames);
  const pattern = appPagesPattern(paths);

  it('are the route names, the start and the about page', () => {
    assert.deepEqual(paths.slice(0, 2), ['/', '/about-us']);
    for (const name of ['/homeScreen', '/mainView', '/safety_plan', '/message_details']) {
      assert.ok(paths.includes(name), name);
    }
    assert.ok(
      paths.every((p) => /^\/[A-Za-z_-]*$/.test(p)),
      paths.join(' '),
    );
  });

  for (const address of ['/', '/mainView', '/mainView?tab=account', '/message_details?with=3']) {
    it(`${address} is the app`, () => assert.equal(pattern.test(address), true));
  }

  for (const address of [
    '/terms-conditions/',
    '/reset-password/?key=abc',
    '/alert-ack/?token=x',
    '/wp-json/wp/v2/get-charity-list',
    '/healthz',
    '/mainViewx',
    '/LOGIN',
    '/push-sw.js',
  ]) {
    it(`${address} is the server's`, () => assert.equal(pattern.test(address), false));
  }

  it('refuses a route list it cannot read', () => {
    assert.throws(() => appPagePaths('export const OTHER = [];'), /no ROUTE_NAMES/);
  });
});
