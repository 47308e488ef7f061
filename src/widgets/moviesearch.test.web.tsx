/*
 * Checks the list's props in a browser: cards take taps while the field has focus, and no dismiss
 * mode is set, where the phone test expects 'on-drag'.
 */
import { screen } from '@testing-library/react-native';

import { renderPages, servePages, settle, title } from '../test-utils';

const server = servePages({ search: [title(1, 'Evening Sunrise')] });

describe('the search page in a browser', () => {
  it('leaves the field its focus while the list scrolls, by wheel or keys as much as by finger', async () => {
    renderPages(server(), [{ name: 'Search' }]);
    await settle();
    const list = screen.getByTestId('search-list');
    expect(list.props.keyboardShouldPersistTaps).toBe('handled');
    expect(list.props.keyboardDismissMode).toBeUndefined();
  });
});
