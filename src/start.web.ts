/* eslint-disable @typescript-eslint/no-require-imports -- the start's modules are required on demand, to be evaluated in steps */
import { runInSteps } from './platform/run_in_steps';

/**
 * The largest of the modules the app starts with, in pieces of about one task each, those that others
 * build on first. Evaluated all at once they would make the page's longest task.
 */
const START_PIECES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('expo'),
  () => require('expo-image'),
];

/**
 * Starts the app once its modules have been evaluated a piece per task: the page's launch screen
 * covers the wait, and the splash's second counts from when that first showed.
 */
export function start(main: () => void, pieces: readonly (() => unknown)[] = START_PIECES): void {
  // A piece that fails to evaluate fails again, visibly, as the app starts.
  void runInSteps(pieces)
    .catch(() => undefined)
    .then(main);
}
