import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { OverlayPage, useLoaderOverlay } from '../platform/loader_overlay';
import { useSafeFrameSize } from '../platform/safe_frame';
import { RenderedLater } from '../platform/rendered_later';
import { landmarkProps } from '../platform/semantics';
import { CustomNavbar, NAVBAR_WIDTH, NavbarPlaceholder } from './customNavbar';

/** The width of a page's content column: the safe frame less the navigation bar. */
export function useColumnWidth(): number {
  return Math.max(0, useSafeFrameSize().width - NAVBAR_WIDTH);
}

export type AfterWait = {
  /** The overlay's flag: on while a wait runs. */
  loading: boolean;
  /** Runs the wait under this overlay, then the follow-up, unless the view has gone meanwhile. */
  afterWait: (followUp: () => void) => void;
};

/** The overlay of a page or section whose taps take effect only after the network wait. */
export function useAfterWait(wait: () => Promise<void>): AfterWait {
  const { loading, runThen } = useLoaderOverlay();
  const afterWait = useCallback((followUp: () => void) => runThen(wait, followUp), [runThen, wait]);
  return { loading, afterWait };
}

type PageFrameProps = {
  loading: boolean;
  /** The page's own loader view and blur; else the app-wide ones. */
  loader?: ReactNode;
  blur?: number;
  /** The content column's test id. */
  testID: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The frame of the home, genre and details pages under their loading overlay: the navigation bar at the
 * left, beside it the vertically scrolling content column, the page's main landmark. The bar stands as its
 * empty column in the first commit and is built in the next task.
 */
export function PageFrame({ loading, loader, blur, testID, contentContainerStyle, children }: PageFrameProps) {
  const width = useColumnWidth();
  return (
    <OverlayPage loading={loading} loader={loader} blur={blur} style={styles.overlay}>
      <View style={styles.page}>
        {/* The bar is built after the page's first commit, which sends the page's own requests first, and
            behind the page's content and its answers, which are what a person waits for. */}
        <RenderedLater behind placeholder={<NavbarPlaceholder />}>
          <CustomNavbar />
        </RenderedLater>
        <ScrollView
          style={{ width }}
          contentContainerStyle={contentContainerStyle}
          testID={testID}
          {...landmarkProps('main')}
        >
          {children}
        </ScrollView>
      </View>
    </OverlayPage>
  );
}

/** A page's frame before its page is built: the white page beside the bar's empty column. */
export function PagePlaceholder() {
  return (
    <View style={styles.page}>
      <NavbarPlaceholder />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#FFFFFF' },
});
