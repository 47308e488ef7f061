// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      'e2e/output/*',
      'server/data/*',
      'bench/output/*',
      '.expo/*',
    ],
  },
]);
