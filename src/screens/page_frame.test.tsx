/*
 * Renders the home, genre and details pages under two sets of insets and checks that each keeps
 * its bar and content inside the safe area. The shared catalogue holds a record for title 39, so
 * the details page gets past its spinner to the content looked up here. The checks compare style
 * values rather than measured positions, because the test renderer does no layout.
 */
import { screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { EMPTY_PAGES_CATALOGUE, renderPages, settle, servePages } from '../test-utils';

const server = servePages(EMPTY_PAGES_CATALOGUE);

const pages = [
  ['home', [{ name: 'Home' }], 'home-content'],
  ['genre', [{ name: 'Genre', params: { type: 'Season', genreId: 4 } }], 'genre-content'],
  ['details', [{ name: 'Info', params: { id: 39 } }], 'info-content'],
] as const;
const phones: [string, EdgeInsets][] = [
  ['with a notch and a home indicator', { top: 47, bottom: 34, left: 0, right: 0 }],
  ['turned, with cut-outs on both sides', { top: 0, bottom: 21, left: 47, right: 47 }],
];

describe.each(pages)('the %s page', (_, routes, contentId) => {
  it.each(phones)(
    'puts the bar 60 wide and the content beside it inside the safe area, on a phone %s',
    async (_phone, insets) => {
      renderPages(server(), [...routes], { insets });
      await settle();
      const frame = screen.getByTestId('safe-frame');
      expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      });
      // The bar and its entries live inside the padded frame, so none of them lies under a system bar.
      const bar = within(frame).getByTestId('navbar');
      expect(StyleSheet.flatten(bar.props.style).width).toBe(60);
      expect(within(bar).getByRole('button', { name: 'Home' })).toBeTruthy();
      const content = within(frame).getByTestId(contentId);
      // Only the side insets narrow the content: on the notched phone it is the window less the
      // bar's 60, on the turned one the window less 47 + 47 + 60 = 154.
      expect(StyleSheet.flatten(content.props.style).width).toBe(
        Dimensions.get('window').width - insets.left - insets.right - 60,
      );
    },
  );
});
