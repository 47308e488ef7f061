// What a native release bundle must and must not hold, read from its Hermes bytecode, whose string table keeps
// every text of the code as it is written. Used by scripts/export_native.mjs; e2e/release_bundle.test.ts plants faults.
import { Buffer } from 'node:buffer';

export const SETTING = 'EXPO_PUBLIC_CATALOGUE_URL';
// The first bytes of every Hermes bytecode file.
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// What the release app shows without the setting (src/config.ts).
export const SETTING_PROBLEM = 'is not set, and a release build has no development server to find the catalogue beside';
// The development guess of the catalogue's address when no bundler host is known (src/config_default.ts): release
// code must not hold it, or a release build could ask the phone itself.
export const DEVELOPMENT_FALLBACK = '127.0.0.1';

/**
 * The problems of one platform's bundle, built with `setting` (a text found nowhere else) or, when `withSetting` is
 * false, without it: then it must show the setting problem and hold no trace of the setting.
 */
export function releaseBundleProblems(platform, bundle, { setting, withSetting }) {
  const problems = [];
  const built = withSetting ? 'with the setting' : 'without the setting';
  if (!bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC))
    problems.push(`${platform} (${built}): the bundle is not Hermes bytecode`);
  if (withSetting && !bundle.includes(setting))
    problems.push(`${platform}: the bundle built with ${SETTING}=${setting} does not hold it`);
  if (!withSetting && bundle.includes(setting))
    problems.push(
      `${platform}: the bundle built without ${SETTING} holds ${setting}: from an earlier build, or a text of the app's own (give a setting found nowhere else)`,
    );
  if (!withSetting && !bundle.includes(SETTING_PROBLEM))
    problems.push(`${platform}: the bundle built without ${SETTING} does not hold the setting problem's text`);
  if (bundle.includes(DEVELOPMENT_FALLBACK))
    problems.push(
      `${platform} (${built}): release code holds the development fallback address ${DEVELOPMENT_FALLBACK}`,
    );
  return problems;
}
