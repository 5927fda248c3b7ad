// A worker thread for the document-store bench: reads a conversation again and again over its
// own WebSocket and reports the longest wait, so the figure is the server's, not the bench's
// (the main thread is busy taking in snapshots meanwhile).
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

import { Session } from './support.mjs';

const { site, token, chat, expected } = workerData;
const session = await Session.open(site, token);
let stop = false;
let longest = 0;
let reads = 0;
parentPort.on('message', () => {
  stop = true;
});
parentPort.postMessage({ ready: true });
while (!stop) {
  const started = performance.now();
  const answer = await session.request({
    type: 'get',
    path: 'chat',
    where: [['chat_uuid', chat]],
    orderBy: { field: 'time', direction: 'asc' },
  });
  if (answer.docs.length !== expected) throw new Error(`probe read ${answer.docs.length}`);
  longest = Math.max(longest, performance.now() - started);
  reads += 1;
}
session.close();
parentPort.postMessage({ longest, reads });
