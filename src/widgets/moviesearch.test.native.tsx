import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Keyboard, Platform, StyleSheet } from 'react-native';

import { HEADING, renderPages, servePages, settle, title } from '../test-utils';

const server = servePages({
  search: [title(1, 'Evening Sunrise'), title(2, 'Metropolis')],
  movies: { 2: { movie_detail: title(2, 'Metropolis', { episode: [] }), similar_movies: [] } },
});

const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
const usual = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
beforeEach(() => Dimensions.set({ window: phone, screen: phone }));
afterEach(() => Dimensions.set(usual));

// A phone with a home indicator: the page ends 34 above the window's bottom.
const insets = { top: 47, bottom: 34, left: 0, right: 0 };
const KEYBOARD_HEIGHT = 336;

/** What each platform tells of a keyboard 336 high standing at the bottom of the window, and of its going. */
type KeyboardEvent = [name: string, event: object];
type KeyboardStory = { up: KeyboardEvent; down: KeyboardEvent; covered: number };
const stories: Record<'ios' | 'android', KeyboardStory> = {
  ios: {
    up: [
      'keyboardWillChangeFrame',
      {
        endCoordinates: { screenX: 0, screenY: 844 - KEYBOARD_HEIGHT, width: 390, height: KEYBOARD_HEIGHT },
        duration: 250,
        easing: 'keyboard',
      },
    ],
    down: [
      'keyboardWillHide',
      { endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 }, duration: 250, easing: 'keyboard' },
    ],
    // Its frame covers the home indicator, which lies below the page.
    covered: KEYBOARD_HEIGHT - insets.bottom,
  },
  // Drawn edge to edge, Android reports the keyboard's height above the navigation bar, where the page ends.
  android: {
    up: [
      'keyboardDidShow',
      {
        endCoordinates: {
          screenX: 0,
          screenY: 844 - KEYBOARD_HEIGHT,
          width: 390,
          height: KEYBOARD_HEIGHT - insets.bottom,
        },
      },
    ],
    down: ['keyboardDidHide', { endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 } }],
    covered: KEYBOARD_HEIGHT - insets.bottom,
  },
};
const keyboard = stories[Platform.OS as 'ios' | 'android'];

/** The field's colours as each platform draws them: Android fills a selection with its colour, so a see-through one. */
const selection = {
  ios: { selectionColor: '#B71C1C' },
  android: { selectionColor: '#B71C1C40', cursorColor: '#B71C1C', selectionHandleColor: '#B71C1C' },
}[Platform.OS as 'ios' | 'android'];

function emit([name, event]: KeyboardEvent) {
  act(() => {
    DeviceEventEmitter.emit(name, event);
  });
}

const bodyPadding = () => StyleSheet.flatten(screen.getByTestId('search-body').props.style).paddingBottom ?? 0;

describe('the search page on a phone', () => {
  it('draws the field in its own colours, whatever the system theme', async () => {
    renderPages(server(), [{ name: 'Search' }]);
    await settle();
    const field = screen.getByPlaceholderText('Search');
    expect(StyleSheet.flatten(field.props.style).color).toBe('#212121');
    expect(field.props.placeholderTextColor).toBe('#757575');
    expect(field.props).toMatchObject(selection);
  });

  it('keeps its results above the keyboard while it is up', async () => {
    renderPages(server(), [{ name: 'Search' }], { insets });
    await settle();
    expect(bodyPadding()).toBe(0);
    emit(keyboard.up);
    expect(bodyPadding()).toBe(keyboard.covered);
    emit(keyboard.down);
    expect(bodyPadding()).toBe(0);
  });

  it('puts the keyboard away on a drag of the list, and opens a card tapped while it is up', async () => {
    renderPages(server(), [{ name: 'Search' }], { insets });
    await settle();
    const list = screen.getByTestId('search-list');
    expect(list.props).toMatchObject({ keyboardDismissMode: 'on-drag', keyboardShouldPersistTaps: 'handled' });

    emit(keyboard.up);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByRole('button', { name: /^Metropolis/ }));
    // The field beneath keeps its focus: without this the keyboard would stay up over the details page.
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Metropolis' })).toBeTruthy();
  });
});
