/**
 * The app's own modules prefer their `.web` twins, as the web build does; libraries resolve as on a phone,
 * since their web builds expect react-native-web and a real DOM (left to the browser journeys).
 */
const path = require('node:path');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const webFirst = ['.web.ts', '.web.tsx', '.web.js'];

module.exports = (request, options) => {
  // Jest also resolves its own configuration through here, without extensions.
  if (!options.rootDir || !options.extensions) return reactNativeResolver(request, options);
  const sources = path.join(options.rootDir, 'src');
  if (options.basedir !== sources && !options.basedir.startsWith(sources + path.sep))
    return reactNativeResolver(request, options);
  return reactNativeResolver(request, { ...options, extensions: [...webFirst, ...options.extensions] });
};
