/**
 * The Android project that `expo prebuild` makes from the app's config: web addresses can be asked
 * about (Android 11+ hides other apps without <queries>), and cleartext HTTP reaches the catalogue host only.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { AndroidConfig, XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');
// All that prebuild reads; the copy keeps android/ out of the repository.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'plugins', 'assets'];

/**
 * The directories made by prebuild. They have to outlive the call, because the tests read the
 * generated files from them, and are removed together at the end.
 */
const copies: string[] = [];
after(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/**
 * The status is null when the process did not exit by itself, as after the timeout; src is a path
 * into the copy whether or not prebuild created it.
 */
type Prebuild = { status: number | null; output: string; src: string };

/**
 * Runs in a fresh copy, so that one run's output cannot affect the next. It asserts nothing about
 * the exit, so a test can examine a failed run as well.
 */
function prebuild(catalogueUrl?: string): Prebuild {
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-android-'));
  copies.push(dir);
  for (const name of PROJECT_FILES) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // Linked rather than copied, so the installed packages are found from the copy; removing the
  // copy deletes the link and not the packages.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // The environment is inherited and may already carry the setting, so it is dropped first;
  // leaving out the argument then really means unset.
  delete env.EXPO_PUBLIC_CATALOGUE_URL;
  if (catalogueUrl !== undefined) env.EXPO_PUBLIC_CATALOGUE_URL = catalogueUrl;
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 180_000,
  });
  console.log(`prebuild (${catalogueUrl ?? 'no setting'}): ${Date.now() - started} ms`);
  return { status: result.status, output: `${result.stdout}${result.stderr}`, src: path.join(dir, 'android', 'app', 'src') };
}

/**
 * For runs that must succeed: on failure the output becomes the assertion message.
 */
function built(catalogueUrl?: string): string {
  const result = prebuild(catalogueUrl);
  assert.equal(result.status, 0, result.output);
  return result.src;
}

type Attributes = Record<string, string | undefined>;
/**
 * The parsed form of an XML element: attributes under $, text under _, and child elements as
 * arrays under their tag names.
 */
type Element = { $?: Attributes; _?: string; [child: string]: unknown };

function children(element: Element, name: string): Element[] {
  const value = element[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

/** The schemes of the VIEW intents that the manifest declares it may ask about. */
async function queriedViewSchemes(manifestPath: string): Promise<string[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  // There may be several queries elements with several intents in each; both levels are flattened,
  // and a missing one counts as none. Repeated schemes are reduced to one afterwards.
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  return intents
    .filter((intent) => intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'))
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''))
    .filter((scheme, index, all) => all.indexOf(scheme) === index)
    .sort();
}

type Cleartext = { base: string | undefined; hosts: string[]; subdomains: string[] };

/** What a network security config allows in cleartext: the base setting and the hosts let through. */
async function cleartextPolicy(configPath: string): Promise<Cleartext> {
  const root = (await XML.readXMLAsync({ path: configPath })) as { 'network-security-config'?: Element };
  const config = root['network-security-config'];
  assert.ok(config, `${configPath} is a network security config`);
  const bases = children(config, 'base-config');
  assert.ok(bases.length <= 1);
  const hosts: string[] = [];
  const subdomains: string[] = [];
  // Walks nested domain-config elements, where a setting missing on one is taken from its parent.
  // Under a base of 'false', a parent with 'true' and a child without the attribute, the child's
  // hosts are listed.
  const visit = (domainConfig: Element, inherited: string | undefined) => {
    const permitted = domainConfig.$?.cleartextTrafficPermitted ?? inherited;
    for (const domain of children(domainConfig, 'domain')) {
      // The parser gives a plain string for a domain without attributes, and an object with the
      // text under _ for one that has them.
      const host = (typeof domain === 'string' ? domain : (domain._ ?? '')).trim();
      if (permitted === 'true') hosts.push(host);
      if (permitted === 'true' && typeof domain !== 'string' && domain.$?.includeSubdomains === 'true') subdomains.push(host);
    }
    for (const nested of children(domainConfig, 'domain-config')) visit(nested, permitted);
  };
  // Without a base setting the walk starts from undefined, and a host is then listed only under an
  // explicit 'true'.
  const base = bases[0]?.$?.cleartextTrafficPermitted;
  for (const domainConfig of children(config, 'domain-config')) visit(domainConfig, base);
  return { base, hosts: hosts.sort(), subdomains };
}

/** The manifest's web queries and the cleartext policy that its application points at. */
async function checkNetwork(src: string, expectedHosts: string[]): Promise<void> {
  const manifestPath = path.join(src, 'main', 'AndroidManifest.xml');
  assert.deepEqual(await queriedViewSchemes(manifestPath), ['http', 'https']);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Attributes;
  // A missing attribute passes here as well as 'false'.
  assert.notEqual(application['android:usesCleartextTraffic'], 'true');
  const reference = /^@xml\/(\w+)$/.exec(application['android:networkSecurityConfig'] ?? '');
  assert.ok(reference, `the application names a network security config: ${application['android:networkSecurityConfig']}`);
  const configPath = path.join(src, 'main', 'res', 'xml', `${reference[1]}.xml`);
  assert.ok(existsSync(configPath), `${configPath} exists`);
  // Both host lists are sorted, so their order does not matter, but an extra host fails as a
  // missing one does.
  assert.deepEqual(await cleartextPolicy(configPath), { base: 'false', hosts: [...expectedHosts].sort(), subdomains: [] });
}

describe('the Android project', () => {
  it('without a setting: web addresses can be asked about; cleartext only to the local development hosts', async () => {
    await checkNetwork(built(), ['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('with EXPO_PUBLIC_CATALOGUE_URL=http://192.168.1.20:4000/api: cleartext to that host only', async () => {
    // The port and the path of the setting are not expected in the policy, just the host.
    await checkNetwork(built('http://192.168.1.20:4000/api'), ['192.168.1.20']);
  });

  it(
    'a debug build may load its bundle over cleartext from the development machine on the network',
    async () => {
      const src = built();
      // The debug source set applies to debug builds alone, so its base of 'true' leaves the main
      // policy as it is.
      const debugConfig = path.join(src, 'debug', 'res', 'xml', 'network_security_config.xml');
      assert.ok(existsSync(debugConfig), 'a debug-only network security config');
      assert.equal((await cleartextPolicy(debugConfig)).base, 'true');
    },
  );

  it(
    'an address that is not one stops the build with a message naming the setting',
    () => {
      // Calls prebuild directly, since built would fail on the nonzero status before the message
      // could be examined.
      const result = prebuild('not an address');
      assert.notEqual(result.status, 0);
      assert.match(result.output, /EXPO_PUBLIC_CATALOGUE_URL/);
    },
  );
});
