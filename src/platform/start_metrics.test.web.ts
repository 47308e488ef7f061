/*
 * Fakes the computed paddings and the page's size, to check how they become insets and a frame.
 */
import { startMetrics } from './start_metrics.web';

describe("the page's frame and insets at start", () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the safe-area insets from the page at once, and leaves nothing behind', () => {
    const paddings: Record<string, string> = {
      paddingTop: '47px',
      paddingBottom: '34px',
      paddingLeft: '',
      paddingRight: '0px',
    };
    let measuredInPage = false;
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      // Noted during the call, because the probe is gone again by the time `startMetrics` returns.
      measuredInPage = element.isConnected;
      return paddings as unknown as CSSStyleDeclaration;
    });
    // jsdom does no layout and would report 0 for both sizes.
    jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
    jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);
    const before = document.body.childElementCount;

    expect(startMetrics()).toEqual({
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    // jsdom drops env() as it parses, so only a browser shows what the probe asked for (the start journey).
    expect(measuredInPage).toBe(true);
    // The same count as before shows that the probe was removed from the body.
    expect(document.body.childElementCount).toBe(before);
  });
});
