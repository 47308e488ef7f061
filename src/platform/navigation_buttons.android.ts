import { requireNativeModule } from 'expo';
import { useEffect } from 'react';

type NavigationBarModule = { setStyle(style: 'light' | 'dark'): Promise<void> };

// expo-navigation-bar's native module, called at every mount. Its own component sends a style only when it differs
// from the last one it sent, for as long as the JavaScript runs; but when Android recreates the activity (a new font
// or display size), the new window's buttons are drawn for the system theme again, and the app is mounted anew in it.
const navigationBar = requireNativeModule<NavigationBarModule>('ExpoNavigationBar');

/** Draws the system's navigation buttons (or gesture handle) light or dark in the window the app is mounted in. */
export function useNavigationButtons(style: 'light' | 'dark'): void {
  useEffect(() => {
    // It rejects when there is no activity, as the app goes away: no window to draw them in.
    navigationBar.setStyle(style).catch(() => undefined);
  }, [style]);
}
