/** The web export is public: nothing in it may be a key, a token or a value from the project's .env files. */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist');

const SECRET_PATTERNS: [string, RegExp][] = [
  ['a PEM block (private key, certificate)', /-----BEGIN[A-Z ]*-----/],
  ['an AWS access key id', /\b(AKIA|ASIA)[0-9A-Z]{16}\b/],
  ['a GitHub token', /\b(gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{40,})\b/],
  ['a Stripe secret key', /\b[sr]k_live_[0-9A-Za-z]{10,}/],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['a Slack token', /\bxox[abposr]-[0-9A-Za-z-]{10,}/],
  ['an Expo access token', /\bEXPO_TOKEN\s*[=:]\s*\S{8,}/],
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * The values of the root's .env files. EXPO_PUBLIC_ values are meant to be built into the bundle;
 * values of a few characters would match by chance.
 */
function privateEnvValues(): { file: string; name: string; value: string }[] {
  const files = readdirSync(ROOT).filter((name) => /^\.env(\..+)?$/.test(name));
  return files.flatMap((file) =>
    readFileSync(path.join(ROOT, file), 'utf8')
      .split(/\r?\n/)
      .map((line) => /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({ file, name: match[1] as string, value: (match[2] as string).replace(/^(['"])(.*)\1$/, '$2') }))
      .filter(({ name, value }) => !name.startsWith('EXPO_PUBLIC_') && value.length >= 6),
  );
}

describe('the web export', () => {
  const files = existsSync(path.join(WEB_DIR, 'index.html')) ? filesUnder(WEB_DIR) : [];

  it('exists', () => {
    assert.ok(files.length > 0, 'No web export in dist/: run "npm run export:web"');
  });

  it('holds no key or token', () => {
    // The patterns must still see what they are for (written in parts so that no scanner flags this file).
    const samples = [
      '-----BEGIN ' + 'RSA PRIVATE KEY-----',
      'AKIA' + 'IOSFODNN7EXAMPLE',
      'gh' + 'p_' + 'a1'.repeat(18),
      'sk_' + 'live_' + 'x9'.repeat(12),
    ];
    for (const sample of samples)
      assert.ok(
        SECRET_PATTERNS.some(([, pattern]) => pattern.test(sample)),
        sample,
      );

    const found = files.flatMap((file) => {
      const text = readFileSync(file).toString('latin1');
      return SECRET_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(
        ([kind]) => `${path.relative(ROOT, file)}: ${kind}`,
      );
    });
    assert.deepEqual(found, []);
  });

  it("holds no file of the project's settings and no value from its .env files", () => {
    assert.deepEqual(
      files.filter((file) => path.basename(file).startsWith('.env')).map((file) => path.relative(ROOT, file)),
      [],
    );
    const values = privateEnvValues();
    const found = files.flatMap((file) => {
      const text = readFileSync(file).toString('utf8');
      return values
        .filter(({ value }) => text.includes(value))
        .map(({ file: env, name }) => `${path.relative(ROOT, file)}: ${name} of ${env}`);
    });
    assert.deepEqual(found, []);
  });
});
