import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How much of a view that ends at the bottom of the safe area the keyboard covers, in logical pixels; 0 while
 * it is down. Give it to the view as bottom padding and what the view holds stays above the keyboard.
 *
 * Drawn edge to edge, the app keeps its whole window while the keyboard is up (the window is not resized for
 * it), and Android reports the keyboard, once it stands, by its height above the navigation bar: the bottom
 * of the safe area.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => setInset(endCoordinates.height)),
      Keyboard.addListener('keyboardDidHide', () => setInset(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return Math.max(0, inset);
}
