/*
 * Checks that a message the server acknowledged survives a SIGKILL. One real server process is
 * flooded with adds and killed partway; a second one starts on the same data folder and must
 * return each acknowledged id. After that server has stopped, the database file is opened directly
 * to compare the query's answer and the account's document count with the stored rows.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './server_process.ts';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { RawClient, type Frame } from './docstore_client.ts';

const PASSWORD = 'Crash-Pass-1!';

/** The real server in its own process on a data folder that outlives it. */
async function start(dataDir: string): Promise<{ child: ChildProcess; site: string }> {
  // Both runs go through here with the same dataDir and password, so the second signs in to what
  // the first left behind.
  const { child, url } = await startServerProcess(
    {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      DEMO_PASSWORD: PASSWORD,
      RATE_LIMIT_MAX: '100000',
    },
    ['--demo'],
  );
  return { child, site: url };
}

async function post(site: string, address: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${site}${address}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown> & { data: Record<string, unknown> }>;
}

describe('document store after kill -9', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-crash-'));
  const children: ChildProcess[] = [];
  after(() => {
    // exitCode is also null for a child that a signal ended; killing it again does nothing.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('every acknowledged message is there, and found through the index, after a restart', async () => {
    const first = await start(dataDir);
    children.push(first.child);
    const demo = (
      await post(first.site, '/wp-json/jwt-auth/v1/token', {
        username: 'demo',
        password: PASSWORD,
      })
    ).data;
    const organizers = (await post(
      first.site,
      `/wp-json/wp/v2/charity-organizer?user_id=${String(demo.id)}`,
      undefined,
      String(demo.token),
    )) as unknown as Record<string, string>[];
    const chat = organizers[0].chat_uuid;
    const port = Number(new URL(first.site).port);
    const client = await RawClient.signedIn(port, String(demo.token));

    // Adds stream in without waiting; the process dies while many are still in flight.
    const acknowledged: string[] = [];
    // Runs beside RawClient's own listener; both get each frame. Strict equality with 300 sends
    // the kill once, while acknowledgements that still arrive are counted too.
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.type === 'result' && typeof frame.docId === 'string') {
        acknowledged.push(frame.docId);
        if (acknowledged.length === 300) first.child.kill('SIGKILL');
      }
    });
    // The loop never yields, so no acknowledgement is handled, and thus no kill sent, until all
    // 3000 frames have been handed to the socket.
    for (let i = 0; i < 3000; i += 1) {
      client.send({
        type: 'add',
        id: i,
        path: 'chat',
        data: {
          message: `note ${i}`,
          time: { $timestamp: [1_700_000_000 + i, 0] },
          user_1_uuid: demo.uuid,
          chat_uuid: chat,
        },
      });
    }
    // Subscribing only now is in time, because the exit event cannot fire before this await lets
    // the event loop run.
    await new Promise((resolve) => first.child.once('exit', resolve));
    assert.ok(acknowledged.length >= 300 && acknowledged.length < 3000, 'killed while writing');

    const second = await start(dataDir);
    children.push(second.child);
    const again = (
      await post(second.site, '/wp-json/jwt-auth/v1/token', {
        username: 'demo',
        password: PASSWORD,
      })
    ).data;
    const reader = await RawClient.signedIn(Number(new URL(second.site).port), String(again.token));
    reader.send({
      type: 'get',
      id: 1,
      path: 'chat',
      where: [['chat_uuid', chat]],
      orderBy: { field: 'time', direction: 'asc' },
    });
    const answer = await reader.next();
    const stored = (answer.docs as { id: string; data: Frame }[]).map((d) => d.id);
    // Checked in one direction only: an add may have been stored without its acknowledgement
    // getting out before the kill.
    const missing = acknowledged.filter((id) => !stored.includes(id));
    assert.deepEqual(missing, [], 'no acknowledged message was lost');
    reader.socket.close();
    // The file is opened only after the server has exited, so nothing is still writing to it.
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));

    // The index and the counts were written with each message, so they hold what the table holds.
    const db = new Database(path.join(dataDir, 'mossgate.sqlite'), { readonly: true });
    try {
      // Seconds alone give a full order, since note i has 1_700_000_000 + i and no two are equal;
      // pluck turns each row into its bare doc_id.
      const inTable = db
        .prepare(
          "SELECT doc_id FROM docstore_documents WHERE collection = 'chat' AND json_extract(data, '$.chat_uuid') = ? ORDER BY json_extract(data, '$.time.\"$timestamp\"[0]')",
        )
        .pluck()
        .all(chat);
      assert.deepEqual(stored, inTable);
      const usage = db
        .prepare('SELECT documents FROM docstore_usage WHERE owner_id = ?')
        .pluck()
        .get(demo.id);
      assert.equal(usage, inTable.length);
    } finally {
      db.close();
    }
  });
});
