/*
 * Checks which link prefixes the phone's module gives under different Expo constants and catalogue
 * settings. The first case calls the module as imported; the others go through prefixesUnder,
 * which loads a fresh copy, so the environment variable has to be set before that call. It is put
 * back after each case.
 */
import { linkPrefixes } from './link_prefixes';

describe('the links a phone answers to', () => {
  const given = process.env.EXPO_PUBLIC_CATALOGUE_URL;
  afterEach(() => {
    jest.dontMock('expo-constants');
    // Assigning undefined to an environment variable stores the text 'undefined', so one that was
    // unset before has to be deleted instead.
    if (given === undefined) delete process.env.EXPO_PUBLIC_CATALOGUE_URL;
    else process.env.EXPO_PUBLIC_CATALOGUE_URL = given;
  });

  function prefixesUnder(constants: object): string[] {
    // Not hoisted above the imports as jest.mock is, so it can use this call's argument.
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: constants,
      ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
    }));
    let prefixes: string[] = [];
    // A separate registry evaluates link_prefixes and what it imports again, so no cached module
    // keeps earlier constants or an earlier setting.
    jest.isolateModules(() => {
      prefixes = jest.requireActual<typeof import('./link_prefixes')>('./link_prefixes').linkPrefixes();
    });
    return prefixes;
  }

  it("are the app's scheme, whatever expo-linking can tell", () => {
    expect(linkPrefixes()).toContain('flickora://');
  });

  it('include the address Expo Go gives the app in development', () => {
    const expoGo = {
      executionEnvironment: 'storeClient',
      expoConfig: { scheme: 'flickora', hostUri: '192.168.1.20:8081' },
      expoGoConfig: { developer: { tool: 'expo-cli' } },
    };
    expect(prefixesUnder(expoGo)).toEqual(['exp://192.168.1.20:8081/--/', 'flickora://']);
  });

  const build = {
    executionEnvironment: 'standalone',
    expoConfig: {
      scheme: 'flickora',
      ios: { bundleIdentifier: 'com.flickora.app' },
      android: { package: 'com.flickora.app' },
    },
  };

  // The https prefix is built from the URL's hostname, so port 8443 and the path /api are dropped.
  it.each([
    ['a plain-HTTP catalogue', 'http://192.168.1.20:4000/api', ['flickora:///', 'flickora://']],
    ['an https catalogue', 'https://films.example:8443/api', ['flickora:///', 'flickora://', 'https://films.example']],
    ['an invalid setting', 'https://films.example/api/', ['flickora:///', 'flickora://']],
  ])('in a build of its own with %s, are the scheme and the https web address', (_, setting, expected) => {
    process.env.EXPO_PUBLIC_CATALOGUE_URL = setting;
    expect(prefixesUnder(build)).toEqual(expected);
  });
});
