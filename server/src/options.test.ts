import { parseOptions, UsageError } from './options';

describe('parseOptions', () => {
  it('defaults to port 4000 on every interface with the demo catalogue', () => {
    expect(parseOptions([])).toEqual({ help: false, port: 4000, host: '0.0.0.0' });
  });

  it.each([
    [['--port', '4011'], {}, { port: 4011 }],
    [['--port=0'], {}, { port: 0 }],
    [[], { PORT: '5000', HOST: '127.0.0.1' }, { port: 5000, host: '127.0.0.1' }],
    [['--port', '4001'], { PORT: '5000' }, { port: 4001 }],
    [['--host', '::1'], {}, { host: '::1' }],
    [['--titles', '20000', '--seed', '3'], {}, { titles: 20000, seed: 3 }],
    [['--titles=100000'], {}, { titles: 100000 }],
    [['--catalogue', 'e2e/fixture.json', '--db', '/tmp/x.sqlite'], {}, { cataloguePath: 'e2e/fixture.json', dbPath: '/tmp/x.sqlite' }],
    [['--web', 'dist'], {}, { webDir: 'dist' }],
    [['--public-url', 'http://192.168.1.20:4000/'], {}, { publicUrl: 'http://192.168.1.20:4000' }],
    [['--public-url', 'http://192.168.1.20:4000/api'], {}, { publicUrl: 'http://192.168.1.20:4000' }],
    [['--public-url', 'https://films.example/catalogue'], {}, { publicUrl: 'https://films.example/catalogue' }],
    [['--help'], {}, { help: true }],
  ])('%j with env %j', (argv, env, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], {}, '--port must be an integer from 0 to 65535, got "abc"'],
    [['--port', '70000'], {}, '--port must be an integer from 0 to 65535'],
    [['--port', '-1'], {}, '--port must be an integer from 0 to 65535'],
    [['--port'], {}, '--port needs a value'],
    [['--port', '--host', 'x'], {}, '--port needs a value'],
    [['--port='], {}, '--port needs a value'],
    [[], { PORT: 'eighty' }, 'PORT must be an integer from 0 to 65535'],
    [['--port', '1', '--port', '2'], {}, '--port is given more than once'],
    [['--verbose'], {}, 'unknown option --verbose'],
    [['serve'], {}, 'unexpected argument "serve"'],
    [['--titles', '0'], {}, '--titles must be an integer from 1'],
    [['--titles', '1.5'], {}, '--titles must be an integer from 1'],
    [['--seed', '4'], {}, '--seed applies only with --titles'],
    [['--titles', '10', '--catalogue', 'x.json'], {}, 'give either --catalogue or --titles, not both'],
    [['--public-url', 'phone:4000'], {}, '--public-url: public URL "phone:4000" must use http or https'],
    [['--public-url', 'not a url'], {}, 'is not an absolute address'],
    [['--public-url', 'http://x/?a=1'], {}, 'must not have a query'],
    [['--host', 'a b'], {}, 'host must be an address without spaces'],
  ])('%j with env %j fails: %s', (argv, env, message) => {
    expect(() => parseOptions(argv, env)).toThrow(UsageError);
    expect(() => parseOptions(argv, env)).toThrow(message);
  });
});
