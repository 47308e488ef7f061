// Vector icons render an empty element under Jest and warn about act(); a plain labelled text is enough.
jest.mock('./src/widgets/icons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => <Text {...rest}>{`icon:${name}`}</Text>;
  return { __esModule: true, Icon };
});
