// npm start: the catalogue server with its demo catalogue, and the Expo bundler for the browser and phones.
//
// Works in any terminal: the browser is opened here, only where one can be, and a failure to open it stops
// nothing (Expo's own --web opening kills the bundler when xdg-open fails). If either child dies the other
// is stopped and the reason is printed; Ctrl-C stops both.
//
//   npm start -- [catalogue server options]     e.g. npm start -- --titles 20000
//   RCT_METRO_PORT=N                            the bundler's port (default 8081)
//   BROWSER=none                                never open a browser
//   FLICKORA_BUNDLER=FILE                       a Node script run instead of the Expo CLI (used by the tests)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const serverArgs = process.argv.slice(2);
const serverPort = Number(optionValue(serverArgs, '--port') ?? process.env.PORT ?? 4000);
const bundlerPort = Number(process.env.RCT_METRO_PORT ?? 8081);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// Expo prints its own QR code and addresses only when it is interactive; otherwise this script says them.
const bundlerInteractive = Boolean(process.stdout.isTTY) && !process.env.CI;

const children = new Map();
const ownGroup = new Set();
let stopping = false;

function optionValue(args, name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function run(name, args, options) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit', ...options });
  children.set(name, child);
  if (options.detached) ownGroup.add(child);
  child.on('error', (error) => {
    if (stopping) return;
    process.exitCode = 1;
    say(`the ${name} could not start: ${error.message}`);
    stopAll();
  });
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) {
      if (children.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    process.exitCode = code === 0 ? 1 : (code ?? 1);
    say(`the ${name} stopped (${signal ? `killed by ${signal}` : `exit code ${code}`}); stopping the rest`);
    stopAll();
  });
  return child;
}

function signalChild(child, signal) {
  try {
    // The server runs in its own process group, so its whole group gets the signal.
    if (ownGroup.has(child)) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

function stopAll() {
  if (stopping) return;
  stopping = true;
  if (children.size === 0) process.exit(process.exitCode ?? 0);
  for (const child of children.values()) signalChild(child, 'SIGTERM');
  // A child that ignores SIGTERM is not left running.
  setTimeout(() => {
    for (const child of children.values()) signalChild(child, 'SIGKILL');
    process.exit(process.exitCode ?? 1);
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
  if (process.env.BROWSER === 'none') return { why: 'BROWSER=none' };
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

process.on('SIGINT', () => {
  process.exitCode = process.exitCode ?? 0;
  stopAll();
});
process.on('SIGTERM', () => {
  process.exitCode = process.exitCode ?? 0;
  stopAll();
});
process.on('SIGHUP', () => {
  process.exitCode = process.exitCode ?? 0;
  stopAll();
});

// The server needs no terminal input, so it gets its own process group and is stopped only by this script;
// the bundler stays in the terminal's group so Expo's keys (r, w, ...) keep working.
run('catalogue server', ['--import', 'tsx', 'server/src/main.ts', ...serverArgs], { detached: true });
const bundler = process.env.FLICKORA_BUNDLER
  ? [path.resolve(process.env.FLICKORA_BUNDLER), '--port', String(bundlerPort)]
  : // Expo Go by default, although the development client is installed (which would make it the default); `s` in
    // the bundler's terminal switches to the development build.
    [require.resolve('expo/bin/cli'), 'start', '--go', '--port', String(bundlerPort)];
run('bundler', bundler, {});

const webUrl = `http://localhost:${bundlerPort}`;
if (await waitForBundler(webUrl)) {
  const lan = lanAddress();
  if (!bundlerInteractive) {
    say(`web app: ${webUrl}`);
    if (lan) say(`on a phone on the same network (Expo Go): exp://${lan}:${bundlerPort}`);
  }
  say(`catalogue server: http://${lan ?? 'localhost'}:${serverPort}/api`);
  openBrowser(webUrl);
}
