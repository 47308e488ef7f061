// Vector icons render an empty element under Jest and warn about act(); a plain labelled view is enough.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => <Text {...rest}>{`icon:${name}`}</Text>;
  return { __esModule: true, default: Icon };
});
