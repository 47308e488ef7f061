import { AppState } from 'react-native';

// Jest's stand-in for React Native's AppState holds no state of its own.
const appState = AppState as { currentState: unknown };
const startingState = appState.currentState;
afterEach(() => {
  appState.currentState = startingState;
});

/** What the app's state reads as until the test ends: away ('background', 'inactive') or in use ('active'). */
export function setAppState(state: 'active' | 'background' | 'inactive'): void {
  appState.currentState = state;
}
