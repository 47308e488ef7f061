/**
 * Unit and component tests of the app, and the catalogue server's tests. Browser journeys run separately (npm run e2e).
 * The app's tests run three times, under iOS, Android and web, so every `.web` file and its native twin are exercised.
 */
const app = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};

const ios = require('jest-expo/ios/jest-preset');

/**
 * Testing Library reads React Native's host components, which react-native-web does not draw; and jest-expo's own
 * web preset draws react-native-web through the test renderer, without a DOM behind it and without React Native's
 * mocks for the library code that still imports it. So on web the views stay React Native's, under its Jest mocks,
 * while the app's own `.web` files come first, its Platform.OS reads "web", and it lives in a browser window (jsdom).
 * The DOM itself is the journeys' part.
 */
const [babelFiles, [babelJest, babelOptions]] = Object.entries(ios.transform).find(
  ([, value]) => Array.isArray(value) && value[0] === 'babel-jest',
);

const web = {
  transform: {
    ...ios.transform,
    [babelFiles]: [babelJest, { ...babelOptions, plugins: [require.resolve('./jest.web-platform.js')] }],
  },
  testEnvironment: 'jsdom',
  testEnvironmentOptions: { customExportConditions: ['require', 'react-native'] },
  setupFiles: [...ios.setupFiles, '<rootDir>/jest.web-globals.js'],
  resolver: '<rootDir>/jest.web-resolver.js',
  testMatch: ['**/?(*.)+(spec|test).[jt]s?(x)', '**/?(*.)+(spec|test).web.[jt]s?(x)'],
};

module.exports = {
  projects: [
    { ...app, displayName: { name: 'app:ios', color: 'white' }, preset: 'jest-expo/ios' },
    { ...app, displayName: { name: 'app:android', color: 'blueBright' }, preset: 'jest-expo/android' },
    { ...app, ...web, displayName: { name: 'app:web', color: 'magenta' }, preset: 'jest-expo/ios' },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/jest.setup.ts'],
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
