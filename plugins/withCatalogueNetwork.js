// Android: let the app ask whether web addresses can be opened (Android 11+ answers false without
// <queries>), and allow cleartext HTTP to the catalogue host only.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function networkSecurityXml(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function withWebQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = ['http', 'https'].map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
}

// Debug builds load their bundle from the development machine, whatever its address, so they allow cleartext;
// this file overrides the release one in debug builds only.
const DEBUG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeConfig(root, sourceSet, xml) {
  const dir = path.join(root, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
}

function withSecurityConfigFile(config, hosts) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      writeConfig(mod.modRequest.platformProjectRoot, 'main', networkSecurityXml(hosts));
      writeConfig(mod.modRequest.platformProjectRoot, 'debug', DEBUG_XML);
      return mod;
    },
  ]);
}

module.exports = function withCatalogueNetwork(config, { hosts }) {
  if (!Array.isArray(hosts) || hosts.some((host) => !/^[A-Za-z0-9.-]+$/.test(host))) {
    throw new Error('withCatalogueNetwork: hosts must be a list of host names or IPv4 addresses');
  }
  return withSecurityConfigFile(withWebQueries(config), hosts);
};
