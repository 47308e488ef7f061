import * as Linking from 'expo-linking';

/** The app's own scheme: a link such as flickora://title/39 from a message opens that page on a phone. */
export const APP_SCHEME = 'flickora';

/** The links a phone answers to: the app's scheme, and in development the address Expo gives the app (exp://HOST:8081/--/). */
export function linkPrefixes(): string[] {
  let expoAddress: string | undefined;
  try {
    expoAddress = Linking.createURL('/');
  } catch {
    // expo-linking needs the app's manifest to name its address; without one the app's own scheme still works.
  }
  return [...new Set([expoAddress, `${APP_SCHEME}://`].filter((prefix) => prefix !== undefined))];
}
