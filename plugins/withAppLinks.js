// https links to the pages of the catalogue's web address open the app: an iOS associated domain (universal links)
// and a verified Android App Links intent filter for the setting's host. Only an https setting has a web address a
// phone can verify; the server proves the link by serving /.well-known/apple-app-site-association and
// /.well-known/assetlinks.json for the app (README, "Links").
const { readCatalogueSetting } = require('./withCatalogueNetwork');

// The paths of the pages a link may open (src/linking.ts); everything else at the host stays the browser's.
const PAGE_PATHS = [{ pathPrefix: '/title/' }, { pathPrefix: '/genre/' }, { path: '/search' }];

/**
 * The host whose https links open the app: the setting's, when it is an https address. Both systems fetch the
 * proof from port 443 of the host, whatever port the setting names.
 */
function appLinkHost(catalogueUrl) {
  const url = readCatalogueSetting(catalogueUrl);
  return url?.protocol === 'https:' ? url.hostname : undefined;
}

module.exports = function withAppLinks(config, { catalogueUrl } = {}) {
  const host = appLinkHost(catalogueUrl);
  if (host === undefined) return config;
  const ios = config.ios ?? {};
  const android = config.android ?? {};
  return {
    ...config,
    ios: { ...ios, associatedDomains: [...(ios.associatedDomains ?? []), `applinks:${host}`] },
    android: {
      ...android,
      intentFilters: [
        ...(android.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: PAGE_PATHS.map((path) => ({ scheme: 'https', host, ...path })),
        },
      ],
    },
  };
};
module.exports.appLinkHost = appLinkHost;
