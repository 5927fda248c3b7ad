// Gives each load connection one of the target's accounts, spread at random so no two
// connections' requests queue on the same account's rows more than chance makes them.
// A file, not a function, so the load generator's worker threads can load it too.
const fs = require('node:fs');

const read = new Map();

module.exports = function setupClient(client) {
  // Each target writes its own file; one process measures several targets in turn.
  const file = process.env.BENCH_LOAD_USERS;
  let requests = read.get(file);
  if (requests === undefined) {
    requests = JSON.parse(fs.readFileSync(file, 'utf8'));
    read.set(file, requests);
  }
  const { headers, body } = requests[Math.floor(Math.random() * requests.length)];
  client.setHeadersAndBody(headers, body);
};
