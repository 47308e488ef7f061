import { CommonActions, StackActions, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { linkPrefixes } from './link_prefixes';
import { linkedTitle, pagesFromLink, pathConfig, pathOfLink } from './linking';
import type { RootStackParamList } from './navigation';
import { failedStatus } from './resources/api_provider';

/** Asks the catalogue for a title; fails as the catalogue client does. */
export type TitleLookup = (id: number) => Promise<unknown>;

// Some Android builds never answer the first getInitialURL (React Native issue 25675): React Navigation's own wait.
const INITIAL_URL_WAIT_MS = 150;
// How long a title link waits for the catalogue's word on it; a slower answer opens the page, which waits on its own.
const TITLE_CHECK_WAIT_MS = 3000;

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The link the app was launched from, or null for none (or none told in time). */
export function launchLink(): Promise<string | null> {
  return within(
    Linking.getInitialURL().catch(() => null),
    INITIAL_URL_WAIT_MS,
    null,
  );
}

/**
 * A phone's links: each opens its page over the home page at launch (src/linking.ts), and a link of no page opens
 * nothing. A title link is first checked with the catalogue, so one for a title it does not have (404) opens no page
 * instead of a details page that would wait for ever; any other failure opens the page, as a tap would. `launch` is the
 * launch link already asked for, if the caller has asked.
 */
export function linkingFor(
  lookUpTitle: TitleLookup,
  launch?: Promise<string | null>,
): LinkingOptions<RootStackParamList> {
  const prefixes = linkPrefixes();

  async function opensPage(url: string): Promise<boolean> {
    const path = pathOfLink(prefixes, url);
    const id = path === undefined ? undefined : linkedTitle(path);
    if (id === undefined) return true;
    const known = lookUpTitle(id).then(
      () => true,
      (error: unknown) => failedStatus(error) !== 404,
    );
    return within(known, TITLE_CHECK_WAIT_MS, true);
  }

  return {
    prefixes,
    config: pathConfig,
    getStateFromPath: pagesFromLink,
    // A link while the app runs adds its page on top: a title always, another page unless it is the one shown.
    getActionFromState(state) {
      const page = state.routes[state.routes.length - 1];
      if (page === undefined) return undefined;
      if (page.name !== 'Info') return CommonActions.navigate(page.name, page.params);
      // Typed for actions every navigator takes; the stack, the one navigator here, takes its own push too.
      return StackActions.push('Info', page.params) as unknown as CommonActions.Action;
    },
    async getInitialURL() {
      const url = await (launch ?? launchLink());
      if (url === null || (await opensPage(url))) return url;
      return null;
    },
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
        void opensPage(url).then((opens) => {
          if (opens) listener(url);
        });
      });
      return () => subscription.remove();
    },
  };
}
