// jest-expo swaps the global fetch for a native stub that never sends anything;
// screen tests talk to real local servers, so keep Node's own fetch.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class ExpoEnvWithNodeFetch extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeRequest = globalThis.Request;
    this.global.__nodeResponse = globalThis.Response;
  }
}
module.exports = ExpoEnvWithNodeFetch;
