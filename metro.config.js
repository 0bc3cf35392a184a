const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its engine as a wasm file.
config.resolver.assetExts.push('wasm');
// Imports are evaluated where first used, so the modules of screens not yet shown stay out of the start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// EXPO_PUBLIC_* settings are inlined as files are transformed, and the transform cache does not
// notice when they change: key the cache by them, so a build never keeps another build's settings.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${createHash('sha256').update(publicSettings).digest('hex')}`;

module.exports = config;
