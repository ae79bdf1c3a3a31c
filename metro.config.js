// Learn more: the Metro configuration of an Expo app starts from Expo's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const shim = (name) => path.join(__dirname, 'src', 'hosts', 'android', 'bundleShims', name);

/**
 * Modules the phone's bundle leaves out: code that nothing in this app can reach, each replaced
 * by a stand-in that fails the way the library's own "not installed" path expects.
 */
const ANDROID_SHIMS = {
  // Not linked into the app; Crashlytics asks for it inside a try and carries on without it.
  '@react-native-firebase/analytics': shim('notInstalled.js'),
  // Crashlytics resolves stacks offline only, so no source map is ever read on the phone.
  'source-map/lib/source-map-consumer': shim('sourceMapConsumer.js'),
  // The app shows no lists; only Modal's context resetter is reachable from React Native.
  '@react-native/virtualized-lists': shim('virtualizedLists.js'),
};

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = platform === 'android' ? ANDROID_SHIMS[moduleName] : undefined;
  if (replacement !== undefined) return { type: 'sourceFile', filePath: replacement };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo's CLI adds a web-streams polyfill to every native bundle (withMetroMultiPlatform.js,
// `require.resolve('expo/virtual/streams.js')` among the polyfills), evaluated before anything
// else: some 89 KB of bytecode. Nothing in this app makes or reads a stream (Expo's fetch needs
// one only for a streamed body; the app sends and reads text), so the phone's bundle gets small
// stand-ins instead. Web bundles never hold the polyfill.
const STREAMS_POLYFILL = path.join('expo', 'virtual', 'streams.js');
const filterUpstream = config.serializer.processModuleFilter;
config.serializer.processModuleFilter = (module) =>
  !module.path.endsWith(path.sep + STREAMS_POLYFILL) &&
  (filterUpstream ? filterUpstream(module) : true);
const polyfillsUpstream = config.serializer.getPolyfills;
config.serializer.getPolyfills = (context) => [
  ...polyfillsUpstream(context),
  ...(context.platform === 'android' ? [shim('streamsLeftOut.js')] : []),
];

// A module is evaluated where it is first used, not at bundle start: start-up pays only for
// what it runs before the landing request.
const transformOptionsUpstream = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const upstream = transformOptionsUpstream ? await transformOptionsUpstream(...args) : {};
  return {
    ...upstream,
    transform: { ...upstream.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};

module.exports = config;
