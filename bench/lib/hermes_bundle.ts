/**
 * The app's data path bundled for the Hermes VM of `hermes-engine-cli` (0.12) and, unchanged, for
 * Node: esbuild for the modules, then Babel's transforms of classes and async functions into
 * functions and generators, which Hermes 0.12 needs (it has neither; Metro's Babel lowers them
 * the same way for Hermes). The setting
 * module is replaced by a fixed address: nothing here goes to a network.
 */
import { transformAsync } from '@babel/core';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

/**
 * Modules resolve as a phone's build resolves them (`x.native.ts` first); the bench's own module
 * still reaches the browser's reader by its plain name, to time it beside the phone's.
 */
const phoneResolution: Plugin = {
  name: 'phone-resolution',
  setup(builder) {
    builder.onResolve({ filter: /\/array_body$/ }, (args) =>
      args.importer.endsWith('browser_reader.ts')
        ? { path: path.resolve(path.dirname(args.importer), `${args.path}.ts`) }
        : undefined,
    );
  },
};

const fixedSetting: Plugin = {
  name: 'fixed-setting',
  setup(builder) {
    builder.onResolve({ filter: /\/config$/ }, (args) =>
      args.importer.includes('/src/') ? { path: 'config', namespace: 'fixed-setting' } : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: 'fixed-setting' }, () => ({
      contents: "export const catalogueBaseUrl = 'http://catalogue.invalid/api';",
      loader: 'ts',
    }));
  },
};

/** The entry bundled into one script; `lowered` for Hermes 0.12, else as esbuild makes it for a current engine. */
export async function bundleForHermes(entry: string, lowered = true): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    write: false,
    logLevel: 'silent',
    plugins: [phoneResolution, fixedSetting],
    resolveExtensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'],
    define: { __DEV__: 'false' },
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild produced no bundle');
  if (!lowered) return output.text;
  const transformed = await transformAsync(output.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-async-to-generator'),
    ],
  });
  if (transformed?.code == null) throw new Error('Babel produced no code');
  return transformed.code;
}
