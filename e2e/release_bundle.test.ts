/**
 * The release check of CI (scripts/export_native.mjs): what it finds wrong in bundles with planted faults, and the
 * real Android and iOS exports, with a setting found nowhere else and without it, passing it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  DEVELOPMENT_FALLBACK,
  HERMES_MAGIC,
  releaseBundleProblems,
  SETTING_PROBLEM,
} from '../scripts/release_check.mjs';

/**
 * Runs the release check on small made-up bundles, then runs the real export script and reads its
 * report. In the first suite, bytecode builds the bundles in memory and check returns a list of
 * problems, where an empty list means a pass. The second suite starts the script as a child
 * process and judges it by its exit status and printed output.
 */
const ROOT = path.resolve(__dirname, '..');
const SETTING = 'http://release-check-5eed.example:4000/api';

type Check = (platform: string, bundle: Buffer, options: { setting: string; withSetting: boolean }) => string[];
const check = releaseBundleProblems as Check;
/**
 * Puts the texts after the Hermes magic bytes, with a zero byte before, between and after them:
 * two texts a and b become magic, \0a\0b\0.
 */
const bytecode = (...texts: string[]) =>
  Buffer.concat([HERMES_MAGIC as Buffer, Buffer.from(`\0${texts.join('\0')}\0`, 'latin1')]);

describe('the release check', () => {
  // Each case gives a label, the bundle, whether it counts as built with the setting, and the
  // expected problem, undefined for none. The verdict depends on that flag: a bundle holding only
  // the setting problem's text passes with false and fails with true.
  const cases: [string, Buffer, boolean, RegExp | undefined][] = [
    ['a bundle with the setting', bytecode(SETTING, SETTING_PROBLEM), true, undefined],
    ['a bundle without it that shows the setting problem', bytecode(SETTING_PROBLEM), false, undefined],
    ['JavaScript instead of bytecode', Buffer.from(`var a="${SETTING}"`), true, /is not Hermes bytecode/],
    ['a bundle built with the setting that lacks it', bytecode(SETTING_PROBLEM), true, /does not hold it/],
    [
      'a bundle built without the setting that holds an earlier one',
      bytecode(SETTING, SETTING_PROBLEM),
      false,
      /holds http:\/\/release-check-5eed/,
    ],
    [
      'a bundle built without the setting that does not say so',
      bytecode('Flickora'),
      false,
      /does not hold the setting problem's text/,
    ],
    [
      'release code with the development fallback',
      bytecode(SETTING, `http://${DEVELOPMENT_FALLBACK as string}:4000/api`),
      true,
      /development fallback address 127\.0\.0\.1/,
    ],
  ];
  for (const [label, bundle, withSetting, problem] of cases) {
    it(`${label}: ${problem ? 'fails' : 'passes'}`, () => {
      const problems = check('android', bundle, { setting: SETTING, withSetting });
      // Exactly one problem is allowed, so a planted fault that also sets off a second message
      // fails the case.
      if (problem === undefined) assert.deepEqual(problems, []);
      else assert.ok(problems.length === 1 && problem.test(problems[0] as string), problems.join('\n'));
    });
  }
});

// The limit is 15 minutes, as the script exports for both platforms.
describe('the native release bundles', { timeout: 900_000 }, () => {
  it('carry a setting found nowhere else, no development fallback, and without it the setting problem', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Removed from a copy of the environment, so a value set in the developer's shell does not
    // reach the script and this process keeps its own.
    delete env.EXPO_PUBLIC_CATALOGUE_URL;
    const { status, output } = await new Promise<{ status: number | null; output: string }>((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'export_native.mjs')], { cwd: ROOT, env });
      // Both streams are joined, so the checks below need not know which one a line was printed
      // to.
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      // Unlike exit, close fires once the output streams have ended, so the text is complete when
      // it is matched.
      child.on('close', (code) => resolve({ status: code, output }));
    });
    assert.equal(status, 0, output);
    const setting =
      /EXPO_PUBLIC_CATALOGUE_URL=(http:\/\/release-check-[0-9a-f]{12}\.example:4000\/api), then without it/.exec(
        output,
      );
    // The script's full output is the failure message, showing how far it got.
    assert.ok(setting, output);
    assert.match(output, /android +Hermes bytecode/);
    assert.match(output, /ios +Hermes bytecode/);
    assert.match(output, /checked: the setting is built in/);
    // The export without the setting warns, as a release build without it does.
    assert.match(
      output,
      /Warning: EXPO_PUBLIC_CATALOGUE_URL is not set, so the release bundle for android and ios has no catalogue address/,
    );
  });
});
