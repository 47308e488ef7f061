import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootFrame } from './root_frame';
import { noInsets } from './test-utils';
import { setAppState } from './testing/app_state';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: noInsets };

// The catalogue is out of reach here: the pages stay without their data, which these tests do not look at.
jest.spyOn(console, 'error').mockImplementation(() => undefined);

async function mountFrame() {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RootFrame />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(10));
  return view;
}

async function openSearch() {
  fireEvent.press(await screen.findByRole('button', { name: 'Search' }));
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
}

describe('the root frame mounted again while the JavaScript runs on', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Launched from the home screen, with no link.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  });
  afterEach(() => jest.useRealTimers());

  it('goes on with the pages it had when its window was taken down with the app away', async () => {
    const first = await mountFrame();
    // The frame and its navigator share one answer.
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(1);
    await openSearch();
    setAppState('background');
    first.unmount();
    setAppState('active');

    await mountFrame();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The home page lay beneath, as it did.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Films' })).toBeTruthy();
  });

  it("goes on with the home page's tab and the search page's query", async () => {
    const first = await mountFrame();
    fireEvent.press(await screen.findByRole('tab', { name: 'Series' }));
    // The tab takes effect after the pages' network wait of 3 s.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('tab', { name: 'Series' })).toBeSelected();
    await openSearch();
    fireEvent.changeText(screen.getByLabelText('Search'), 'metro');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    setAppState('background');
    first.unmount();
    setAppState('active');

    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await mountFrame();
    const field = screen.getByLabelText('Search');
    expect(field).toHaveDisplayValue('metro');
    // Its results were shown with the keyboard put away: the field is not focused again.
    expect(field.props.autoFocus).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByRole('tab', { name: 'Series' })).toBeSelected();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The page asks for the lists of the tab it shows, each fetch's line naming its kind.
    const kinds = new Set(logged.mock.calls.map(([line]) => String(line).split(' ')[0]));
    expect([...kinds]).toEqual(['Season']);
    logged.mockRestore();
  });

  it('starts from the home page after a frame closed while the app was in use', async () => {
    const first = await mountFrame();
    await openSearch();
    first.unmount();
    await mountFrame();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Search' })).toBeTruthy();
  });

  it.each([
    ['with no link, from one', null, 'flickora://title/39'],
    ['from another link', 'flickora://genre/Movie/4', 'flickora://title/39'],
  ])('starts from the link of a launch of its own, %s', async (_how, firstLink, newLink) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(firstLink);
    const first = await mountFrame();
    await openSearch();
    setAppState('background');
    first.unmount();
    setAppState('active');

    jest.mocked(Linking.getInitialURL).mockResolvedValue(newLink);
    await mountFrame();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByLabelText('Loading title')).toBeTruthy();
  });
});
