// npm start: the catalogue server with its demo catalogue, and the Expo bundler for the browser and phones.
//
// Works in any terminal: the browser is opened here, only where one can be, and a failure to open it stops
// nothing (Expo's own --web opening kills the bundler when xdg-open fails). The bundle is told the port and
// address the catalogue server got, so every server option reaches the app. If either child dies the other
// is stopped and the reason is printed; Ctrl-C stops both and exits 0. `npm start -- --help` lists the options.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { ensureServerBuilt, ROOT, SERVER_DIST, SERVER_MAIN, ServerBuildError } from './server_build.mjs';

const require = createRequire(import.meta.url);

const START_USAGE = `Usage: npm start -- [start options] [catalogue server options]

Starts the catalogue server and the Expo bundler, and tells the app where the server is.

Start options:
  --bundler-port N   the bundler's port (default 8081, or env RCT_METRO_PORT); when it is
                     taken, the next free one is used, and said
  --no-browser       never open a browser (or env BROWSER=none)
  --offline          run the Expo CLI offline (or env EXPO_OFFLINE=1): for a machine without
                     the internet; Expo Go may then not find the app's assets
  --help             show this text

Environment: FLICKORA_BUNDLER=FILE runs a Node script instead of the Expo CLI (the tests' stand-in).

Every other option goes to the catalogue server (npm start -- --port 4001 --titles 20000):

`;

/** The start's own options out of the command line; the rest is the catalogue server's. */
function readArguments(argv) {
  const own = { help: false, browser: process.env.BROWSER !== 'none', offline: Boolean(process.env.EXPO_OFFLINE) };
  const server = [];
  let bundlerPort = process.env.RCT_METRO_PORT ?? '8081';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') own.help = true;
    else if (arg === '--no-browser') own.browser = false;
    else if (arg === '--offline') own.offline = true;
    else if (arg === '--bundler-port') bundlerPort = argv[++i] ?? '';
    else if (arg.startsWith('--bundler-port=')) bundlerPort = arg.slice('--bundler-port='.length);
    else server.push(arg);
  }
  if (!/^[0-9]{1,5}$/.test(bundlerPort) || Number(bundlerPort) < 1 || Number(bundlerPort) > 65535) {
    fail(`--bundler-port (or RCT_METRO_PORT) must be a port from 1 to 65535, got "${bundlerPort}"`, 2);
  }
  return { ...own, bundlerPort: Number(bundlerPort), server };
}

function optionValue(args, name) {
  let value;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) value = args[i + 1];
    else if (args[i].startsWith(`${name}=`)) value = args[i].slice(name.length + 1);
  }
  return value;
}

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function fail(message, code) {
  process.stderr.write(`[start] ${message}\n`);
  process.exit(code);
}

const options = readArguments(process.argv.slice(2));

try {
  ensureServerBuilt({ log: say });
} catch (error) {
  fail(error.message, error instanceof ServerBuildError ? 2 : 1);
}

if (options.help) {
  process.stdout.write(START_USAGE);
  process.stdout.write(require(path.join(SERVER_DIST, 'options.js')).USAGE);
  process.exit(0);
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);
const serverHost = optionValue(options.server, '--host') ?? process.env.HOST ?? '0.0.0.0';
const serverPortText = optionValue(options.server, '--port') ?? process.env.PORT ?? '4000';
// Expo prints its own QR code and addresses only when it is interactive; otherwise this script says them.
const bundlerInteractive = Boolean(process.stdout.isTTY) && !process.env.CI;

const children = new Map();
const ownGroup = new Set();
let stopping = false;
/** Set when the user asked to stop (Ctrl-C, SIGTERM, the bundler's own quit): exit 0 and say "stopped". */
let userStop = false;

function run(name, args, spawnOptions) {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', ...spawnOptions });
  children.set(name, child);
  if (spawnOptions.detached) ownGroup.add(child);
  child.on('error', (error) => {
    if (stopping) return;
    process.exitCode = 1;
    say(`the ${name} could not start: ${error.message}`);
    stopAll();
  });
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      // Expo reads Ctrl-C (and q) itself in a terminal and then ends with 0: the user's stop, not a fault.
      if (name === 'bundler' && (code === 0 || signal === 'SIGINT')) {
        userStop = true;
      } else {
        process.exitCode = code === 0 || code === null ? 1 : code;
        say(`the ${name} stopped (${signal ? `killed by ${signal}` : `exit code ${code}`}); stopping the rest`);
      }
      stopAll();
    }
    if (children.size === 0) finish();
  });
  return child;
}

function finish() {
  for (const pid of leftovers()) signalPid(pid, 'SIGKILL');
  if (userStop && !process.exitCode) say('stopped');
  process.exit(userStop ? (process.exitCode ?? 0) : (process.exitCode ?? 1));
}

function signalPid(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

function signalChild(child, signal) {
  // The server runs in its own process group, so its whole group gets the signal.
  if (ownGroup.has(child)) signalPid(-child.pid, signal);
  else signalPid(child.pid, signal);
}

/** Each process's parent and process group, from /proc (Linux); elsewhere none are known. */
function processTable() {
  const table = new Map();
  if (!existsSync('/proc')) return table;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its last ")" are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // state, ppid, pgrp, ..., starttime (the 22nd field of the whole line)
      if (fields[0] !== 'Z')
        table.set(Number(entry), { ppid: Number(fields[1]), pgrp: Number(fields[2]), started: Number(fields[19]) });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/**
 * What the bundler may have left behind: processes below this script, and orphans (now under process 1)
 * of this script's process group, which the bundler shares, started after this script. An orphan keeps its
 * group, so it is found once its parent is gone; anything else of the group (a shell's other jobs) is not.
 */
function leftovers() {
  const table = processTable();
  const own = table.get(process.pid);
  if (!own) return [];
  const below = (pid) => {
    for (let at = table.get(pid)?.ppid, steps = 0; at !== undefined && steps < 64; at = table.get(at)?.ppid, steps++) {
      if (at === process.pid) return true;
    }
    return false;
  };
  return [...table]
    .filter(
      ([pid, p]) =>
        pid !== process.pid && p.started >= own.started && (below(pid) || (p.ppid === 1 && p.pgrp === own.pgrp)),
    )
    .map(([pid]) => pid);
}

function stopAll() {
  if (stopping) return;
  stopping = true;
  if (children.size === 0) finish();
  for (const child of children.values()) signalChild(child, 'SIGTERM');
  // A child that ignores SIGTERM, or lingers on a request of its own, is not left running.
  setTimeout(() => {
    for (const child of children.values()) signalChild(child, 'SIGKILL');
    finish();
  }, 8000).unref();
}

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // All addresses, as the bundler listens: one listening on any of them makes the port taken.
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** The bundler's port: the one asked for, or the next free one, as Expo itself would offer. */
async function bundlerPortToUse(wanted) {
  for (let port = wanted; port < Math.min(wanted + 20, 65536); port++) {
    if (await portIsFree(port)) {
      if (port !== wanted) say(`port ${wanted} is taken (another bundler or program); the bundler uses ${port}`);
      return port;
    }
  }
  fail(`ports ${wanted} to ${wanted + 19} are all taken: choose another with --bundler-port`, 2);
}

async function waitForBundler(url) {
  for (let attempt = 0; attempt < 600 && !stopping; attempt++) {
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/** The command that opens a page in the user's browser, or why there is none here. */
function browserOpener(url) {
  if (!options.browser) return { why: process.env.BROWSER === 'none' ? 'BROWSER=none' : '--no-browser' };
  if (process.env.CI) return { why: 'running under CI' };
  if (process.platform === 'darwin') return { command: 'open', args: [url] };
  if (process.platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '', url] };
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return { why: 'no graphical display' };
  return { command: 'xdg-open', args: [url] };
}

function openBrowser(url) {
  const opener = browserOpener(url);
  if (!opener.command) {
    say(`not opening a browser (${opener.why}): open ${url} yourself`);
    return;
  }
  const child = spawn(opener.command, opener.args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => say(`could not open a browser (${error.message}): open ${url} yourself`));
  child.on('exit', (code) => {
    if (code !== 0) say(`could not open a browser (${opener.command} exited with code ${code}): open ${url} yourself`);
  });
  child.unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) userStop = true;
    stopAll();
  });
}

const bundlerPort = await bundlerPortToUse(options.bundlerPort);

// The server needs no terminal input, so it gets its own process group and is stopped only by this script;
// the bundler stays in the terminal's group so Expo's keys (r, w, ...) keep working. Its address line is
// read to learn the port it got (--port 0 included).
const server = run('catalogue server', [SERVER_MAIN, ...options.server], {
  detached: true,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverPort = new Promise((resolve) => {
  let text = '';
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    text += chunk.toString('utf8');
    const announced = /Catalogue server on http:\/\/\S+:(\d+)\/api/.exec(text);
    if (announced) resolve(Number(announced[1]));
  });
  server.on('exit', () => resolve(undefined));
});
// A port chosen by the system is known only once the server listens; a given one is passed at once.
const knownPort = /^[1-9][0-9]*$/.test(serverPortText) ? Number(serverPortText) : await serverPort;

if (!stopping && knownPort !== undefined) {
  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_CATALOGUE_PORT: String(knownPort),
    ...(options.offline ? { EXPO_OFFLINE: '1' } : {}),
  };
  // A server listening on one address only is asked there; otherwise beside the bundler's host.
  if (!WILDCARDS.has(serverHost)) env.EXPO_PUBLIC_CATALOGUE_HOST = serverHost.replace(/^\[(.*)\]$/, '$1');
  else delete env.EXPO_PUBLIC_CATALOGUE_HOST;
  const bundler = process.env.FLICKORA_BUNDLER
    ? [path.resolve(process.env.FLICKORA_BUNDLER), '--port', String(bundlerPort)]
    : // Expo Go by default, although the development client is installed (which would make it the default); `s` in
      // the bundler's terminal switches to the development build.
      [require.resolve('expo/bin/cli'), 'start', '--go', '--port', String(bundlerPort)];
  run('bundler', bundler, { env });

  const webUrl = `http://localhost:${bundlerPort}`;
  if (await waitForBundler(webUrl)) {
    const lan = lanAddress();
    if (!bundlerInteractive) {
      say(`web app: ${webUrl}`);
      if (lan) say(`on a phone on the same network (Expo Go): exp://${lan}:${bundlerPort}`);
    }
    const shownHost = WILDCARDS.has(serverHost) ? (lan ?? 'localhost') : serverHost;
    say(`catalogue server: http://${shownHost}:${(await serverPort) ?? knownPort}/api`);
    openBrowser(webUrl);
  }
}
