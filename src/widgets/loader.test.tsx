/*
 * Renders the loader and a bare ActivityIndicator and compares their trees, so the spinner must be
 * the box's only child and match the plain one's props exactly.
 */
import { render } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { StandardLoader } from './loader';

describe('StandardLoader', () => {
  it("holds the toolkit's default spinner, as a plain one draws it, in a see-through box", () => {
    const loader = render(<StandardLoader />);
    const box = loader.getByLabelText('Loading');
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe('transparent');
    const spinner = loader.toJSON();
    const plain = render(<ActivityIndicator />).toJSON();
    expect(spinner && !Array.isArray(spinner) ? spinner.children : undefined).toEqual([plain]);
  });
});
