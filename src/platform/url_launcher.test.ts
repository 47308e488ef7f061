/*
 * Runs the launcher against a fake URL handler: an accepted address must be offered, opened and
 * passed on unchanged, while a refused one gives false and leaves the handler's list empty. The
 * fake is made anew before each test, so the opened addresses are judged per test.
 */
import { fakeUrlHandler } from '../testing/fake_url_handler';
import { canLaunch, launch } from './url_launcher';

// The device's URL handler cannot run here; on web the twin opens a tab through window.open instead.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

const refused = [
  undefined,
  '',
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'intent://scan#Intent;end',
  'file:///etc/passwd',
  '/media/1',
];

describe('url launcher', () => {
  let urlHandler: ReturnType<typeof fakeUrlHandler>;
  beforeEach(() => {
    urlHandler = fakeUrlHandler();
  });

  it.each(['https://example.org/trailer/1', 'http://192.168.1.20:4000/media/d/7'])(
    'opens %s outside the app',
    async (address) => {
      expect(await canLaunch(address)).toBe(true);
      expect(await launch(address)).toBe(true);
      expect(urlHandler.opened()).toEqual([address]);
    },
  );

  it.each(refused)('neither offers nor opens %j', async (address) => {
    expect(await canLaunch(address)).toBe(false);
    // `launch` takes a string, so the undefined row is put to `canLaunch` alone.
    if (address !== undefined) expect(await launch(address)).toBe(false);
    expect(urlHandler.opened()).toEqual([]);
  });
});
