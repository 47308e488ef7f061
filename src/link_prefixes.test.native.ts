import { linkPrefixes } from './link_prefixes';

describe('the links a phone answers to', () => {
  afterEach(() => jest.dontMock('expo-constants'));

  function prefixesUnder(constants: object): string[] {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: constants, ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' } }));
    let prefixes: string[] = [];
    jest.isolateModules(() => {
      prefixes = jest.requireActual<typeof import('./link_prefixes')>('./link_prefixes').linkPrefixes();
    });
    return prefixes;
  }

  it("are the app's scheme, whatever expo-linking can tell", () => {
    expect(linkPrefixes()).toContain('flickora://');
  });

  it('include the address Expo Go gives the app in development', () => {
    const expoGo = { executionEnvironment: 'storeClient', expoConfig: { scheme: 'flickora', hostUri: '192.168.1.20:8081' }, expoGoConfig: { developer: { tool: 'expo-cli' } } };
    expect(prefixesUnder(expoGo)).toEqual(['exp://192.168.1.20:8081/--/', 'flickora://']);
  });

  it('are the scheme alone in a build of its own', () => {
    const build = { executionEnvironment: 'standalone', expoConfig: { scheme: 'flickora', ios: { bundleIdentifier: 'com.flickora.app' }, android: { package: 'com.flickora.app' } } };
    expect(prefixesUnder(build)).toEqual(['flickora:///', 'flickora://']);
  });
});
