// Node's test environment, keeping Node's own fetch aside before jest-expo's setup replaces it
// with Expo's native fetch mock: tests that talk to a real server on loopback put it back.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
