/*
 * Mounts small pages that use `usePageHeading` and checks when a focus event is sent to their
 * heading. The order of renders matters: the count of pages shown is kept in a module variable, so
 * the first page shown uses up the exemption.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { usePageHeading } from './page_heading';

function Page({ name, shown }: { name: string; shown: boolean }) {
  const heading = usePageHeading(shown);
  return (
    <Text ref={heading} accessibilityRole="header">
      {name}
    </Text>
  );
}

describe("a page's heading on phones", () => {
  it("takes the screen reader's focus each time its page is shown after a page change, not on the app's first page", () => {
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focused.mockClear();
    render(<Page name="First" shown />);
    expect(focused).not.toHaveBeenCalled();

    // While `shown` is false the hook returns before it counts the page.
    const second = render(<Page name="Second" shown={false} />);
    expect(focused).not.toHaveBeenCalled();
    second.rerender(<Page name="Second" shown />);
    expect(focused).toHaveBeenCalledTimes(1);
    expect((focused.mock.calls[0]![0] as unknown as { props: object }).props).toMatchObject({ children: 'Second' });
    expect(focused.mock.calls[0]![1]).toBe('focus');

    // Shown again after another page on top of it has gone.
    second.rerender(<Page name="Second" shown={false} />);
    // The effect depends on `shown`, so turning it off and on again runs it once more, taking the
    // count from 1 to 2.
    second.rerender(<Page name="Second" shown />);
    expect(focused).toHaveBeenCalledTimes(2);
    focused.mockRestore();
  });
});
