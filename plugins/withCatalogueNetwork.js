// The network the app may use on a phone: web addresses can be asked about (Android 11+ answers false without
// <queries>), and plain HTTP reaches the catalogue host only, on Android and in iOS App Transport Security.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const SETTING = 'EXPO_PUBLIC_CATALOGUE_URL';
const EXAMPLE = 'http://192.168.1.20:4000/api';
const CONFIG_NAME = 'network_security_config';
// The source sets of the builds that load their bundle from the development machine.
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The setting read as an address; none when it is not given. A malformed one stops the build with a message naming it. */
function readCatalogueSetting(catalogueUrl) {
  if (catalogueUrl === undefined || catalogueUrl === '') return undefined;
  let url;
  try {
    url = new URL(catalogueUrl);
  } catch {
    throw new Error(`${SETTING} must be an address like ${EXAMPLE}; got "${catalogueUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${SETTING} must use http or https, like ${EXAMPLE}; got "${catalogueUrl}"`);
  }
  if (!/^[a-z0-9.-]+$/.test(url.hostname)) {
    throw new Error(`${SETTING} must name its host by name or IPv4 address; got "${catalogueUrl}"`);
  }
  return url;
}

/**
 * The hosts that plain HTTP may reach from a release build: the setting's host for http, none for https. Without
 * a setting a release build asks no server at all (it shows the setting problem), so none either: the
 * development builds, which find the server beside the bundler, have their own config.
 */
function cleartextHosts(catalogueUrl) {
  const url = readCatalogueSetting(catalogueUrl);
  const hosts = url?.protocol === 'http:' ? [url.hostname] : [];
  return { android: hosts, ios: hosts };
}

function networkSecurityXml(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  // A domain-config must name at least one domain.
  const exceptions =
    hosts.length === 0 ? '' : `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n`;
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${exceptions}</network-security-config>
`;
}

// Development builds load their bundle from the development machine, whatever its address, so they allow
// cleartext; this file overrides the release one in those builds only.
const DEVELOPMENT_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function queriedSchemes(queries) {
  return queries
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => intent.action?.some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW'))
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme']));
}

function withWebQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    // The template already asks about https; ask about the rest once.
    const asked = queriedSchemes(manifest.queries ?? []);
    const intents = ['http', 'https']
      .filter((scheme) => !asked.includes(scheme))
      .map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      }));
    if (intents.length > 0) manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
}

function writeConfig(root, sourceSet, xml) {
  const dir = path.join(root, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
}

function withSecurityConfigFiles(config, hosts) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      writeConfig(mod.modRequest.platformProjectRoot, 'main', networkSecurityXml(hosts));
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS)
        writeConfig(mod.modRequest.platformProjectRoot, sourceSet, DEVELOPMENT_XML);
      return mod;
    },
  ]);
}

// iOS keeps the template's local networking (unqualified and .local names, IP addresses: how a development
// build reaches its bundler) and opens a named plain-HTTP catalogue host as the one exception.
function withTransportSecurity(config, hosts) {
  return withInfoPlist(config, (mod) => {
    const ats = { ...(mod.modResults.NSAppTransportSecurity ?? {}), NSAllowsArbitraryLoads: false };
    delete ats.NSExceptionDomains;
    if (hosts.length > 0) {
      ats.NSExceptionDomains = Object.fromEntries(
        hosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
      );
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
}

module.exports = function withCatalogueNetwork(config, { catalogueUrl } = {}) {
  const hosts = cleartextHosts(catalogueUrl);
  return withTransportSecurity(withSecurityConfigFiles(withWebQueries(config), hosts.android), hosts.ios);
};
module.exports.cleartextHosts = cleartextHosts;
module.exports.readCatalogueSetting = readCatalogueSetting;
