// Node's own environment, keeping Node's fetch where the app's runtime polyfills cannot replace
// it: the wire tests send through the real thing, as a browser would.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
