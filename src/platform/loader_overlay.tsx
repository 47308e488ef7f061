import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { announce } from './announce';
import { hiddenFromAssistiveTech } from './assistive';
import { BlurLayer } from './blur_layer';
import { BlurTarget } from './blur_target';
import { useCoverBeneath } from './cover_beneath';

type OverlaySettings = { loader: ReactNode | undefined; blur: number };

// What an overlay page uses when no root above it has given settings.
const fallbackSettings: OverlaySettings = { loader: undefined, blur: 5.0 };

const OverlaySettingsContext = createContext<OverlaySettings>(fallbackSettings);

/** Holds the app-wide loader view and blur for every overlay page below it; shows its content unchanged. */
export function LoaderOverlayRoot({
  children,
  loader,
  blur,
}: {
  children: ReactNode;
  loader: ReactNode;
  blur: number;
}) {
  const settings = useMemo(() => ({ loader, blur }), [loader, blur]);
  return <OverlaySettingsContext.Provider value={settings}>{children}</OverlaySettingsContext.Provider>;
}

/** The failure of a run whose page left the view tree before its action completed. */
export class PageLeftError extends Error {
  constructor() {
    super('The page left the view tree during its wait');
    this.name = 'PageLeftError';
  }
}

export type LoaderOverlay = {
  loading: boolean;
  /** Shows the loader while the action runs; fails with PageLeftError if the page has gone meanwhile. */
  run<T>(action: () => Promise<T>): Promise<T>;
  /** Runs the action under the loader, then the follow-up, unless the page has gone meanwhile. */
  runThen<T>(action: () => Promise<T>, followUp: (value: T) => void): void;
};

/** The loading flag of one overlay page and its run operation. */
export function useLoaderOverlay(): LoaderOverlay {
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T,>(action: () => Promise<T>): Promise<T> => {
    setLoading(true);
    announce('Loading');
    const value = await action();
    if (!mounted.current) throw new PageLeftError();
    setLoading(false);
    announce('Loaded');
    return value;
  }, []);

  const runThen = useCallback(
    <T,>(action: () => Promise<T>, followUp: (value: T) => void) => {
      run(action).then(followUp, (error: unknown) => {
        // A page that was left simply has no follow-up; anything else is a real fault.
        if (!(error instanceof PageLeftError)) console.error(error);
      });
    },
    [run],
  );

  return { loading, run, runThen };
}

type OverlayPageProps = {
  loading: boolean;
  /** The page's own loader view; else the app-wide one, else a plain spinner. */
  loader?: ReactNode;
  /** The page's own blur (standard deviation in logical pixels); else the app-wide one. */
  blur?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** The page's content with the loading layer over it: blurred, a loader on top, every tap taken while loading. */
export function OverlayPage({ loading, loader, blur, style, testID, children }: OverlayPageProps) {
  const settings = useContext(OverlaySettingsContext);
  const page = useRef<View>(null);
  const target = useRef<View>(null);
  const layer = useRef<View>(null);
  const radius = blur ?? settings.blur;
  useCoverBeneath(page, layer, loading);
  return (
    <View ref={page} style={[styles.page, style]} testID={testID}>
      <BlurTarget targetRef={target} style={styles.content} covered={loading} blur={radius}>
        {children}
      </BlurTarget>
      {loading ? (
        <View
          ref={layer}
          style={styles.layer}
          // The layer claims every touch so the page beneath cannot be operated.
          onStartShouldSetResponder={() => true}
          accessibilityViewIsModal
          // One element for screen readers: the wait itself, not the views drawn in it.
          accessible
          accessibilityLabel="Loading"
          accessibilityRole="progressbar"
          // Holds the focus while the page beneath is out of reach; never a Tab stop.
          tabIndex={-1}
          testID="loader-overlay"
        >
          <BlurLayer radius={radius} target={target} />
          {/* The layer is the wait's one progress bar; the loader view inside it is only drawn. */}
          <View style={styles.center} pointerEvents="none" {...hiddenFromAssistiveTech}>
            {loader ?? settings.loader ?? <ActivityIndicator />}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'relative' },
  // Grows to fill a page of fixed size, and keeps a section's own height.
  content: { flexGrow: 1, flexShrink: 1 },
  // The layer holds the focus during a wait without drawing a ring round the whole page.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, outlineWidth: 0 },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
