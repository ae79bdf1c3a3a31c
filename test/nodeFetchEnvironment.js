// Node's own fetch, kept before the preset's setup replaces the global with the app runtime's,
// so that HTTP tests can talk to a real server on loopback.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
