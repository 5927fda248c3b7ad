/*
 * Checks the two well-known JSON files that tie web links to a phone app, against an app built
 * in-process with chosen settings. One test sets the phone settings and compares both answers in
 * full; another leaves them out and expects 404 for both paths. The last skips the app and calls
 * loadConfig directly, expecting a ConfigError for each bad set of values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.ts';
import { buildTestApp } from './helper.ts';

/**
 * The byte values 0 to 31, two hex digits each, joined by colons: 00:01:02 and so on up to 1F.
 * Padding keeps 5 as 05, and 32 bytes is the length of a SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('the files that let the phone app open the site’s links', () => {
  test('are served from the settings', async () => {
    // The fingerprint goes in as lower case and is expected back in upper case, so this also pins
    // that it is normalised on the way.
    const t = await buildTestApp({
      ANDROID_APP_PACKAGE: 'org.mossgate.app',
      ANDROID_CERT_FINGERPRINTS: FINGERPRINT.toLowerCase(),
      IOS_APP_ID: 'ABCDE12345.org.mossgate.app',
    });
    try {
      const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json/);
      assert.deepEqual(android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.mossgate.app',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
      const ios = await t.app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      assert.equal(ios.statusCode, 200);
      assert.match(String(ios.headers['content-type']), /^application\/json/);
      assert.deepEqual(ios.json(), {
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.org.mossgate.app'],
              components: [
                { '/': '/reset-password/*' },
                { '/': '/alert-ack/*' },
                { '/': '/staff-setup/*' },
              ],
            },
          ],
        },
      });
    } finally {
      await t.close();
    }
  });

  test('are not there when no app is set', async () => {
    const t = await buildTestApp();
    try {
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ]) {
        const answer = await t.app.inject({ method: 'GET', url });
        assert.equal(answer.statusCode, 404, url);
      }
    } finally {
      await t.close();
    }
  });

  test('bad settings are refused with a clear message', () => {
    // The first two rows set one half of the Android pair each. The next two set both halves, so
    // the rule about the pair is met and the check on the single bad value is the one that must
    // answer.
    const cases: [Record<string, string>, RegExp][] = [
      [{ ANDROID_APP_PACKAGE: 'org.mossgate.app' }, /go together/],
      [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, /go together/],
      [
        { ANDROID_APP_PACKAGE: 'not a package', ANDROID_CERT_FINGERPRINTS: FINGERPRINT },
        /ANDROID_APP_PACKAGE must be/,
      ],
      [
        { ANDROID_APP_PACKAGE: 'org.mossgate.app', ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
        /not a SHA-256 fingerprint/,
      ],
      [{ IOS_APP_ID: 'org.mossgate.app' }, /IOS_APP_ID must be/],
    ];
    for (const [env, message] of cases) {
      // Testing the class as well as the text keeps an unrelated exception, such as a TypeError,
      // from passing as a refusal.
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
        JSON.stringify(env),
      );
    }
  });
});
