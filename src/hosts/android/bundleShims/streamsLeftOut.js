// Runs before the bundle in place of the web-streams polyfill that the Android bundle leaves out
// (metro.config.js): a type check against a stream is false, and making one says why it fails.
(function (global) {
  ['ReadableStream', 'WritableStream', 'TransformStream'].forEach(function (name) {
    if (global[name] !== undefined) return;
    global[name] = function () {
      throw new TypeError(name + ' is left out of the Android bundle: see metro.config.js.');
    };
  });
})(typeof globalThis !== 'undefined' ? globalThis : this);
