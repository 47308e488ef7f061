import * as SystemLaunchScreen from 'expo-splash-screen';

/** Keeps the system's launch screen up until `hideLaunchScreen`, so that the app's first screen takes over from it. */
export function holdLaunchScreen(): void {
  SystemLaunchScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Lets the launch screen go; again once it has gone, it does nothing. */
export function hideLaunchScreen(): void {
  // It rejects when there is none left to hide, which is no fault here.
  SystemLaunchScreen.hideAsync().catch(() => undefined);
}
