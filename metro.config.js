// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines EXPO_PUBLIC_ values into the code it transforms, but Metro's transform cache (shared by
// every checkout in the temp folder) does not key on them: a build could carry another build's catalogue
// address. Folding the values into the cache version rebuilds on a changed setting and keeps an unchanged
// one warm.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

module.exports = config;
