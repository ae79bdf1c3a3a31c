// The stack-trace resolver builds a consumer only for a source map it has fetched, and the crash
// reporter never lets it fetch one (offline mode), so none is ever built on the phone.
function SourceMapConsumer() {
  throw new Error('Source maps are not read on the phone.');
}

module.exports = { SourceMapConsumer };
