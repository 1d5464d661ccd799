// jest-expo's environments replace Node's fetch (a native stub on phones, none in the DOM);
// tests talk to real local servers, so Node's own is kept for the set-up to put back.
module.exports = function keepNodeFetch(global) {
  global.__nodeFetch = globalThis.fetch;
  global.__nodeHeaders = globalThis.Headers;
  global.__nodeRequest = globalThis.Request;
  global.__nodeResponse = globalThis.Response;
};
