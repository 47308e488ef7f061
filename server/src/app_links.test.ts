/*
 * Tests the app link settings from the command line to the files served over HTTP. The first block
 * covers parsing and refusals; the second starts real servers on the shared fixture catalogue and
 * requests the two well-known paths. Started servers collect in one array, which is closed after
 * the last test of that block.
 */
import { ANDROID_FILE, APPLE_FILE } from './app_links';
import { parseOptions, UsageError } from './options';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fixture, get } from './test_helpers';

/**
 * Builds 32 two-digit bytes, 00:07:0e up to d9 (31 * 7 = 217). The hex letters are lower case, so
 * the expectations with toUpperCase also prove that parsing changes the case.
 */
const CERT = Array.from({ length: 32 }, (_, index) => (index * 7).toString(16).padStart(2, '0')).join(':');
/**
 * Holds no --public-url, so each test chooses the address that goes with these options.
 */
const LINKS = [
  '--ios-app-id',
  'ABCDE12345.com.flickora.app',
  '--android-package',
  'com.flickora.app',
  '--android-cert',
  CERT,
];

describe('the app link options', () => {
  it('name the apps, fingerprints in capitals, beside an https public address', () => {
    expect(parseOptions(['--public-url', 'https://films.example', ...LINKS]).appLinks).toEqual({
      iosAppIds: ['ABCDE12345.com.flickora.app'],
      androidPackage: 'com.flickora.app',
      androidCertFingerprints: [CERT.toUpperCase()],
    });
  });

  // Each message is matched as a substring, so a row needs only the telling part of the error. In
  // the last row AB:CD is valid hex but has 2 bytes instead of 32.
  it.each([
    [['--ios-app-id', 'ABCDE12345.com.flickora.app'], '--ios-app-id needs an https --public-url'],
    [['--public-url', 'http://192.168.1.20:4000', ...LINKS], '--ios-app-id needs an https --public-url'],
    [
      ['--public-url', 'https://films.example', '--ios-app-id', 'com.flickora.app'],
      '--ios-app-id must be TEAMID.BUNDLE_ID',
    ],
    [
      ['--public-url', 'https://films.example', '--android-package', 'com.flickora.app'],
      '--android-package and --android-cert go together',
    ],
    [
      ['--public-url', 'https://films.example', '--android-package', 'flickora', '--android-cert', CERT],
      '--android-package must be an application id',
    ],
    [
      ['--public-url', 'https://films.example', '--android-package', 'com.flickora.app', '--android-cert', 'AB:CD'],
      '--android-cert must be a SHA-256 fingerprint',
    ],
  ])('%j is refused: %s', (argv, message) => {
    // toThrow takes either a class or a message here, hence two calls, each parsing afresh.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the app link files', () => {
  const servers: RunningCatalogueServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  // The same address goes to the parser and to the server, because the parser refuses link options
  // without an https address. Only appLinks is kept from the parsed options.
  async function serve(publicUrl: string, argv: string[]) {
    const server = await startCatalogueServer({
      catalogue: fixture,
      publicUrl,
      appLinks: parseOptions(['--public-url', publicUrl, ...argv]).appLinks,
    });
    servers.push(server);
    return server;
  }

  it("prove the app's links for the pages it opens, as JSON", async () => {
    const server = await serve('https://films.example', LINKS);
    const apple = await get(server.url, APPLE_FILE);
    expect(apple.status).toBe(200);
    expect(apple.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.flickora.app'],
            components: [{ '/': '/title/*' }, { '/': '/genre/*' }, { '/': '/search' }],
          },
        ],
      },
    });
    const android = await get(server.url, ANDROID_FILE);
    expect(android.status).toBe(200);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.flickora.app',
          sha256_cert_fingerprints: [CERT.toUpperCase()],
        },
      },
    ]);
  });

  // The parser would refuse these options beside an http address, so they are parsed with an https
  // one and then given to a server whose public address is http. That way the request reaches the
  // server's own https condition.
  it('are not served when the public address is plain HTTP, where no phone would fetch them', async () => {
    const appLinks = parseOptions(['--public-url', 'https://films.example', ...LINKS]).appLinks;
    const server = await startCatalogueServer({ catalogue: fixture, publicUrl: 'http://192.168.1.20:4000', appLinks });
    // Started without the helper, so it must be registered here for afterAll to close it.
    servers.push(server);
    expect((await get(server.url, APPLE_FILE)).status).toBe(404);
    expect((await get(server.url, ANDROID_FILE)).status).toBe(404);
  });

  // The rows differ in what exists: only the Apple file, no file at all, and both files but a
  // request for a third path.
  it.each([
    [
      'for a platform not named',
      'https://films.example',
      ['--ios-app-id', 'ABCDE12345.com.flickora.app'],
      ANDROID_FILE,
    ],
    ['without app ids', 'https://films.example', [], APPLE_FILE],
    ['at another path', 'https://films.example', LINKS, '/.well-known/other.json'],
  ])('are not served %s', async (_, publicUrl, argv, path) => {
    const server = await serve(publicUrl, argv);
    expect((await get(server.url, path)).status).toBe(404);
  });
});
