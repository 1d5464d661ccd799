// The web project's DOM has no fetch of its own; keep Node's, as the phone projects do.
const { TestEnvironment: JsdomEnv } = require('jest-environment-jsdom');

const keepNodeFetch = require('./keep_node_fetch');

class WebEnvWithNodeFetch extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    keepNodeFetch(this.global);
  }
}
module.exports = WebEnvWithNodeFetch;
