/** The page's own launch screen: it lies over the app from the first frame, before any script has run (index.html). */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** The page's launch screen stays over the app by itself until `hideLaunchScreen`. */
export function holdLaunchScreen(): void {}

/** Takes the page's launch screen away; again once it has gone, it does nothing. */
export function hideLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
