import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { onAppReturn } from '../platform/app_return';

type KeptValues = { has(key: string): boolean };

/**
 * Streams keep a bounded number of requests; a page that comes back on top after its value was
 * dropped asks for it again instead of showing a spinner for ever. So does the page on top when the
 * app is active again without its value: the first requests to a catalogue on the local network
 * can fail while iOS asks whether the app may use it, and the prompt makes the app inactive.
 */
export function useRefetchWhenDropped(streams: readonly KeptValues[], key: string, refetch: () => void): void {
  const navigation = useNavigation();
  const latest = useRef({ streams, key, refetch });
  useEffect(() => {
    latest.current = { streams, key, refetch };
  });
  useEffect(() => {
    // The first focus comes with the page's own first fetches; only a return to the page may need another.
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      const { streams: kept, key: wanted, refetch: again } = latest.current;
      if (covered && kept.some((stream) => !stream.has(wanted))) again();
    });
    const offReturn = onAppReturn(() => {
      const { streams: kept, key: wanted, refetch: again } = latest.current;
      if (navigation.isFocused() && kept.some((stream) => !stream.has(wanted))) again();
    });
    return () => {
      offBlur();
      offFocus();
      offReturn();
    };
  }, [navigation]);
}
