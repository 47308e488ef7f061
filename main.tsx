import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { catalogueSetting, type SettingReading } from './src/config';
import { App } from './src/mainScreen';
import { hideLaunchScreen, holdLaunchScreen } from './src/platform/launch_screen';
import { useNavigationButtons } from './src/platform/navigation_buttons';
import { SafeFrame } from './src/platform/safe_frame';
import { startMetrics } from './src/platform/start_metrics';

type RootProps = {
  setting?: SettingReading;
  /** The system bars' insets before the first layout; the device's (or page's) own unless a test gives others. */
  initialMetrics?: Metrics | null;
};

// Read once, as the app starts: the insets before its first layout.
const START_METRICS = startMetrics();

export function Root({ setting = catalogueSetting, initialMetrics = START_METRICS }: RootProps) {
  // Android's buttons (or gesture handle) lie on the frame's black, as the status bar does: light, like its icons.
  // With the app's light system theme, React Native would draw them dark, on a pale band.
  useNavigationButtons('light');
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style="light" />
      <SafeFrame>{setting.ok ? <App /> : <SettingProblem problem={setting.problem} />}</SafeFrame>
    </SafeAreaProvider>
  );
}

// A wrong setting is the installer's mistake: say which one, instead of a blank screen.
function SettingProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.problem} onLayout={hideLaunchScreen}>
      <Text style={styles.problemText} accessibilityRole="alert">
        {problem}
      </Text>
    </View>
  );
}

export function main() {
  if (!catalogueSetting.ok) console.error(catalogueSetting.problem);
  // The launch screen stays until the app's splash has drawn its picture; the page of a setting problem lets it go.
  else holdLaunchScreen();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  problem: { flex: 1, padding: 24, justifyContent: 'center' },
  problemText: { color: '#FFFFFF', fontSize: 16 },
});
