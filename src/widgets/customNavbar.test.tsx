/*
 * Checks that the navigation bar's logo takes its height from the picture once loaded: each case
 * renders the pages, hands the image a made-up load event and works out the drawn height from the
 * flattened style.
 */
import { act, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { renderPages, settle, servePages } from '../test-utils';

const server = servePages({
  genres: [],
  search: [],
  fetch: { 'type=Movie': { recent: [], top_rated: [], featured: [], genres: [] } },
});

function logo() {
  return screen.UNSAFE_getAllByType(Image).find((image) => image.props.accessibilityLabel === 'Flickora logo')!;
}

describe('CustomNavbar', () => {
  it.each([
    ['the packaged 3:4 picture', 120, 160, 40],
    ['a wide picture', 300, 100, 10],
    ['a square picture', 64, 64, 30],
    ['a tall picture', 100, 400, 120],
  ])('draws the logo 30 wide and as high as %s makes it', async (_name, width, height, expectedHeight) => {
    renderPages(server());
    await settle();
    act(() =>
      logo().props.onLoad({ cacheType: 'none', source: { url: 'movie.jpg', width, height, mediaType: 'image/jpeg' } }),
    );
    const box = StyleSheet.flatten(logo().props.style);
    expect(box.width).toBe(30);
    // The style holds a ratio and no height: 300 by 100 gives 3, and 30 / 3 is 10.
    expect(box.width / box.aspectRatio).toBeCloseTo(expectedHeight);
  });
});
