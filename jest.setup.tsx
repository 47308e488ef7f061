// On a cold cache the first render of a page transforms much of React Native inside the test; with three platforms
// at once on a busy machine that alone can outlast Jest's 5 s default. The tests' own waits run on fake timers.
jest.setTimeout(30000);

// Vector icons render an empty element under Jest and warn about act(); a plain labelled text is enough.
jest.mock('./src/widgets/icons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => <Text {...rest}>{`icon:${name}`}</Text>;
  return { __esModule: true, Icon };
});

// The Android navigation bar's native module exists only on a device: a stand-in where the app's native modules are
// found, so that the app's calls to it are made as on a phone.
const expoGlobal = globalThis as unknown as { expo: { modules?: Record<string, unknown> } };
expoGlobal.expo.modules = {
  ...expoGlobal.expo.modules,
  ExpoNavigationBar: {
    setStyle: jest.fn(async () => undefined),
    setHidden: jest.fn(async () => undefined),
    getVisibilityAsync: jest.fn(async () => 'visible'),
  },
};
