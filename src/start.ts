/**
 * Starts the app. A phone registers it at once: its native side asks for the app as soon as the
 * script has run.
 */
export function start(main: () => void): void {
  main();
}
