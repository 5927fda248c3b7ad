// A worker thread for the console bench: sends a cheap request as another account, one after
// another, and keeps each one's time, alone or during the loads as told, so the figures are the server's
// and not the bench's (the main thread is busy taking in the console's answers meanwhile).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, token } = workerData;
/** What the samples are taken for now: "alone", "during" the loads, or null (not kept). */
let phase = null;
let stop = false;
const samples = { alone: [], during: [] };
parentPort.on('message', (word) => {
  if (word === 'stop') stop = true;
  else phase = word === 'pause' ? null : word;
});
parentPort.postMessage({ ready: true });
while (!stop) {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`probe answered ${res.status}`);
  if (phase !== null) samples[phase].push(performance.now() - started);
  // The event loop takes the parent's messages between requests.
  await new Promise((resolve) => setImmediate(resolve));
}
parentPort.postMessage({ samples });
