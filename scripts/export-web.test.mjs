// `node --test scripts/`: the export takes the lazy groups' shared script out of the page and
// names it for the app, so the landing screen does not fetch it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deferSharedCode, SHARED_CODE_META } from '../app/scripts/export-web.mjs';

const RUNTIME =
  '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f582.js" defer></script>';
const SHARED = '/_expo/static/js/web/__common-6a53de22aad70df0.js';
const ENTRY = '<script src="/_expo/static/js/web/index-8fd3193ad66cae9f.js" defer></script>';
const pageWith = (scripts) => `<html><head><title>t</title></head><body>${scripts}</body></html>`;

describe('the shared script', () => {
  it('leaves the page and is named in its head; the other scripts stay in order', () => {
    const html = deferSharedCode(
      pageWith(`${RUNTIME}<script src="${SHARED}" defer></script>${ENTRY}`),
    );
    assert.ok(!html.includes(`<script src="${SHARED}"`), html);
    assert.ok(html.includes(`<body>${RUNTIME}${ENTRY}</body>`), html);
    assert.match(
      html,
      new RegExp(`<meta name="${SHARED_CODE_META}" content="${SHARED}" />\\s*</head>`),
    );
  });

  it('a build without one keeps its page as it is', () => {
    const page = pageWith(`${RUNTIME}${ENTRY}`);
    assert.equal(deferSharedCode(page), page);
  });

  it('two are refused rather than one left behind', () => {
    const twice = `<script src="${SHARED}" defer></script>`.repeat(2);
    assert.throws(() => deferSharedCode(pageWith(twice)), /more than one/);
  });
});
