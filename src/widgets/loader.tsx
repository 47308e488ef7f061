import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The standard loader view: a transparent dialog box holding a centred spinner. */
export function StandardLoader() {
  return (
    <View style={styles.dialog} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color="#B71C1C" />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'transparent', padding: 24, marginHorizontal: 40, marginVertical: 24, alignItems: 'center' },
});
