import type { ExpoConfig } from 'expo/config';

// Cleartext HTTP is allowed for the catalogue host only: the configured one, or the local ones used in development.
function catalogueHosts(): string[] {
  const setting = process.env.EXPO_PUBLIC_CATALOGUE_URL;
  if (setting) return [new URL(setting).hostname];
  return ['localhost', '127.0.0.1', '10.0.2.2'];
}

const config: ExpoConfig = {
  name: 'Flickora',
  slug: 'flickora',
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
