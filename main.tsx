import { registerRootComponent } from 'expo';
import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { catalogueSetting } from './src/config';
import { App } from './src/mainScreen';

function Root() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SafeAreaView style={styles.root} edges={['top']}>
        {catalogueSetting.ok ? <App /> : <SettingProblem problem={catalogueSetting.problem} />}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

// A wrong setting is the installer's mistake: say which one, instead of a blank screen.
function SettingProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemText} accessibilityRole="alert">
        {problem}
      </Text>
    </View>
  );
}

export function main() {
  if (!catalogueSetting.ok) console.error(catalogueSetting.problem);
  // The launch screen stays until the app's splash has drawn and hides it; a setting problem lets it go by itself.
  else void LaunchScreen.preventAutoHideAsync();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  problem: { flex: 1, padding: 24, justifyContent: 'center' },
  problemText: { color: '#FFFFFF', fontSize: 16 },
});
