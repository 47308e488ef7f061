import { Image, type ImageSource } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type ColorValue } from 'react-native';

import { hideLaunchScreen } from './launch_screen';
import { splashShownFor } from './splash_clock';

type SplashScreenProps = {
  background: ColorValue;
  image: ImageSource | number;
  imageLabel: string;
  /** Radius of the round picture area, in logical pixels. */
  imageRadius: number;
  indicatorColor: ColorValue;
  seconds: number;
  /**
   * Whether what the next page needs is ready (true unless given; once true, it stays so): while it
   * is not, the splash stays past its time, so that the work left is not done in one long task at the switch.
   */
  ready?: boolean;
  /** Takes the splash screen's place once its time is up; it is never shown again. */
  next: ReactNode;
};

export function SplashScreen({
  background,
  image,
  imageLabel,
  imageRadius,
  indicatorColor,
  seconds,
  ready = true,
  next,
}: SplashScreenProps) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    // On the web the page shows the same splash while the script loads: the second counts from then.
    const timer = setTimeout(() => setDone(true), Math.max(0, seconds * 1000 - splashShownFor()));
    return () => clearTimeout(timer);
  }, [seconds]);

  const leaving = done && ready;
  // The launch screen shows the same picture in the same place: it goes once this one's picture is
  // drawn (or has failed), so that no frame shows the splash without it; or when the splash gives way,
  // if that is first.
  useEffect(() => {
    if (leaving) hideLaunchScreen();
  }, [leaving]);

  if (leaving) return <>{next}</>;
  const size = imageRadius * 2;
  return (
    // Taps land here and do nothing.
    <View
      style={[styles.screen, { backgroundColor: background }]}
      onStartShouldSetResponder={() => true}
      testID="splash"
    >
      {/* Never shorter than the picture: on a phone turned sideways three quarters of the height would cut its top. */}
      <View style={[styles.upper, { minHeight: size }]}>
        <View
          style={{
            width: size,
            height: size,
            borderRadius: imageRadius,
            overflow: 'hidden',
            backgroundColor: 'transparent',
          }}
        >
          <Image
            source={image}
            style={styles.fill}
            contentFit="cover"
            accessibilityLabel={imageLabel}
            accessible
            accessibilityIgnoresInvertColors
            onDisplay={hideLaunchScreen}
            onError={hideLaunchScreen}
          />
        </View>
      </View>
      <View style={styles.lower}>
        <ActivityIndicator color={indicatorColor} size="large" accessibilityLabel="Starting" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  upper: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  fill: { width: '100%', height: '100%' },
});
