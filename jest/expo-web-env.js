// The web project's DOM has no fetch of its own; keep Node's, as the phone projects do.
const { TestEnvironment: JsdomEnv } = require('jest-environment-jsdom');

class WebEnvWithNodeFetch extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeRequest = globalThis.Request;
    this.global.__nodeResponse = globalThis.Response;
  }
}
module.exports = WebEnvWithNodeFetch;
