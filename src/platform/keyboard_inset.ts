import { useEffect, useState } from 'react';
import { Keyboard, LayoutAnimation, useWindowDimensions, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How much of a view that ends at the bottom of the safe area the keyboard covers, in logical pixels; 0 while
 * it is down. Give it to the view as bottom padding and what the view holds stays above the keyboard.
 *
 * iOS says where the keyboard will stand before it moves (also when it changes height, as the suggestion bar
 * comes and goes), so the room is made in step with it. Its frame covers the home indicator, which lies below
 * the safe area already.
 */
export function useKeyboardInset(): number {
  const window = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const [keyboardTop, setKeyboardTop] = useState<number | undefined>(() => Keyboard.metrics()?.screenY);
  useEffect(() => {
    const follow = ({ duration, easing }: KeyboardEvent) => {
      if (duration > 0)
        LayoutAnimation.configureNext({
          duration,
          update: { duration, type: LayoutAnimation.Types[easing] ?? 'keyboard' },
        });
    };
    const subscriptions = [
      Keyboard.addListener('keyboardWillChangeFrame', (event) => {
        follow(event);
        setKeyboardTop(event.endCoordinates.screenY);
      }),
      Keyboard.addListener('keyboardWillHide', (event) => {
        follow(event);
        setKeyboardTop(undefined);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return keyboardTop === undefined ? 0 : Math.max(0, window.height - bottom - keyboardTop);
}
