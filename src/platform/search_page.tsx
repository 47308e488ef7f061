import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { ScreenReaderText } from './assistive';
import { selectionColours } from './field_colours';
import { useKeptState } from './kept_state';
import { useKeyboardInset } from './keyboard_inset';
import { useReturnFocus } from './return_focus';
import { headingProps, landmarkProps } from './semantics';

/** What a search page shows; the page owns the query and which of the two views is shown. */
export interface SearchDelegate<R> {
  /** The page's name for screen readers, which find it as the page's heading. */
  readonly title?: string;
  leading(close: (result?: R) => void): ReactNode;
  actions(query: string, setQuery: (query: string) => void): ReactNode;
  suggestions(query: string): ReactNode;
  results(query: string): ReactNode;
}

type SearchPageProps<R> = {
  delegate: SearchDelegate<R>;
  /** Called once the page closes, with its result (undefined for none). */
  onClose: (result: R | undefined) => void;
  /** The page's own key, under which its query outlives a window taken down while the app is away. */
  keptAs?: string;
};

type Showing = 'suggestions' | 'results';

/** A full search page: a top bar with a leading control, the query field and actions, over the shown view. */
export function SearchPage<R>({ delegate, onClose, keptAs }: SearchPageProps<R>) {
  const [kept, keep] = useKeptState<{ query: string; showing: Showing }>(keptAs);
  const [query, setQuery] = useState(kept?.query ?? '');
  const [showing, setShowing] = useState<Showing>(kept?.showing ?? 'suggestions');
  useEffect(() => keep({ query, showing }), [keep, query, showing]);
  // Closing gives the focus back to the control that opened the page.
  useReturnFocus();
  // The body ends above the keyboard, so all of its list can be scrolled into sight while one types.
  const keyboardInset = useKeyboardInset();
  // The same function for the page's life, so that a leading control built once need not change with each keystroke.
  const close = useCallback(
    (result?: R) => {
      Keyboard.dismiss();
      onClose(result);
    },
    [onClose],
  );

  return (
    <View style={styles.page}>
      <View style={styles.bar} {...landmarkProps('search')}>
        {delegate.leading(close)}
        <TextInput
          style={styles.field}
          value={query}
          onChangeText={setQuery}
          onFocus={() => setShowing('suggestions')}
          onSubmitEditing={() => setShowing('results')}
          placeholder="Search"
          // Every colour is the page's own: the system's dark theme would draw light text on this white bar.
          placeholderTextColor={PLACEHOLDER}
          {...selectionColours(ACCENT)}
          returnKeyType="search"
          enterKeyHint="search"
          // A page that had its results shown, the keyboard put away, comes back to them as they were.
          autoFocus={kept?.showing !== 'results'}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Search"
        />
        {delegate.actions(query, setQuery)}
      </View>
      <View style={[styles.body, { paddingBottom: keyboardInset }]} testID="search-body" {...landmarkProps('main')}>
        {delegate.title !== undefined ? (
          <ScreenReaderText {...headingProps(1)}>{delegate.title}</ScreenReaderText>
        ) : null}
        {showing === 'suggestions' ? delegate.suggestions(query) : delegate.results(query)}
      </View>
    </View>
  );
}

const TEXT = '#212121';
const PLACEHOLDER = '#757575';
const ACCENT = '#B71C1C';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  // 56 high at the default text size; taller with larger text.
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  // A browser's text field is 20 characters wide unless told it may shrink: on a narrow window, or with large
  // text, it would push the actions off the bar.
  field: { flex: 1, minWidth: 0, fontSize: 18, color: TEXT, paddingHorizontal: 8, minHeight: 56 },
  body: { flex: 1 },
});
