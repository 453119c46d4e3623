// The batch builder as one CommonJS file, out/batchBuilder.cjs: the compiled shell's modules it
// runs and the bundler's own JavaScript, which are ES modules. Node 20 compiles an ES module
// afresh on every start, while the code cache (compileCache.mjs) covers CommonJS: bundled, a
// command line starts without compiling them. Packages other than the bundler's JavaScript stay
// outside, loaded from node_modules as before; so does the bundler's native binding, which its
// JavaScript loads from its own package folder as it always does. Nothing is minified: the
// bundled packages' licence headers stay in the file.
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rspack/core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const batchBundleFile = join(root, 'out', 'batchBuilder.cjs');
const rspackCore = join(root, 'node_modules', '@rspack', 'core') + sep;

/** Whether a request is bundled: the shell's own modules and the bundler's JavaScript. */
function isBundled(request, context) {
  if (request.startsWith('node:')) return false;
  if (request.startsWith('.') || request.startsWith('/') || /^[A-Za-z]:[\\/]/.test(request)) return true;
  return request === '@rspack/core' || (context ?? '').startsWith(rspackCore);
}

export function buildBatchBundle() {
  const compiler = rspack({
    mode: 'none',
    target: 'node20.19',
    context: root,
    entry: join(root, 'script', 'batchEntry.mjs'),
    devtool: false,
    // Written on every build, even when unchanged: its time says it is as new as the sources.
    output: { path: dirname(batchBundleFile), filename: 'batchBuilder.cjs', library: { type: 'commonjs2' }, chunkFormat: 'commonjs', asyncChunks: false, compareBeforeEmit: false },
    externals: [({ request, context }, callback) => (isBundled(request, context) ? callback() : callback(null, `commonjs ${request}`))],
    module: {
      parser: { javascript: { createRequire: false } },
      rules: [{ test: /\.m?js$/, loader: join(root, 'script', 'moduleUrlLoader.cjs'), options: { bundleDir: dirname(batchBundleFile), importHelper: join(root, 'script', 'dynamicImport.cjs') } }],
    },
    // `__dirname` is the bundle's folder, from which the modules' own files are found.
    node: { __dirname: false, __filename: false, global: false },
    optimization: { minimize: false, concatenateModules: false, splitChunks: false, runtimeChunk: false },
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
  });
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      compiler.close(() => {});
      if (error) return reject(error);
      if (stats?.hasErrors() || stats?.hasWarnings()) return reject(new Error(`The batch builder's bundle did not build:\n${stats.toString({ all: false, errors: true, warnings: true })}`));
      resolve();
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBatchBundle();
