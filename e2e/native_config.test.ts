/**
 * The Android and iOS projects that `npm run native:prebuild` makes from the app's config and the SDK's own
 * template, for each kind of catalogue setting: the permissions, backups, web queries and plain-HTTP hosts of the
 * Android manifest, the iOS App Transport Security exceptions, the local network reason, the devices and
 * orientations, the export and privacy declarations, release shrinking, https app links, the black launch screen
 * with its picture where the app's splash draws it, the icons and the deep-link scheme; the native modules that the
 * app's code asks for by name; and the EAS build profiles.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Both the source of the project copies and the directory that autolinking runs in. Prebuild runs
 * in a copy, while the scans of libraries, source code and eas.json read the repository itself.
 */
const ROOT = path.resolve(__dirname, '..');
// All that prebuild reads; the copy keeps android/ and ios/ out of the repository.
// The config cuts the icon font when its glyph list changed, so the script and the list come too.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'plugins',
  'assets',
  'scripts/icon_font.mjs',
  'scripts/native_prebuild.mjs',
  'src/widgets/icon_glyphs.json',
];
/**
 * The one permission the app's manifest may keep. The libraries may declare it too, so it is
 * filtered out of their list before that list is compared with what the manifest removes.
 */
const INTERNET = 'android.permission.INTERNET';

/**
 * One row gives both the input of a prebuild (url) and the results expected from it (cleartext,
 * appLinks), so a change to how the config treats an address has to be reflected in the row.
 */
type Setting = {
  label: string;
  url: string | undefined;
  /** Hosts that plain HTTP may reach from a release build. */
  cleartext: string[];
  /** The host whose https links open the app. */
  appLinks?: string;
};

/**
 * Every row costs one prebuild for two platforms. The label is the key under which its result is
 * stored, so labels must differ. The first row also serves the checks that hold for any setting,
 * so reordering the rows changes which project those checks read.
 */
const SETTINGS: Setting[] = [
  // A release build without the setting asks no server; development builds have their own config.
  { label: 'no setting (development)', url: undefined, cleartext: [] },
  { label: 'http://192.168.1.20:4000/api', url: 'http://192.168.1.20:4000/api', cleartext: ['192.168.1.20'] },
  {
    label: 'https://catalogue.example/api',
    url: 'https://catalogue.example/api',
    cleartext: [],
    appLinks: 'catalogue.example',
  },
  { label: 'http://films.local:4000/api', url: 'http://films.local:4000/api', cleartext: ['films.local'] },
];

/**
 * Directories made by copyProject, for prebuilds and exports alike. They are removed once, after
 * the whole file has run, because the checks read the generated projects long after the command
 * that made them has ended.
 */
const copies: string[] = [];
after(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/**
 * The status is null when a signal ended the process. The output holds stdout and stderr in the
 * order the chunks arrived, so one pattern can search both, and a failed assertion can print it as
 * its message.
 */
type Run = { status: number | null; output: string; dir: string };

/** A copy of the project with node_modules linked in; `main` replaces package.json's entry file. */
function copyProject(main?: string): string {
  // Each call gets a directory of its own, which lets several prebuilds and exports run at once
  // without writing into one another's android and ios folders.
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-native-'));
  // Registered before anything is copied, so a copy that fails halfway is still removed at the
  // end.
  copies.push(dir);
  for (const name of PROJECT_FILES) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // A link spares copying the dependencies for every project. Removing the copy later deletes the
  // link, not the folder it points to. Whatever a command writes under node_modules, however,
  // lands in the repository's own folder.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (main !== undefined) {
    // The new main comes after the spread and so replaces the one in the file; every other field
    // stays. The exports pass a file that does not exist, to stop the bundler early.
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ ...pkg, main }));
  }
  return dir;
}

/** Runs the Expo CLI in a project copy with the setting given, or none. */
function expo(dir: string, args: string[], catalogueUrl: string | undefined): Promise<Run> {
  return run(dir, 'npx', ['expo', ...args], catalogueUrl);
}

/** Runs a command in a project copy with the setting given, or none. */
function run(dir: string, command: string, args: string[], catalogueUrl: string | undefined): Promise<Run> {
  // The environment is a copy, so the changes below do not reach this process or the runs beside
  // it.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // The variable is dropped first, so a value set on the machine that runs the tests cannot leak
  // into the runs that must have none.
  delete env.EXPO_PUBLIC_CATALOGUE_URL;
  if (catalogueUrl !== undefined) env.EXPO_PUBLIC_CATALOGUE_URL = catalogueUrl;
  // The promise resolves whatever the exit status, because some callers expect a failure; they
  // must check the status or the output themselves. It rejects when the process reports an error,
  // such as a command that cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: dir, env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // The close event comes after both output streams have ended, unlike exit, so no last line is
    // missing from the output that the checks search.
    child.on('close', (status) => resolve({ status, output, dir }));
  });
}

/** Runs `npm run native:prebuild -- --no-install` for both platforms in a copy of the project. */
function prebuild(catalogueUrl: string | undefined): Promise<Run> {
  // The copy stays on disk after the run, and the checks find it through the dir of the result.
  const dir = copyProject();
  // The command line is taken from package.json, so the checks run what a developer runs and
  // follow any change to the script.
  const script = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).scripts['native:prebuild'] as string;
  // The split is at single spaces and knows no quoting: node tool.mjs --flag becomes the command
  // node and the arguments tool.mjs and --flag. An argument holding a space would come apart.
  const [command, ...args] = script.split(' ');
  assert.equal(command, 'node', script);
  // The word node is replaced by the path of the Node that runs the tests, so the result does not
  // depend on which one is first on the PATH.
  return run(dir, process.execPath, [...args, '--no-install'], catalogueUrl);
}

type Attributes = Record<string, string | undefined>;
/**
 * The shape the XML reader gives an element: its attributes under $, its text under _, and its
 * children as arrays under their tag names. An element with text and no attributes may come as a
 * plain string instead, which cleartextPolicy allows for.
 */
type Element = { $?: Attributes; _?: string; [child: string]: unknown };

/**
 * A missing parent, a missing tag and a value that is no array all give an empty list, so calls
 * can be nested without checks in between. A wrong path therefore shows up as nothing found, and
 * callers assert that they found something where it matters.
 */
function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

/**
 * Holds the parsed reports, since several helpers ask for the same one and each question starts a
 * process.
 */
const autolinked = new Map<string, unknown>();

/** What Expo's autolinking reports for the project on one platform (`resolve`, `react-native-config`), asked once. */
function autolinking(platform: 'android' | 'ios', args: string[]): unknown {
  // The arguments are part of the key, as one platform is asked for two different reports: android
  // resolve and android react-native-config are separate entries.
  const key = [platform, ...args].join(' ');
  if (autolinked.has(key)) return autolinked.get(key);
  // Synchronous on purpose for its callers: some of them run while the tests are being declared,
  // where a describe body needs the answer to know which tests to create.
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      ...args,
      '--platform',
      platform,
      '--json',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  // A failed run throws here, before anything is stored, so the next caller asks again rather than
  // reading a bad entry.
  assert.equal(result.status, 0, result.stderr);
  autolinked.set(key, JSON.parse(result.stdout));
  return autolinked.get(key);
}

/** The files under `dir` whose names `take` accepts, through at most `depth` folders and none named in `skip`. */
function filesUnder(
  dir: string,
  take: (name: string) => boolean,
  { depth = Infinity, skip = [] }: { depth?: number; skip?: readonly string[] } = {},
): string[] {
  // A folder that does not exist counts as empty, so a library without the directory it is asked
  // about adds nothing instead of throwing.
  if (!existsSync(dir)) return [];
  // Depth counts the folders still to be entered: with 0, files directly in dir are taken and no
  // folder is opened. With 4, src/main/AndroidManifest.xml is found two folders down with two to
  // spare. Infinity less one stays Infinity, so the default has no limit. Symbolic links count
  // neither as directory nor as file here, so they are not followed.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return depth > 0 && !skip.includes(entry.name) ? filesUnder(full, take, { depth: depth - 1, skip }) : [];
    return entry.isFile() && take(entry.name) ? [full] : [];
  });
}

// --- Android -----------------------------------------------------------------------------------------------

function androidSrc(dir: string): string {
  return path.join(dir, 'android', 'app', 'src');
}

/**
 * Reads the main source set, which goes into every build type. What a debug source set adds in its
 * own manifest is not seen here.
 */
async function readManifest(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(androidSrc(dir), 'main', 'AndroidManifest.xml'));
}

/** The Android projects of the Expo modules that a build links in. */
function expoAndroidProjects(): string[] {
  // A module without an Android part has no projects and contributes nothing to the list.
  const expoModules = autolinking('android', ['resolve']) as { modules: { projects?: { sourceDir: string }[] }[] };
  return expoModules.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir));
}

/** The Android library projects that a build links in: Expo modules, React Native libraries and React Native itself. */
function linkedAndroidProjects(): string[] {
  // React Native's own report is separate from that of the Expo modules, and gives the path of
  // React Native beside its libraries.
  const reactNative = autolinking('android', ['react-native-config']) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  // A library without Android code has a null or absent platform entry; the empty array makes
  // flatMap drop it. One directory can be listed twice, so libraryPermissions removes duplicates
  // before it reads.
  return [
    ...expoAndroidProjects(),
    ...Object.values(reactNative.dependencies).flatMap((dependency) => dependency.platforms?.android?.sourceDir ?? []),
    path.join(reactNative.reactNativePath, 'ReactAndroid'),
  ];
}

/** The names of the Expo modules that the linked Android projects define (`Name("...")` in their Kotlin). */
function linkedAndroidModuleNames(): Set<string> {
  // Test source sets are skipped, since a module defined there is not part of the app and would
  // make a missing one look linked.
  const sources = expoAndroidProjects().flatMap((dir) =>
    filesUnder(dir, (name) => name.endsWith('.kt'), { skip: ['build', 'node_modules', 'test', 'androidTest'] }),
  );
  // The Kotlin is searched as text, not parsed: Name("Foo") yields Foo, while a name built from a
  // constant would not be found.
  return new Set(
    sources.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\bName\("([^"]+)"\)/g)].map((match) => match[1] as string),
    ),
  );
}

/** The native modules that the app's Android code asks for by name, with the file that asks. */
function androidModuleCalls(): { name: string; file: string }[] {
  // Files ending in .ios.ts or .web.tsx are left out because the Android bundle does not take
  // them; .android.ts files and those without a platform suffix stay.
  const sources = filesUnder(
    path.join(ROOT, 'src'),
    (name) => /\.tsx?$/.test(name) && !/\.test\.|\.(ios|web)\.tsx?$/.test(name),
  );
  // The type argument is optional and the name must be a single-quoted literal:
  // requireNativeModule<Foo>('Bar') gives Bar. A call to requireOptionalNativeModule does not
  // match, which fits, as that one returns null for a missing module rather than throwing.
  return sources.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/requireNativeModule(?:<[^>]*>)?\('([^']+)'\)/g)].map((match) => ({
      name: match[1] as string,
      file: path.relative(ROOT, file),
    })),
  );
}

/**
 * The libraries are the same for every catalogue setting, so the manifests are read for the first
 * check that asks and the answer is kept for the others.
 */
let declaredPermissions: string[] | undefined;

/**
 * Permissions that the linked libraries declare in their Android manifests, which a release build merges in; a
 * library's debug source set (the development client's network discovery) reaches debug builds only.
 */
function libraryPermissions(): string[] {
  if (declaredPermissions) return declaredPermissions;
  const found = new Set<string>();
  // Build output is skipped because it holds merged copies of manifests, and nested node_modules
  // because they belong to other packages, which autolinking lists for themselves when they are
  // linked.
  const skip = ['build', 'node_modules', 'test', 'androidTest', 'debug'];
  for (const dir of new Set(linkedAndroidProjects())) {
    for (const manifest of filesUnder(dir, (name) => name === 'AndroidManifest.xml', { depth: 4, skip })) {
      // The pattern runs to the closing bracket, across line breaks and other attributes, so the
      // name need not come first. It also takes tags that merely begin alike, such as
      // uses-permission-sdk-23, whose permissions must be removed as well.
      for (const match of readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
        found.add(match[1] as string);
    }
  }
  declaredPermissions = [...found].sort();
  return declaredPermissions;
}

/** The schemes of the VIEW intents that the manifest declares it may ask about. */
function queriedViewSchemes(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  // A manifest may hold several queries elements, each with several intents, and all of them are
  // gathered into one list.
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const schemes = intents
    .filter((intent) => intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'))
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''));
  // Duplicates go and the rest is sorted, so the comparison does not depend on the manifest's
  // order. A VIEW intent whose data names no scheme leaves an empty string in the list, and so
  // fails a check that expects http and https.
  return [...new Set(schemes)].sort();
}

/**
 * The base stays the attribute's text, 'true' or 'false', or undefined when the file says nothing,
 * so a missing base-config is not mistaken for a refusal.
 */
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
  // Domain configs can nest, and one that does not set the permission takes its parent's. With a
  // base of 'false' and an outer config of 'true', a nested config without the attribute still
  // lets its hosts through, so each level passes its own result down.
  const visit = (domainConfig: Element, inherited: string | undefined) => {
    const permitted = domainConfig.$?.cleartextTrafficPermitted ?? inherited;
    for (const domain of children(domainConfig, 'domain')) {
      // A domain without attributes may be read as a plain string, one with includeSubdomains as
      // an object with its text under _. The trim drops line breaks and spaces around the host.
      const host = (typeof domain === 'string' ? domain : (domain._ ?? '')).trim();
      if (permitted === 'true') hosts.push(host);
      if (permitted === 'true' && typeof domain !== 'string' && domain.$?.includeSubdomains === 'true')
        subdomains.push(host);
    }
    for (const nested of children(domainConfig, 'domain-config')) visit(nested, permitted);
  };
  // The outermost domain configs inherit from the base, so a base of 'true' would put every host
  // listed without a setting of its own among those let through.
  const base = bases[0]?.$?.cleartextTrafficPermitted;
  for (const domainConfig of children(config, 'domain-config')) visit(domainConfig, base);
  return { base, hosts: hosts.sort(), subdomains };
}

/** Android resource values by name (colors, styles) from every values folder of the main source set. */
async function androidValues(dir: string, kind: 'color' | 'style'): Promise<Map<string, Element[]>> {
  const res = path.join(androidSrc(dir), 'main', 'res');
  const byName = new Map<string, Element[]>();
  // The qualified folders, such as values-night, are read too: a value that is right in the plain
  // folder can be replaced by one of them on some phones.
  for (const folder of readdirSync(res).filter((name) => name === 'values' || name.startsWith('values-'))) {
    for (const file of readdirSync(path.join(res, folder)).filter((name) => name.endsWith('.xml'))) {
      const xml = (await XML.readXMLAsync({ path: path.join(res, folder, file) })) as { resources?: Element };
      for (const item of children(xml.resources, kind)) {
        const name = item.$?.name ?? '';
        // Definitions with one name are collected, not overwritten, so a check sees every variant
        // and a night colour that differs from the day one shows up.
        byName.set(name, [...(byName.get(name) ?? []), item]);
      }
    }
  }
  return byName;
}

// --- iOS ---------------------------------------------------------------------------------------------------

function iosApp(dir: string): string {
  return path.join(dir, 'ios', 'Flickora');
}

function infoPlist(dir: string): Record<string, unknown> {
  return plist.parse(readFileSync(path.join(iosApp(dir), 'Info.plist'), 'utf8')) as Record<string, unknown>;
}

type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

/** The required-reason APIs a privacy manifest declares, as "category reason" pairs. */
function declaredReasons(file: string): string[] {
  const manifest = plist.parse(readFileSync(file, 'utf8')) as { NSPrivacyAccessedAPITypes?: AccessedApi[] };
  // The pairs are flattened to strings so that two manifests can be compared with plain list
  // operations. A category with two reasons gives two entries, and a manifest without the key
  // gives none.
  return (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((api) =>
    api.NSPrivacyAccessedAPITypeReasons.map((reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`),
  );
}

/** The privacy manifests that the linked iOS modules ship: Expo modules, React Native libraries, React Native and its pods. */
function modulePrivacyManifests(): string[] {
  const expoModules = autolinking('ios', ['resolve']) as { modules: { pods?: { podspecDir: string }[] }[] };
  const reactNative = autolinking('ios', ['react-native-config']) as {
    reactNativePath: string;
    dependencies: Record<string, { root: string }>;
  };
  // Pods are searched from the folder of their podspec, the other libraries from their root, since
  // that is where each report points.
  const dirs = [
    ...expoModules.modules.flatMap((module) => (module.pods ?? []).map((pod) => pod.podspecDir)),
    ...Object.values(reactNative.dependencies).map((dependency) => dependency.root),
    reactNative.reactNativePath,
  ];
  const skip = ['node_modules', 'android', 'build'];
  // Duplicates are removed twice: here for a directory reported by more than one source, and again
  // on return for a file reached from both a folder and one of its parents.
  const found = [...new Set(dirs)].flatMap((dir) =>
    filesUnder(dir, (name) => name.endsWith('.xcprivacy'), { depth: 4, skip }),
  );
  return [...new Set(found)].sort();
}

/** Width, height and whether a PNG has an alpha channel, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(file);
  // The first byte of a PNG is not text, so the three letters are read from the second byte on.
  // The fixed offsets below hold because the header chunk comes first in a PNG.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${file} is a PNG`);
  // In the PNG format colour types 4 (grey) and 6 (RGB) carry an alpha sample with each pixel.
  const colourType = bytes[25] as number;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

type Frame = { x: number; y: number; width: number; height: number };
/**
 * The four safe values are insets from the screen's edges, not coordinates: with a height of 852
 * and a safeBottom of 34, the safe area ends at 818.
 */
type Screen = {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
  safeLeft: number;
  safeRight: number;
};

/**
 * The names are those the storyboard uses for constraint attributes, so they serve directly as
 * keys of the solved values, and one loop handles both axes.
 */
const AXES = [
  { start: 'top', end: 'bottom', size: 'height', center: 'centerY' },
  { start: 'leading', end: 'trailing', size: 'width', center: 'centerX' },
] as const;

/** An axis's start and end from any two of its start, end, size and centre. */
function extent(start?: number, end?: number, size?: number, center?: number): [number, number] | undefined {
  // The pairs are tried in turn and the first complete one decides. Comparisons are with undefined
  // because 0 is a valid edge: the screen's own top and leading are 0.
  if (start !== undefined && end !== undefined) return [start, end];
  if (start !== undefined && size !== undefined) return [start, start + size];
  if (end !== undefined && size !== undefined) return [end - size, end];
  // Half the size to either side: a centre of 196.5 and a size of 300 give 46.5 to 346.5.
  if (center !== undefined && size !== undefined) return [center - size / 2, center + size / 2];
  // The far edge is the near one mirrored at the centre: a start of 10 and a centre of 30 give an
  // end of 50.
  if (start !== undefined && center !== undefined) return [start, 2 * center - start];
  if (end !== undefined && center !== undefined) return [2 * center - end, end];
  return undefined;
}

/**
 * Where Auto Layout puts a storyboard view on a screen: the launch storyboard's constraints solved by
 * propagation (each of them here is `first = multiplier × second + constant`, or a constant size).
 */
function solveFrame(storyboard: Element, viewId: string, screen: Screen): Frame {
  // The first scene and its first view controller are taken, so the solver reads a storyboard with
  // a single screen.
  const scene = children(children(children(storyboard.document as Element, 'scenes')[0], 'scene')[0], 'objects')[0];
  const container = children(children(scene, 'viewController')[0], 'view')[0];
  assert.ok(container?.$?.id, 'the launch storyboard has a root view');
  const values = new Map<string, Record<string, number>>();
  // Records one attribute of one item and tells whether it was new. A value already known must
  // agree with the one derived now, or the check fails with both; the small tolerance covers
  // rounding on different paths. A recorded value is not replaced, and the loop below relies on
  // that to come to an end.
  const set = (id: string, attribute: string, value: number) => {
    const item = values.get(id) ?? {};
    const earlier = item[attribute];
    if (earlier !== undefined) {
      assert.ok(
        Math.abs(earlier - value) < 1e-6,
        `the constraints agree on ${id}'s ${attribute}: ${earlier} or ${value}`,
      );
      return false;
    }
    item[attribute] = value;
    values.set(id, item);
    return true;
  };
  const box = (id: string, top: number, bottom: number, leading: number, trailing: number) => {
    Object.entries({ top, bottom, leading, trailing }).forEach(([attribute, value]) => set(id, attribute, value));
  };
  // The root view covers the whole screen, and this gives the propagation its first known values.
  box(container.$.id, 0, screen.height, 0, screen.width);
  // The guide is stored under its own id like a view, so constraints that name it need no special
  // case. On a screen 852 high with insets of 59 and 34 it runs from 59 to 818.
  const safeArea = children(container, 'viewLayoutGuide').find((guide) => guide.$?.key === 'safeArea');
  if (safeArea?.$?.id)
    box(
      safeArea.$.id,
      screen.safeTop,
      screen.height - screen.safeBottom,
      screen.safeLeft,
      screen.width - screen.safeRight,
    );

  type Constraint = { owner: string; $: Attributes };
  const constraints: Constraint[] = [];
  // Walks the tree of views and remembers which view each constraint is written in, because a
  // constraint that leaves out its first item means that view.
  const collect = (view: Element) => {
    for (const list of children(view, 'constraints'))
      for (const item of children(list, 'constraint')) constraints.push({ owner: view.$?.id ?? '', $: item.$ ?? {} });
    // Subviews are grouped by kind, such as view or imageView, so every key except the attributes
    // is a list of views to enter.
    for (const subviews of children(view, 'subviews'))
      for (const kind of Object.keys(subviews).filter((key) => key !== '$')) children(subviews, kind).forEach(collect);
  };
  collect(container);

  // Repeats until a whole pass adds nothing. A pass counts as a change when it sets a value for
  // the first time, and there are finitely many items and attributes, so the loop ends even when
  // the constraints leave something open.
  for (let changed = true; changed;) {
    changed = false;
    for (const { owner, $ } of constraints) {
      const first = $.firstItem ?? owner;
      const firstAttribute = $.firstAttribute as string;
      // The storyboard omits these when they have their default values.
      const multiplier = Number($.multiplier ?? 1);
      const constant = Number($.constant ?? 0);
      // Without a second item the constraint is a plain size, so its constant is the value.
      if (!$.secondItem) {
        // The call to set stands before the || on purpose: the other way round, it would be
        // skipped once anything in the pass had changed.
        changed = set(first, firstAttribute, constant) || changed;
        continue;
      }
      const known = values.get(first)?.[firstAttribute];
      const other = values.get($.secondItem)?.[$.secondAttribute as string];
      // A constraint works in either direction. With a multiplier of 0.5 and a constant of 10, a
      // second value of 393 gives a first of 206.5; a known first of 206.5 gives back (206.5 − 10)
      // / 0.5 = 393. The forward step also runs when both are known, and set then checks that they
      // agree. A multiplier of 0 cannot be turned round.
      if (other !== undefined) changed = set(first, firstAttribute, multiplier * other + constant) || changed;
      else if (known !== undefined && multiplier !== 0)
        changed = set($.secondItem, $.secondAttribute as string, (known - constant) / multiplier) || changed;
    }
    // Fills in the rest of an axis once two of its values are known, which may be what a
    // constraint in the next pass is waiting for. This adds attributes to existing items but no
    // new items to the map being walked.
    for (const [id, item] of values) {
      for (const { start, end, size, center } of AXES) {
        const solved = extent(item[start], item[end], item[size], item[center]);
        if (!solved) continue;
        const [from, to] = solved;
        // All four values go through set, including the two they came from, so an axis fixed by
        // three or more constraints is also checked for contradictions.
        for (const [attribute, value] of [
          [start, from],
          [end, to],
          [size, to - from],
          [center, (from + to) / 2],
        ] as const)
          changed = set(id, attribute, value) || changed;
      }
    }
  }
  // A view that no constraint reached has no entry; the empty record makes the assertions below
  // name the first attribute that is missing.
  const item = values.get(viewId) ?? {};
  for (const attribute of ['leading', 'top', 'width', 'height'])
    assert.ok(item[attribute] !== undefined, `the constraints fix ${viewId}'s ${attribute}`);
  return {
    x: item.leading as number,
    y: item.top as number,
    width: item.width as number,
    height: item.height as number,
  };
}

// --- The checks --------------------------------------------------------------------------------------------

describe('the native projects', () => {
  // Filled in the before hook. The describe bodies run earlier, while the tests are declared, so
  // results may be looked up only inside a test or a function that a test calls.
  const built = new Map<string, Run>();
  before(async () => {
    // Runs are independent: run them side by side.
    const started = Date.now();
    // A prebuild that fails still resolves, so the hook passes and the checks of that one setting
    // report the failure. The results come in the order of SETTINGS, which the index below depends
    // on.
    const results = await Promise.all(SETTINGS.map((setting) => prebuild(setting.url)));
    SETTINGS.forEach((setting, index) => built.set(setting.label, results[index] as Run));
    console.log(`${SETTINGS.length} prebuilds (android and ios) side by side: ${Date.now() - started} ms`);
  });

  // Every check gets its project through here, so a failed prebuild shows the command's output
  // instead of an error about a file that was not generated.
  function project(setting: Setting): string {
    const result = built.get(setting.label);
    assert.ok(result, 'prebuilt');
    assert.equal(result.status, 0, result.output);
    return result.dir;
  }

  for (const setting of SETTINGS) {
    describe(setting.label, () => {
      it("comes from the template of the app's own SDK: no warning about the versions", () => {
        const { output } = built.get(setting.label) as Run;
        // Called for its assertion that the prebuild succeeded; the directory is not needed here.
        project(setting);
        assert.doesNotMatch(output, /instead of recommended/, output);
        assert.match(output, /Finished prebuild/, output);
      });

      it(`${setting.appLinks ? `https links to ${setting.appLinks}` : 'no https links'} open the app, verified on both platforms`, async () => {
        const dir = project(setting);
        const entitlementsFile = path.join(iosApp(dir), 'Flickora.entitlements');
        // The entitlements file may be absent when there is nothing to declare, which counts the
        // same as a file without associated domains.
        const entitlements = existsSync(entitlementsFile)
          ? (plist.parse(readFileSync(entitlementsFile, 'utf8')) as Record<string, unknown>)
          : {};
        assert.deepEqual(
          entitlements['com.apple.developer.associated-domains'],
          setting.appLinks ? [`applinks:${setting.appLinks}`] : undefined,
        );

        const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest(dir));
        // Filters are picked by scheme, so those for launching and for the app's own scheme stay
        // out of the count below.
        const httpsFilters = (activity['intent-filter'] ?? []).filter((filter) =>
          filter.data?.some((data) => data.$['android:scheme'] === 'https'),
        );
        if (!setting.appLinks) {
          assert.deepEqual(httpsFilters, []);
          return;
        }
        // Exactly one filter, since a second one for https could open the app for paths that the
        // list below does not name.
        assert.equal(httpsFilters.length, 1);
        const filter = httpsFilters[0] as (typeof httpsFilters)[number];
        assert.equal((filter.$ as Attributes | undefined)?.['android:autoVerify'], 'true');
        assert.deepEqual(
          filter.action?.map((action) => action.$['android:name']),
          ['android.intent.action.VIEW'],
        );
        // Sorted because the order of categories has no meaning, while the actions and data are
        // compared in the order they are written.
        assert.deepEqual(filter.category?.map((category) => category.$['android:name']).sort(), [
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]);
        // Android combines the data tags of one filter, so each repeats the scheme and host. The
        // prefix /title/ takes an address such as /title/61, and /search is matched as a whole
        // path.
        assert.deepEqual(
          filter.data?.map((data) => data.$ as Attributes),
          [
            { 'android:scheme': 'https', 'android:host': setting.appLinks, 'android:pathPrefix': '/title/' },
            { 'android:scheme': 'https', 'android:host': setting.appLinks, 'android:pathPrefix': '/genre/' },
            { 'android:scheme': 'https', 'android:host': setting.appLinks, 'android:path': '/search' },
          ],
        );
      });

      it('Android asks for INTERNET only and removes what the template and the libraries ask for', async () => {
        const manifest = await readManifest(project(setting));
        const permissions = manifest.manifest['uses-permission'] ?? [];
        // An entry marked remove is an instruction to the manifest merger: it asks for nothing
        // itself and drops the permission that a library's manifest would bring in.
        const removed = permissions
          .filter((entry) => (entry.$ as Attributes)['tools:node'] === 'remove')
          .map((entry) => entry.$['android:name']);
        const kept = permissions
          .filter((entry) => (entry.$ as Attributes)['tools:node'] !== 'remove')
          .map((entry) => entry.$['android:name']);
        // Compared as a whole list, so a further permission or a second INTERNET entry fails the
        // check.
        assert.deepEqual(kept, [INTERNET]);
        const declared = libraryPermissions().filter((permission) => permission !== INTERNET);
        // Guards the comparison below, which would pass with nothing to compare if the search for
        // library manifests came back empty.
        assert.ok(declared.length > 0, 'the libraries declare permissions of their own');
        assert.deepEqual(
          declared.filter((permission) => !removed.includes(permission)),
          [],
        );
      });

      it('Android keeps no backup and may ask about http and https addresses', async () => {
        const manifest = await readManifest(project(setting));
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Attributes;
        // Manifest attributes are read as text, so the comparison is with the string and an absent
        // attribute fails.
        assert.equal(application['android:allowBackup'], 'false');
        assert.deepEqual(queriedViewSchemes(manifest), ['http', 'https']);
      });

      it(`Android release builds allow plain HTTP to ${setting.cleartext.join(', ') || 'no host'}; development builds to the bundler`, async () => {
        const src = androidSrc(project(setting));
        const manifest = await readManifest(project(setting));
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Attributes;
        // The attribute may be absent or 'false'; the config file checked below decides which
        // hosts are let through.
        assert.notEqual(application['android:usesCleartextTraffic'], 'true');
        const reference = /^@xml\/(\w+)$/.exec(application['android:networkSecurityConfig'] ?? '');
        assert.ok(
          reference,
          `the application names a network security config: ${application['android:networkSecurityConfig']}`,
        );
        // The same relative path is used for each source set, because a build type's resource
        // replaces the main one only when it has the same name.
        const file = path.join('res', 'xml', `${reference[1]}.xml`);
        // An exact match: the base refuses, the hosts are those of the setting and none extends to
        // its subdomains. For an https address the host list is empty.
        assert.deepEqual(await cleartextPolicy(path.join(src, 'main', file)), {
          base: 'false',
          hosts: setting.cleartext,
          subdomains: [],
        });

        // The template's development build types (debug, debugOptimized) each have a source set; the main
        // config would otherwise shut them off from a bundler on the network.
        const developmentSets = readdirSync(src).filter((name) => name !== 'main');
        assert.ok(developmentSets.includes('debugOptimized'), `source sets: ${developmentSets.join(', ')}`);
        // Goes through whatever source sets exist beside main, so a build type that a later
        // template adds is held to the same rule.
        for (const sourceSet of developmentSets) {
          assert.ok(existsSync(path.join(src, sourceSet, file)), `${sourceSet} has its own network security config`);
          assert.equal((await cleartextPolicy(path.join(src, sourceSet, file))).base, 'true', sourceSet);
        }
      });

      it(`iOS opens ${setting.url?.startsWith('http:') ? 'the catalogue host alone' : 'no host'} to plain HTTP, beside local networking`, () => {
        const ats = infoPlist(project(setting)).NSAppTransportSecurity as Record<string, unknown>;
        assert.equal(ats.NSAllowsArbitraryLoads, false);
        assert.equal(ats.NSAllowsLocalNetworking, true);
        const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
        // The colon matters: https: does not start with http:, so an https address expects no
        // exception.
        const expected = setting.url?.startsWith('http:') ? setting.cleartext : [];
        assert.deepEqual(Object.keys(exceptions).sort(), expected);
        // The spread makes a plain object of the parsed one, as strict deepEqual compares
        // prototypes as well as values.
        for (const host of expected)
          assert.deepEqual(
            { ...exceptions[host] },
            { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
          );
      });
    });
  }

  describe('launch, icons and links (the same for every setting)', () => {
    // A function rather than a value, because the describe body runs before the before hook has
    // filled the map.
    const dir = () => project(SETTINGS[0] as Setting);

    it('iOS says why it asks for the local network, and declares no encryption of its own', () => {
      const info = infoPlist(dir());
      assert.match(
        String(info.NSLocalNetworkUsageDescription),
        /^Flickora .*catalogue server on your local network\.$/,
      );
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    });

    it('iOS runs on iPhone and iPad, turned either way, and on an iPad beside other apps', () => {
      const pbxproj = readFileSync(path.join(dir(), 'ios', 'Flickora.xcodeproj', 'project.pbxproj'), 'utf8');
      // The value may be quoted or not. Each build configuration has its own line, and the set
      // below shows that they agree on iPhone (1) and iPad (2).
      const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([0-9,]+)"?;/g)].map((match) => match[1]);
      assert.ok(families.length > 0, 'the build settings name the device families');
      assert.deepEqual(new Set(families), new Set(['1,2']));
      const info = infoPlist(dir());
      const everyWay = [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ];
      assert.deepEqual(info['UISupportedInterfaceOrientations~ipad'], everyWay);
      // Absent is as good as false here; true would take the app out of the iPad's side-by-side
      // modes.
      assert.notEqual(info.UIRequiresFullScreen, true);
    });

    it('iOS has a privacy manifest in the app with every required reason its modules declare, and no tracking', () => {
      const file = path.join(iosApp(dir()), 'PrivacyInfo.xcprivacy');
      const manifest = plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      assert.equal(manifest.NSPrivacyTracking, false);
      assert.deepEqual(manifest.NSPrivacyCollectedDataTypes, []);
      assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
      // Copied into the app bundle as a resource.
      assert.match(
        readFileSync(path.join(dir(), 'ios', 'Flickora.xcodeproj', 'project.pbxproj'), 'utf8'),
        /PrivacyInfo\.xcprivacy in Resources/,
      );
      const modules = modulePrivacyManifests();
      // Shows that the search reaches the manifests by naming one module known to ship one.
      // Without it, a wrong directory could leave the needed reasons incomplete and the check
      // would still pass.
      assert.ok(
        modules.some((module) => module.includes(`${path.sep}expo-constants${path.sep}`)),
        modules.join('\n'),
      );
      const needed = [...new Set(modules.flatMap(declaredReasons))].sort();
      assert.ok(needed.length > 0, 'the modules declare required reasons');
      const declared = declaredReasons(file);
      // The app may declare more than its modules need, for its own code; what counts is that
      // nothing needed is missing.
      assert.deepEqual(
        needed.filter((reason) => !declared.includes(reason)),
        [],
      );
    });

    it('Android release builds are signed with the upload key when the machine names one, else with the debug key', () => {
      const gradle = readFileSync(path.join(dir(), 'android', 'app', 'build.gradle'), 'utf8');
      // The block is cut out by indentation, up to the first closing brace four spaces in, because
      // it holds nested braces. Its release part is found the same way at eight spaces. No match
      // gives an empty string, which the next assertion rejects.
      const signing = /signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? '';
      const release = /\n {8}release \{[\s\S]*?\n {8}\}/.exec(signing)?.[0] ?? '';
      assert.match(release, /if \(project\.hasProperty\('FLICKORA_UPLOAD_STORE_FILE'\)\) \{/, signing);
      for (const line of [
        'storeFile file(FLICKORA_UPLOAD_STORE_FILE)',
        'storePassword FLICKORA_UPLOAD_STORE_PASSWORD',
        'keyAlias FLICKORA_UPLOAD_KEY_ALIAS',
        'keyPassword FLICKORA_UPLOAD_KEY_PASSWORD',
      ]) {
        assert.ok(release.includes(line), `${line} in ${release}`);
      }
      // The search starts at buildTypes because a release block also stands in signingConfigs,
      // earlier in the file.
      const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
      const releaseType = /release \{[^}]*\}/.exec(buildTypes)?.[0] ?? '';
      assert.match(
        releaseType,
        /signingConfig project\.hasProperty\('FLICKORA_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/,
      );
      // Rejects a plain assignment of the debug key. The conditional line does not match, since
      // the word after signingConfig there is project.
      assert.doesNotMatch(releaseType, /signingConfig signingConfigs\.debug/);
    });

    it('Android release builds are minified and shrink their resources', () => {
      const properties = readFileSync(path.join(dir(), 'android', 'gradle.properties'), 'utf8');
      assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
      assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
      // The template's release build type reads both properties.
      const gradle = readFileSync(path.join(dir(), 'android', 'app', 'build.gradle'), 'utf8');
      // Reads up to the first closing brace, so it sees the whole block only while the block holds
      // no nested braces.
      const release = /release \{[^}]*\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[0] ?? '';
      // Two spellings are accepted: the property read in place, or through a variable. The next
      // check makes sure that the property is read somewhere in the file in either case.
      assert.match(
        release,
        /shrinkResources findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)|shrinkResources enableShrinkResources\.toBoolean\(\)/,
      );
      assert.match(gradle, /findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
      assert.match(release, /minifyEnabled enableMinifyInReleaseBuilds/);
      assert.match(
        gradle,
        /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/,
      );
    });

    it('Android launches on black with the launch picture, the window stays black behind the app, in the light style that no night mode darkens', async () => {
      const manifest = await readManifest(dir());
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$ as Attributes;
      assert.equal(activity['android:theme'], '@style/Theme.App.SplashScreen');
      const colors = await androidValues(dir(), 'color');
      const styles = await androidValues(dir(), 'style');
      // Follows a colour reference to its distinct values over all values folders. A result of one
      // black therefore means that no folder, the night one included, defines another colour under
      // that name.
      const colour = (reference: string | undefined) => {
        const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1] ?? '';
        const values = (colors.get(name) ?? []).map((item) => item._?.trim().toUpperCase());
        assert.ok(values.length > 0, `colour ${reference} is defined`);
        return [...new Set(values)];
      };
      // Requires the item exactly once over all folders, so a variant of the style that sets it
      // again fails here even with an equal value.
      const item = (style: string, name: string) => {
        const found = (styles.get(style) ?? [])
          .flatMap((entry) => children(entry, 'item'))
          .filter((entry) => entry.$?.name === name);
        assert.equal(found.length, 1, `${style} sets ${name}`);
        return found[0]?._?.trim();
      };
      assert.deepEqual(colour(item('Theme.App.SplashScreen', 'windowSplashScreenBackground')), ['#000000']);
      assert.equal(item('Theme.App.SplashScreen', 'windowSplashScreenAnimatedIcon'), '@drawable/splashscreen_logo');
      assert.equal(item('Theme.App.SplashScreen', 'postSplashScreenTheme'), '@style/AppTheme');
      assert.deepEqual(colour(item('AppTheme', 'android:windowBackground')), ['#000000']);
      // No night mode of the phone's darkens the pages' own colours.
      assert.equal(item('AppTheme', 'android:forceDarkAllowed'), 'false');
      const strings = (await XML.readXMLAsync({
        path: path.join(androidSrc(dir()), 'main', 'res', 'values', 'strings.xml'),
      })) as { resources?: Element };
      const style = children(strings.resources, 'string').find(
        (entry) => entry.$?.name === 'expo_system_ui_user_interface_style',
      );
      assert.equal(style?._, 'light');
      const logo = pngHeader(path.join(androidSrc(dir()), 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'));
      // The xxxhdpi folder holds four pixels for each density-independent one, so a picture of 288
      // units is 1152 pixels a side.
      assert.deepEqual(logo, { width: 288 * 4, height: 288 * 4, alpha: true });
    });

    it("iOS launches on black with the picture, 300 points round, where the app's splash draws it", async () => {
      const storyboard = (await XML.readXMLAsync({
        path: path.join(iosApp(dir()), 'SplashScreen.storyboard'),
      })) as Element;
      const colourSet = JSON.parse(
        readFileSync(
          path.join(iosApp(dir()), 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
          'utf8',
        ),
      );
      // The components are strings, compared as numbers in the order the file lists them. The
      // outer array has one entry, so the set holds no further variant, such as one for dark mode.
      assert.deepEqual(
        colourSet.colors.map(({ color }: { color: { components: Record<string, string> } }) =>
          Object.values(color.components).map(Number),
        ),
        [[1, 0, 0, 0]],
      );
      assert.equal(infoPlist(dir()).UILaunchStoryboardName, 'SplashScreen');
      // Light like the pages, so the system draws its parts (the search field, the keyboard) dark on light.
      assert.equal(infoPlist(dir()).UIUserInterfaceStyle, 'Light');
      // The app's splash fills the safe area (main.tsx keeps the app inside it) and centres its picture, of
      // radius 150, in the upper 3/4 of it.
      const phones: [string, Screen][] = [
        ['a phone with a notch', { width: 393, height: 852, safeTop: 59, safeBottom: 34, safeLeft: 0, safeRight: 0 }],
        [
          'a phone with a home button',
          { width: 375, height: 667, safeTop: 20, safeBottom: 0, safeLeft: 0, safeRight: 0 },
        ],
        ['a phone on its side', { width: 852, height: 393, safeTop: 0, safeBottom: 21, safeLeft: 59, safeRight: 59 }],
        ['an iPad', { width: 820, height: 1180, safeTop: 24, safeBottom: 20, safeLeft: 0, safeRight: 0 }],
        ['an iPad on its side', { width: 1180, height: 820, safeTop: 24, safeBottom: 20, safeLeft: 0, safeRight: 0 }],
      ];
      for (const [phone, screen] of phones) {
        // For the notched phone the safe area is 393 by 759, so x is 196.5 − 150 = 46.5 and y is
        // 59 + 284.625 − 150 = 193.625. On its side the safe height is 372, and y is 139.5 − 150 =
        // −10.5: the picture may start above the screen.
        const safeWidth = screen.width - screen.safeLeft - screen.safeRight;
        const safeHeight = screen.height - screen.safeTop - screen.safeBottom;
        const frame = solveFrame(storyboard, 'EXPO-SplashScreen', screen);
        const expected = {
          x: screen.safeLeft + safeWidth / 2 - 150,
          y: screen.safeTop + (safeHeight * 3) / 8 - 150,
          width: 300,
          height: 300,
        };
        assert.deepEqual(frame, expected, phone);
      }
    });

    it("the icons are the app's own: an opaque 1024-point iOS icon and an Android adaptive icon with its layers", async () => {
      const iconSet = path.join(iosApp(dir()), 'Images.xcassets', 'AppIcon.appiconset');
      const { images } = JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8')) as {
        images: { filename: string }[];
      };
      // A single image is expected, so the size and opacity checked below are those of the whole
      // icon set.
      assert.equal(images.length, 1);
      assert.deepEqual(pngHeader(path.join(iconSet, (images[0] as { filename: string }).filename)), {
        width: 1024,
        height: 1024,
        alpha: false,
      });

      const adaptive = (await XML.readXMLAsync({
        path: path.join(androidSrc(dir()), 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      })) as Element;
      const icon = adaptive['adaptive-icon'] as Element;
      assert.deepEqual(
        ['background', 'foreground', 'monochrome'].map((layer) => children(icon, layer)[0]?.$?.['android:drawable']),
        ['@color/iconBackground', '@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_monochrome'],
      );
      // Not reduced to distinct values, so this also says that the colour is defined once over all
      // values folders.
      assert.deepEqual(
        (await androidValues(dir(), 'color')).get('iconBackground')?.map((item) => item._?.trim().toUpperCase()),
        ['#000000'],
      );
    });

    it('links to flickora:// open the app on both platforms', async () => {
      const types = infoPlist(dir()).CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
      assert.ok(types.some((type) => type.CFBundleURLSchemes.includes('flickora')));
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest(dir()));
      // The action, both categories and the scheme must stand in one filter; spread over several
      // they would not open the app from a link.
      const opensScheme = (activity['intent-filter'] ?? []).some(
        (filter) =>
          filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
          ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((name) =>
            filter.category?.some((category) => category.$['android:name'] === name),
          ) &&
          filter.data?.some((data) => data.$['android:scheme'] === 'flickora'),
      );
      assert.ok(opensScheme, 'the main activity takes VIEW intents for flickora://');
    });
  });

  it('an address that is not one, or not http, stops the build with a message naming the setting', async () => {
    // Text that is no address, a scheme other than http or https, and an IPv6 literal. Each run
    // has its own copy, so they can go side by side.
    const results = await Promise.all(
      ['not an address', 'ftp://films.example/api', 'http://[::1]:4000/api'].map((url) => prebuild(url)),
    );
    for (const result of results) {
      assert.notEqual(result.status, 0, result.output);
      assert.match(result.output, /EXPO_PUBLIC_CATALOGUE_URL/);
    }
  });
});

// A module that no linked library defines throws as the app's code is evaluated: the app would not start.
describe("the native modules that the app's Android code asks for", () => {
  // Runs while the tests are declared, because the calls found in the source decide which tests
  // exist. A failure of autolinking therefore shows up in the declaration, not in a single test.
  const linked = linkedAndroidModuleNames();
  for (const { name, file } of androidModuleCalls()) {
    it(`${name} (${file}) is defined by a library that the Android build links`, () => {
      assert.ok(linked.has(name), `no linked Android project defines ${name}`);
    });
  }
});

describe('the EAS build profiles', () => {
  // Every field is optional, as a profile leaves out what it does not set; the checks then compare
  // with undefined.
  type Profile = {
    prebuildCommand?: string;
    developmentClient?: boolean;
    distribution?: string;
    autoIncrement?: boolean;
    env?: Record<string, string>;
  };
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build: Record<string, Profile>;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readCatalogueSetting } = require('../plugins/withCatalogueNetwork') as {
    /**
     * The plugin's own reader is used, so a profile's address is judged by the rules that the
     * build applies.
     */
    readCatalogueSetting: (url: string) => URL | undefined;
  };

  it('are a development client, an internal preview on the local network and a store build, whose versions EAS counts', () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    assert.equal(eas.build.development?.developmentClient, true);
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    assert.ok(pkg.dependencies['expo-dev-client'], 'the development client is a dependency');
    assert.equal(eas.build.preview?.distribution, 'internal');
    // The store profile may leave the distribution out; only an internal one is refused.
    assert.notEqual(eas.build.production?.distribution, 'internal');
    assert.equal(eas.cli?.appVersionSource, 'remote');
    assert.equal(eas.build.production?.autoIncrement, true);
  });

  for (const name of ['development', 'preview', 'production']) {
    it(`${name} makes its native projects from the installed SDK template`, () => {
      // The version comes from the installed package, so after an SDK upgrade this fails until
      // eas.json names the new template.
      const template = JSON.parse(readFileSync(require.resolve('expo-template-bare-minimum/package.json'), 'utf8')) as {
        name: string;
        version: string;
      };
      // EAS runs Expo CLI commands only, and is online: the same template by name and version.
      assert.equal(eas.build[name]?.prebuildCommand, `prebuild --template ${template.name}@${template.version}`);
    });

    it(`${name} builds with a valid EXPO_PUBLIC_CATALOGUE_URL`, () => {
      const url = eas.build[name]?.env?.EXPO_PUBLIC_CATALOGUE_URL;
      assert.ok(url, `${name} sets EXPO_PUBLIC_CATALOGUE_URL`);
      const parsed = readCatalogueSetting(url);
      // An address that the reader does not turn into a URL gives an empty path, which fails here.
      assert.match(parsed?.pathname ?? '', /\/api$/);
      // The preview is for phones on the local network; the store build reaches its server over https.
      if (name === 'preview') assert.match(parsed?.hostname ?? '', /^(10|192\.168|172\.(1[6-9]|2\d|3[01]))\.|\.local$/);
      if (name === 'production') assert.equal(parsed?.protocol, 'https:');
    });
  }
});

describe('a release bundle without the setting', () => {
  // The entry file is missing, so each export stops at once, but only after the CLI has read the app's config.
  const EXPORTS: [string, string[], string | undefined, string | null][] = [
    ['expo export for Android', ['export', '--platform', 'android'], undefined, 'android'],
    ['expo export for iOS', ['export', '-p', 'ios'], undefined, 'ios'],
    ['expo export for every platform', ['export'], undefined, 'android and ios'],
    [
      "a release build's export:embed",
      [
        'export:embed',
        '--platform',
        'ios',
        '--dev',
        'false',
        '--entry-file',
        'missing-entry.js',
        '--bundle-output',
        'out.jsbundle',
      ],
      undefined,
      'ios',
    ],
    ['expo export for the web', ['export', '--platform', 'web'], undefined, null],
    [
      'expo export for Android with the setting',
      ['export', '--platform', 'android'],
      'http://192.168.1.20:4000/api',
      null,
    ],
  ];

  // Started side by side; each check waits for its own.
  const runs = new Map<string, Promise<Run>>();
  // The hook stores the promises without waiting for them, so the exports overlap and a slow one
  // delays its own check alone. Each has its own copy of the project, made one after another
  // before its command starts.
  before(() => {
    for (const [label, args, catalogueUrl] of EXPORTS)
      runs.set(label, expo(copyProject('missing-entry.js'), args, catalogueUrl));
  });

  for (const [label, , , warned] of EXPORTS) {
    it(`${label}: ${warned ? `warns that the ${warned} bundle lacks EXPO_PUBLIC_CATALOGUE_URL` : 'no warning'}`, async () => {
      const result = await (runs.get(label) as Promise<Run>);
      // The export is meant to fail, so its status is not looked at. This message shows that it
      // failed at the missing entry file and not earlier; otherwise the cases that expect no
      // warning would pass on any early error.
      assert.match(result.output, /Cannot resolve entry file|Unable to resolve module .*missing-entry/, result.output);
      const warning =
        /Warning: EXPO_PUBLIC_CATALOGUE_URL is not set, so the release bundle for (.+?) has no catalogue address/.exec(
          result.output,
        );
      // Without a warning both sides are null. With one, the platforms named in it must match in
      // full: an export for every platform has to say android and ios.
      assert.equal(warning?.[1] ?? null, warned, result.output);
    });
  }
});
