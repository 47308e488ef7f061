import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The standard loader view: a transparent dialog box holding the toolkit's default spinner, centred. */
export function StandardLoader() {
  return (
    <View style={styles.dialog} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: 'transparent',
    padding: 24,
    marginHorizontal: 40,
    marginVertical: 24,
    alignItems: 'center',
  },
});
