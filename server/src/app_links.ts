/**
 * The files with which a web address proves to phones that the app may open its links: Apple's
 * apple-app-site-association (universal links) and Android's assetlinks.json (App Links), for the
 * pages the app opens. Phones fetch them over https from the host's root, so they are served only
 * when --public-url is an https address.
 */

export interface AppLinkSettings {
  /** Apple app ids, TEAMID.BUNDLE_ID, e.g. ABCDE12345.com.flickora.app. */
  iosAppIds: string[];
  /** The Android application id, e.g. com.flickora.app. */
  androidPackage?: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (AA:BB:...). */
  androidCertFingerprints: string[];
}

export const APPLE_FILE = '/.well-known/apple-app-site-association';
export const ANDROID_FILE = '/.well-known/assetlinks.json';

// The paths of the app's pages (src/linking.ts); the rest of the site stays the browser's.
const APPLE_COMPONENTS = [{ '/': '/title/*' }, { '/': '/genre/*' }, { '/': '/search' }];

const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export function isAppleAppId(value: string): boolean {
  return APPLE_APP_ID.test(value);
}

export function isAndroidPackage(value: string): boolean {
  return ANDROID_PACKAGE.test(value);
}

/** A fingerprint as keytool prints it, in capitals; undefined when it is not 32 colon-separated bytes. */
export function readFingerprint(value: string): string | undefined {
  const upper = value.toUpperCase();
  return FINGERPRINT.test(upper) ? upper : undefined;
}

/** The JSON bodies by path; empty unless the public address is https. */
export function appLinkBodies(
  settings: AppLinkSettings | undefined,
  publicUrl: string | undefined,
): Map<string, string> {
  const bodies = new Map<string, string>();
  if (settings === undefined || !publicUrl?.startsWith('https://')) return bodies;
  if (settings.iosAppIds.length > 0) {
    bodies.set(
      APPLE_FILE,
      JSON.stringify({ applinks: { details: [{ appIDs: settings.iosAppIds, components: APPLE_COMPONENTS }] } }),
    );
  }
  if (settings.androidPackage !== undefined && settings.androidCertFingerprints.length > 0) {
    bodies.set(
      ANDROID_FILE,
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: settings.androidPackage,
            sha256_cert_fingerprints: settings.androidCertFingerprints,
          },
        },
      ]),
    );
  }
  return bodies;
}
