// jest-expo swaps the global fetch for a native stub that never sends anything;
// screen tests talk to real local servers, so keep Node's own fetch.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const keepNodeFetch = require('./keep_node_fetch');

class ExpoEnvWithNodeFetch extends RNEnv {
  constructor(config, context) {
    super(config, context);
    keepNodeFetch(this.global);
  }
}
module.exports = ExpoEnvWithNodeFetch;
