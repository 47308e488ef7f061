import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app is active again after it was not: back from the background, or from a
 * system alert over it (iOS's permission prompts, such as the one for the local network, make it inactive while
 * they show). Returns the unsubscribe.
 */
export function onAppReturn(listener: () => void): () => void {
  let away = false;
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === 'inactive' || next === 'background') {
      away = true;
    } else if (next === 'active' && away) {
      away = false;
      listener();
    }
  });
  return () => subscription.remove();
}
