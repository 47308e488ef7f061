import { linkPrefixes, pagesFromPath } from './linking';

describe('page addresses', () => {
  it.each([
    ['/', { name: 'Home' }],
    ['', { name: 'Home' }],
    ['/title/15', { name: 'Info', params: { id: 15 } }],
    ['title/39', { name: 'Info', params: { id: 39 } }],
    ['/title/39?from=message', { name: 'Info', params: { id: 39 } }],
    ['/title/9007199254740991', { name: 'Info', params: { id: 9007199254740991 } }],
    ['/genre/Season/3', { name: 'Genre', params: { type: 'Season', genreId: 3 } }],
    ['/genre/Movie/12', { name: 'Genre', params: { type: 'Movie', genreId: 12 } }],
    ['/search', { name: 'Search' }],
  ])('%j opens %j', (path, route) => {
    expect(pagesFromPath(path).routes).toEqual([route]);
  });

  it.each([
    '/title/abc',
    '/title/1.5',
    '/title/-1',
    '/title/1e3',
    '/title/9007199254740992',
    '/title/99999999999999999999',
    '/title/%E0%A4%A',
    '/title/%',
    '/genre/Film/1',
    '/genre/Movie/x',
    '/genre/Movie',
    '/genre/Season/9007199254740992',
    '/nowhere',
    '/title/39/more',
  ])('%j opens the home page', (path) => {
    expect(pagesFromPath(path).routes).toEqual([{ name: 'Home' }]);
  });
});

describe('the links a phone answers to', () => {
  afterEach(() => jest.dontMock('expo-constants'));

  function prefixesUnder(constants: object): string[] {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: constants, ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' } }));
    let prefixes: string[] = [];
    jest.isolateModules(() => {
      prefixes = jest.requireActual<typeof import('./linking')>('./linking').linkPrefixes();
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
