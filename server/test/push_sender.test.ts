/*
 * Creates two cloud push senders in one process from a generated service-account file and checks
 * that each registers a Firebase app of its own and removes it on close. The key pair is real, so
 * the credentials can be parsed, but no account stands behind it.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { getApps } from 'firebase-admin/app';
import { LocalPushChannel } from '../src/push/channel.ts';
import { createPushSender } from '../src/push/sender.ts';

describe('cloud push sender', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-sender-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const credentials = path.join(dir, 'service-account.json');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  fs.writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'mossgate-test',
      client_email: 'push@mossgate-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );

  test('two servers in one process each get their own cloud client, let go of on close', async () => {
    const warnings: string[] = [];
    const log = {
      info() {},
      warn(fields: { err?: Error }) {
        warnings.push(fields.err?.message ?? '');
      },
    } as unknown as FastifyBaseLogger;
    // The list of Firebase apps is global to the process, so the test compares with the count at
    // the start and not with fixed numbers.
    const before = getApps().length;
    const senders = [1, 2].map(() => createPushSender(new LocalPushChannel(), credentials, log));
    // No push service answers here: each send is dropped, for want of the network only.
    for (const sender of senders) {
      assert.equal(await sender.send('cloud-device-token', { title: 'T', body: 'B' }), 'dropped');
    }
    assert.equal(warnings.length, 2);
    // Firebase reports a second app under a taken name as already existing, which would show up
    // here if both senders shared one name.
    for (const warning of warnings) assert.doesNotMatch(warning, /already exists/);
    assert.equal(getApps().length, before + 2);
    for (const sender of senders) await sender.close?.();
    assert.equal(getApps().length, before);
  });
});
