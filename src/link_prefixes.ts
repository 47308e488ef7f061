import * as Linking from 'expo-linking';

import { catalogueSetting } from './config';

/** The app's own scheme: a link such as flickora://title/39 from a message opens that page on a phone. */
export const APP_SCHEME = 'flickora';

/**
 * The web address whose https links open the app: the catalogue's host, which serves the web export beside the API
 * and proves the link to the phone (plugins/withAppLinks.js); none for a plain-HTTP catalogue.
 */
function webLinkPrefix(): string | undefined {
  if (!catalogueSetting.ok) return undefined;
  const url = new URL(catalogueSetting.baseUrl);
  return url.protocol === 'https:' ? `https://${url.hostname}` : undefined;
}

/**
 * The links a phone answers to: the app's scheme, the catalogue's https address, and in development the address
 * Expo gives the app (exp://HOST:8081/--/).
 */
export function linkPrefixes(): string[] {
  let expoAddress: string | undefined;
  try {
    expoAddress = Linking.createURL('/');
  } catch {
    // expo-linking needs the app's manifest to name its address; without one the app's own scheme still works.
  }
  return [...new Set([expoAddress, `${APP_SCHEME}://`, webLinkPrefix()].filter((prefix) => prefix !== undefined))];
}
