// Metro's cache lives in this checkout, not in the machine's shared temporary folder: a
// transform keeps the build settings it inlines (service addresses, access keys), and another
// checkout building at the same time must never hand its settings to this build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// Modules are run where they are first used, not all at start: the first screen runs only what it draws.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await getTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
// The phones carry the embedded cut-out model as an asset.
config.resolver.assetExts.push('onnx');

module.exports = config;
