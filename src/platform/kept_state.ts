import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

// Android takes the app's window down and makes a new one when the font or display size changes, while the
// same JavaScript runs on: the app is mounted again in the new window, and would otherwise start over.
const kept = new Map<string, unknown>();

// Android pauses the app before it takes its window down, so the app reads as away by then.
const isAway = () => AppState.currentState === 'background' || AppState.currentState === 'inactive';

/**
 * State that outlives its view when the app's window is taken down while the app is away (paused, in the
 * background): the same view mounted again in this run of the JavaScript starts from it, once. A view taken
 * down while the app is in use, closed for good, leaves nothing behind.
 *
 * Answers the state to start from, if any, and the function to tell it each new state. A view with no key
 * keeps nothing.
 */
export function useKeptState<T>(key: string | undefined): [T | undefined, (state: T) => void] {
  const [initial] = useState(() => {
    if (key === undefined) return undefined;
    const state = kept.get(key) as T | undefined;
    kept.delete(key);
    return state;
  });
  const latest = useRef(initial);
  useEffect(
    () => () => {
      if (key !== undefined && isAway() && latest.current !== undefined) kept.set(key, latest.current);
    },
    [key],
  );
  const keep = useCallback((state: T) => {
    latest.current = state;
  }, []);
  return [initial, keep];
}
