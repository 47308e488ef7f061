import type { LinkingOptions } from '@react-navigation/native';

import { linkPrefixes } from './link_prefixes';
import { pagesFromPath, pathConfig } from './linking';
import type { RootStackParamList } from './navigation';

/** Asks the catalogue for a title; fails as the catalogue client does. */
export type TitleLookup = (id: number) => Promise<unknown>;

/** A browser's address opens its page through the navigator's own linking: no launch link of its own. */
export function launchLink(): Promise<string | null> {
  return Promise.resolve(null);
}

/**
 * The browser's addresses: each opens its one page (the browser's own history leads back from it), and
 * one of no page the home page; no title is checked first, so an unknown one shows the page's wait.
 */
export function linkingFor(
  _lookUpTitle: TitleLookup,
  _launch?: Promise<string | null>,
): LinkingOptions<RootStackParamList> {
  return { prefixes: linkPrefixes(), config: pathConfig, getStateFromPath: pagesFromPath };
}
