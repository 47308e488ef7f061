/*
 * Puts a launch layer beside the app's root in the test document and checks that hiding it removes
 * that layer alone and can be repeated without harm.
 */
import { hideLaunchScreen, LAUNCH_SCREEN_ID } from './launch_screen.web';

describe("the page's launch screen", () => {
  it('is taken away by the first hide, and a second finds nothing to do', () => {
    document.body.innerHTML = `<div id="root"><p>app</p></div><div id="${LAUNCH_SCREEN_ID}"><img alt="Flickora" /></div>`;
    hideLaunchScreen();
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    expect(document.getElementById('root')?.textContent).toBe('app');
    expect(() => hideLaunchScreen()).not.toThrow();
  });
});
