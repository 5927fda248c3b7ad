import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CloudStore, ConversationMembers } from '../src/cloud/cloud_store.ts';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { API, buildTestApp, login, postJson, postQuery, type TestApp } from './helper.ts';

const CLIENT_EMAIL = 'backend@mossgate-test.iam.gserviceaccount.com';

/** A service account whose key is made here: custom tokens are signed offline with it. */
function serviceAccountFile(dir: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'mossgate-test',
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { file, publicKey };
}

function decodeJwt(token: string) {
  const [head, body, signature] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${body}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

const mint = (t: TestApp, token?: string) => postJson(t.app, `${API}/cloud-token`, {}, token);

describe('cloud sign-in tokens', () => {
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-key-'));
  const account = serviceAccountFile(keyDir);
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ CLOUD_CREDENTIALS: account.file });
  });
  after(async () => {
    await t.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  for (const username of ['demo', 'harbour-organizer-1']) {
    test(`a token for ${username} names the account, its role and chat identity`, async () => {
      const session = await login(t.app, username);
      const res = await mint(t, session.token);
      assert.equal(res.statusCode, 200);
      const { data } = res.json() as { data: { token: string; expires_in: number } };
      assert.equal(data.expires_in, 3600);
      const jwt = decodeJwt(data.token);
      assert.equal(jwt.header.alg, 'RS256');
      assert.ok(verify('sha256', jwt.signed, account.publicKey, jwt.signature));
      const { claims } = jwt;
      assert.equal(claims.uid, String(session.id));
      assert.deepEqual(claims.claims, {
        role: username === 'demo' ? 'user' : 'organizer',
        uuid: session.user.uuid,
      });
      assert.equal(claims.iss, CLIENT_EMAIL);
      assert.equal(claims.sub, CLIENT_EMAIL);
      assert.match(String(claims.aud), /identitytoolkit/);
      assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    });
  }

  const refusals: [string, string | undefined][] = [
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.bad'],
  ];
  for (const [name, token] of refusals) {
    test(`${name} gets no cloud token`, async () => {
      const res = await mint(t, token);
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().code, 'jwt_auth_invalid_token');
      assert.doesNotMatch(res.body, /eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    });
  }
});

describe('cloud settings', () => {
  test('without cloud credentials the request answers 404 "cloud_not_configured"', async () => {
    const t = await buildTestApp();
    try {
      const res = await mint(t, (await login(t.app)).token);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().code, 'cloud_not_configured');
    } finally {
      await t.close();
    }
  });

  const badFiles: [string, string | null][] = [
    ['a missing file', null],
    ['a file that is not JSON', 'not json'],
    ['a file without a private key', JSON.stringify({ project_id: 'p', client_email: 'e' })],
  ];
  for (const [name, content] of badFiles) {
    test(`${name} stops the server at start with a clear message`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-cloud-'));
      const file = path.join(dir, 'account.json');
      if (content !== null) fs.writeFileSync(file, content);
      try {
        const config = loadConfig({ DATA_DIR: dir, CLOUD_CREDENTIALS: file, LOG_LEVEL: 'silent' });
        await assert.rejects(buildApp({ config, logger: false }), /CLOUD_CREDENTIALS/);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('conversations in the cloud store', () => {
  const written = new Map<string, ConversationMembers>();
  let failing = false;
  const cloud: CloudStore = {
    mintToken: async () => 'unused',
    async writeConversation(chatUuid, members) {
      if (failing) throw new Error('cloud store unavailable');
      written.set(chatUuid, members);
    },
  };
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { cloud });
  });
  after(() => t.close());

  const organizers = async () => {
    const demo = await login(t.app);
    const res = await postQuery(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(demo.id) },
      'application/json',
      demo.token,
    );
    assert.equal(res.statusCode, 200);
    return { demo, list: res.json() as Record<string, string>[] };
  };

  test('a failed write keeps the list and is made at the next list', async () => {
    failing = true;
    const first = await organizers();
    assert.ok(first.list.length > 0);
    assert.equal(written.size, 0);

    failing = false;
    const { demo, list } = await organizers();
    assert.deepEqual(
      list.map((o) => o.chat_uuid),
      first.list.map((o) => o.chat_uuid),
    );
    for (const organizer of list) {
      assert.deepEqual(written.get(organizer.chat_uuid), {
        user_id: String(demo.id),
        organizer_id: organizer.ID,
      });
    }
    assert.equal(written.size, list.length);
  });

  test('a conversation already written is not written again', async () => {
    written.clear();
    await organizers();
    assert.equal(written.size, 0);
  });

  test('an organizer\'s "Open chat" writes the conversation\'s members too', async () => {
    written.clear();
    const organizer = await login(t.app, 'harbour-organizer-1');
    const casey = await t.app.db.value("SELECT id FROM users WHERE username = 'casey'");
    // Casey's conversation was seeded, never listed by Casey, so the cloud has not heard of it.
    const res = await postJson(
      t.app,
      `${API}/organizer/chat`,
      { user_id: String(casey) },
      organizer.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(written.get(res.json().chat_uuid as string), {
      user_id: String(casey),
      organizer_id: String(organizer.id),
    });
  });
});
