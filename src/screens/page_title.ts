import { useEffect } from 'react';

import { useAppNavigation } from '../navigation';

export const APP_NAME = 'Flickora';

/** The browser tab's title for a page's own title; the home page has none and is the app's name alone. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

/** Names the page on top for the browser's tab and history once the page knows its name. */
export function usePageTitle(title: string | undefined): void {
  const navigation = useAppNavigation();
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}
