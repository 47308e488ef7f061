import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Every Expo CLI build reads this file: the icon font is cut again whenever the glyph list has changed.
execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'icon_font.mjs'), '--if-stale'], { stdio: 'inherit' });

const catalogueUrl = process.env.EXPO_PUBLIC_CATALOGUE_URL;

/**
 * The native platforms that an Expo CLI command line bundles for release: `expo export` (all platforms unless
 * told) and `expo export:embed`, which release builds of `expo run`, Gradle, Xcode and EAS run.
 */
function nativeExportPlatforms(args: readonly string[]): string[] {
  const [command, ...options] = args;
  if (command !== 'export' && command !== 'export:embed') return [];
  const platforms = options.flatMap((option, index) => {
    const inline = /^--platform=(.+)$/.exec(option);
    if (inline) return [inline[1] as string];
    return (option === '-p' || option === '--platform') && options[index + 1] !== undefined
      ? [options[index + 1] as string]
      : [];
  });
  const named = platforms.length === 0 || platforms.includes('all') ? ['android', 'ios'] : platforms;
  return named.filter((platform) => platform === 'android' || platform === 'ios');
}

// A release bundle has no bundler host to find the catalogue server beside: without the setting it shows the
// setting problem, so say so while there is still time to set it.
const nativeExports = catalogueUrl ? [] : nativeExportPlatforms(process.argv.slice(2));
const warned = globalThis as { flickoraSettingWarned?: boolean };
if (nativeExports.length > 0 && !warned.flickoraSettingWarned) {
  warned.flickoraSettingWarned = true;
  console.warn(
    `Warning: EXPO_PUBLIC_CATALOGUE_URL is not set, so the release bundle for ${nativeExports.join(' and ')} has no ` +
      'catalogue address: a release build made from it shows a setting problem instead of the catalogue. ' +
      "Set it to the catalogue server's address, like EXPO_PUBLIC_CATALOGUE_URL=http://192.168.1.20:4000/api",
  );
}

// The app's own splash shows its picture in a round area of this radius (src/mainScreen.tsx).
const SPLASH_RADIUS = 150;

/**
 * The required-reason APIs that the app's native modules use, as their own privacy manifests declare them
 * (React Native and its pods, expo-constants, expo-system-ui, expo-file-system): statically linked, their
 * reasons must appear in the app's manifest. The app collects no data and tracks no one.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

const config: ExpoConfig = {
  name: 'Flickora',
  slug: 'flickora',
  scheme: 'flickora',
  version: '1.0.0',
  // Every page lays itself out for the window it is given, so a phone or tablet may be turned either way.
  orientation: 'default',
  icon: './assets/icon.png',
  // The pages are dark on white and set their own colours, so the system's parts (text fields, keyboard) stay light
  // whatever the phone's theme; the frame around them and the status bar keep their own black.
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.flickora.app',
    // The pages fit a tablet's window as they fit a phone's, so an iPad runs the app at its own size and beside
    // others, rather than as an enlarged phone.
    supportsTablet: true,
    infoPlist: {
      UIViewControllerBasedStatusBarAppearance: false,
      // iOS asks once before the first connection to the local network, where the catalogue server usually is.
      NSLocalNetworkUsageDescription:
        'Flickora loads its films and series from the catalogue server on your local network.',
      // Only the system's HTTPS: no encryption of the app's own to declare for export.
      ITSAppUsesNonExemptEncryption: false,
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'com.flickora.app',
    backgroundColor: '#000000',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#000000',
    },
    // The app keeps no data of its own.
    allowBackup: false,
    // It only asks the catalogue server: every permission that the template or a library asks for, but INTERNET.
    blockedPermissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    favicon: './assets/favicon.png',
    output: 'single',
    backgroundColor: '#000000',
    themeColor: '#000000',
    name: 'Flickora',
  },
  plugins: [
    ['expo-status-bar', { style: 'light' }],
    [
      'expo-splash-screen',
      {
        backgroundColor: '#000000',
        image: './assets/splash.png',
        resizeMode: 'contain',
        imageWidth: SPLASH_RADIUS * 2,
        // Android 12+ draws the launch picture at the centre, masked to a circle of 192 dp.
        android: { imageWidth: 192 },
      },
    ],
    ['./plugins/withLaunchScreenLayout', { imageRadius: SPLASH_RADIUS }],
    ['./plugins/withCatalogueNetwork', { catalogueUrl }],
    // https links to the catalogue's web address open the app (universal links, Android App Links).
    ['./plugins/withAppLinks', { catalogueUrl }],
    // R8 and resource shrinking for release builds: smaller downloads; debug builds stay as they are.
    [
      'expo-build-properties',
      { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
    ],
    './plugins/withReleaseSigning',
    './plugins/withOwnColours',
  ],
};

export default config;
