import { useCallback, useSyncExternalStore } from 'react';

import type { KeyedStream, Snapshot } from './replay_stream';

/** The latest value of `key` in `stream`, or `undefined` while it has delivered nothing; re-renders on each new value. */
export function useStream<V>(stream: KeyedStream<V>, key: string): Snapshot<V> {
  const subscribe = useCallback((onChange: () => void) => stream.subscribe(key, onChange), [stream, key]);
  const getSnapshot = useCallback(() => stream.getSnapshot(key), [stream, key]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
