/*
 * Checks parseOptions on its defaults, on command lines it accepts and on ones it refuses. Each
 * table row holds the arguments, the environment, and either the expected fields or a part of the
 * error message. The environment is passed in as an object, so PORT or HOST set on the machine
 * running the tests has no effect.
 */
import { availableParallelism } from 'node:os';

import { parseOptions, UsageError } from './options';

describe('parseOptions', () => {
  // toEqual fails on any further field with a value, so an option that was not given must stay
  // unset instead of carrying a default.
  it('defaults to port 4000 on every interface with the demo catalogue', () => {
    expect(parseOptions([])).toEqual({
      help: false,
      port: 4000,
      host: '0.0.0.0',
      allowedHosts: [],
      workers: 1,
      limits: {},
    });
  });

  // Among the rules these rows pin down: --port wins over PORT, both "--name value" and
  // "--name=value" work, and seconds become milliseconds, so 2.5 gives 2500. A public URL loses a
  // trailing slash or /api but keeps another path. An --allowed-host value is split at its commas,
  // adds to earlier ones and keeps its letter case.
  it.each([
    [['--port', '4011'], {}, { port: 4011 }],
    [['--port=0'], {}, { port: 0 }],
    [[], { PORT: '5000', HOST: '127.0.0.1' }, { port: 5000, host: '127.0.0.1' }],
    [['--port', '4001'], { PORT: '5000' }, { port: 4001 }],
    [['--host', '::1'], {}, { host: '::1' }],
    [['--titles', '20000', '--seed', '3'], {}, { titles: 20000, seed: 3 }],
    [['--titles=100000'], {}, { titles: 100000 }],
    [
      ['--catalogue', 'e2e/fixture.json', '--db', '/tmp/x.sqlite'],
      {},
      { cataloguePath: 'e2e/fixture.json', dbPath: '/tmp/x.sqlite' },
    ],
    [['--web', 'dist'], {}, { webDir: 'dist' }],
    [['--public-url', 'http://192.168.1.20:4000/'], {}, { publicUrl: 'http://192.168.1.20:4000' }],
    [['--public-url', 'http://192.168.1.20:4000/api'], {}, { publicUrl: 'http://192.168.1.20:4000' }],
    [['--public-url', 'https://films.example/catalogue'], {}, { publicUrl: 'https://films.example/catalogue' }],
    [['--help'], {}, { help: true }],
    [
      ['--allowed-host', 'films.example', '--allowed-host=Phone.local:4000, [fd00::1]'],
      {},
      { allowedHosts: ['films.example', 'Phone.local:4000', '[fd00::1]'] },
    ],
    [['--workers', '4'], {}, { workers: 4 }],
    [['--workers', 'auto'], {}, { workers: availableParallelism() }],
    [
      ['--max-connections', '300', '--idle-timeout', '2.5', '--send-timeout', '60'],
      {},
      { limits: { maxConnections: 300, idleTimeoutMs: 2500, sendTimeoutMs: 60_000 } },
    ],
    [
      ['--headers-timeout', '20', '--request-timeout', '20'],
      {},
      { limits: { headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 } },
    ],
    [['--keep-alive-timeout', '0.5'], {}, { limits: { keepAliveTimeoutMs: 500 } }],
    [
      ['--max-per-address', '50', '--proxy-address', '10.0.0.5, ::1'],
      {},
      { limits: { maxPerAddress: 50 }, proxyAddresses: ['10.0.0.5', '::1'] },
    ],
    [['--proxy-address', 'none'], {}, { proxyAddresses: [] }],
    [['--rebuild', '--db', 'x.sqlite'], {}, { rebuild: true, dbPath: 'x.sqlite' }],
  ])('%j with env %j', (argv, env, expected) => {
    // toMatchObject compares only the fields a row names, so the defaults need not be repeated;
    // arrays must still match in full.
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  // Some rows look alike but fail at different steps. "--port --host x" has no value, because the
  // next word starts with two dashes, while "--port -1" does take -1 as its value and then fails
  // the integer check. "--headers-timeout 30" is valid alone and fails only against the default
  // request limit of 10 seconds.
  it.each([
    [['--port', 'abc'], {}, '--port must be an integer from 0 to 65535, got "abc"'],
    [['--proxy-address', 'nginx.local'], {}, '--proxy-address must list IP addresses or be "none", got "nginx.local"'],
    [['--max-per-address', '0'], {}, '--max-per-address must be an integer from 1 to 1000000'],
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
    [
      ['--allowed-host', 'films.example/app'],
      {},
      '--allowed-host: allowed host "films.example/app" is not a host name',
    ],
    [['--allowed-host', 'a.example,,b.example'], {}, '--allowed-host needs a name between its commas'],
    [['--allowed-host', 'a.example:70000'], {}, 'is not a host name or address'],
    [['--workers', '0'], {}, '--workers must be "auto" or an integer from 1 to 256, got "0"'],
    [['--workers', 'all'], {}, '--workers must be "auto" or an integer'],
    [['--workers', '1', '--workers', '2'], {}, '--workers is given more than once'],
    [['--max-connections', '0'], {}, '--max-connections must be an integer from 1'],
    [['--idle-timeout', '0'], {}, '--idle-timeout must be a number of seconds from 0.001 to 3600, got "0"'],
    [['--send-timeout', '-1'], {}, '--send-timeout must be a number of seconds'],
    [['--keep-alive-timeout', '5s'], {}, '--keep-alive-timeout must be a number of seconds'],
    [['--headers-timeout', '30'], {}, '--headers-timeout (30 s) must not be longer than --request-timeout (10 s)'],
  ])('%j with env %j fails: %s', (argv, env, message) => {
    // The class matters as much as the text: main.ts answers a UsageError with its message and
    // exit code 2, and any other error with a stack trace and code 1.
    expect(() => parseOptions(argv, env)).toThrow(UsageError);
    // A string given to toThrow has to be contained in the message, so rows may quote just the
    // telling part.
    expect(() => parseOptions(argv, env)).toThrow(message);
  });
});
