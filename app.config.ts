import type { ExpoConfig } from 'expo/config';

// Cleartext HTTP is allowed for the catalogue host only: the configured one, or the local ones used in development.
function catalogueHosts(): string[] {
  const setting = process.env.EXPO_PUBLIC_CATALOGUE_URL;
  if (!setting) return ['localhost', '127.0.0.1', '10.0.2.2'];
  let host: string;
  try {
    host = new URL(setting).hostname;
  } catch {
    throw new Error(`EXPO_PUBLIC_CATALOGUE_URL must be an address like http://192.168.1.20:4000/api; got "${setting}"`);
  }
  if (host.startsWith('[')) throw new Error(`EXPO_PUBLIC_CATALOGUE_URL must name its host by name or IPv4 address; got "${setting}"`);
  return [host];
}

const config: ExpoConfig = {
  name: 'Flickora',
  slug: 'flickora',
  scheme: 'flickora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.flickora.app',
    infoPlist: { UIViewControllerBasedStatusBarAppearance: false, UIStatusBarStyle: 'UIStatusBarStyleLightContent' },
  },
  android: {
    package: 'com.flickora.app',
    backgroundColor: '#000000',
  },
  androidStatusBar: { backgroundColor: '#000000', barStyle: 'light-content', translucent: false },
  web: { bundler: 'metro', favicon: './assets/favicon.png', output: 'single', backgroundColor: '#000000', themeColor: '#000000', name: 'Flickora' },
  plugins: [['./plugins/withCatalogueNetwork', { hosts: catalogueHosts() }]],
};

export default config;
