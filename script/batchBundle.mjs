// The batch builder as one CommonJS file, out/batchBuilder.cjs: the compiled shell's modules it
// runs and the bundler's own JavaScript, which are ES modules; and the build's own loaders as
// CommonJS files in out/batchLoaders/. Node 20 compiles an ES module afresh on every start, while
// the code cache (compileCache.cjs) covers CommonJS: bundled, a command line starts without
// compiling them. Packages other than the bundler's JavaScript stay outside, loaded from
// node_modules as before; so does the bundler's native binding, which its JavaScript loads from
// its own package folder as it always does. Beside it, a few libraries of many small files are
// made one file each (out/batchLibraries/), which libraryBundles.cjs loads in their place. Nothing
// is minified: the bundled packages' licence headers stay in the files.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rspack/core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const batchBundleFile = join(root, 'out', 'batchBuilder.cjs');
/** What the bundle is made from, read by batchLauncher.cjs on every start. */
const inputsFile = join(root, 'out', 'batchBuilder.inputs.json');
/** Files that steer the shell's compilation and this bundle's; the lockfiles stand for the packages. */
const steeringFiles = ['package.json', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.main.json', 'script/build.mjs', 'script/batchBundle.mjs', 'script/moduleUrlLoader.cjs'];
const lockfiles = ['package-lock.json', 'node_modules/.package-lock.json'];
/** The build's own loaders, made as CommonJS files in batchLoaders/ beside the bundle. */
const ownLoaders = ['stringLoader', 'scopeIdLoader', 'blockLanguageLoader', 'unsupportedLoader'];
const rspackCore = join(root, 'node_modules', '@rspack', 'core') + sep;
/** The libraries made one file each (libraryBundles.cjs loads them), and the list of them. */
const libraryDir = join(root, 'out', 'batchLibraries');
const libraryIndex = join(libraryDir, 'index.json');
/**
 * Libraries of plain CommonJS the build loads, each made of many small files (yaml alone of 72).
 * None of the loaders: a loader gives the bundler paths of its own files, which a bundle has not.
 */
const libraries = ['yaml', 'postcss', 'postcss-selector-parser', 'postcss-value-parser', 'icss-utils', 'semver', 'source-map', 'source-map-js', 'loader-utils', 'json5', 'javascript-stringify', 'tapable'];

/** Whether a request is bundled: the shell's own modules and the bundler's JavaScript. */
function isBundled(request, context) {
  if (request.startsWith('node:')) return false;
  if (request.startsWith('.') || request.startsWith('/') || /^[A-Za-z]:[\\/]/.test(request)) return true;
  return request === '@rspack/core' || (context ?? '').startsWith(rspackCore);
}

/**
 * The bundle's inputs: the TypeScript source of every compiled module in it (the compiled file
 * is an output, as new as the bundle), the scripts bundled from script/, and the steering files.
 */
function writeInputs(fileDependencies) {
  const files = new Set(steeringFiles);
  for (const file of fileDependencies) {
    const path = relative(root, file).split(sep).join('/');
    if (path.startsWith('out/') && path.endsWith('.js')) {
      const source = `src/${path.slice('out/'.length, -'.js'.length)}.ts`;
      if (existsSync(join(root, source))) files.add(source);
    } else if (path.startsWith('script/')) files.add(path);
  }
  return writeFile(inputsFile, `${JSON.stringify({ files: [...files].sort(), optional: lockfiles }, null, 1)}\n`);
}

/**
 * What both kinds of bundle are: CommonJS for Node, unminified, with Node's own `__dirname` (the
 * folder of the file the code is run as) and `require` left as they are.
 */
const nodeBundle = {
  mode: 'none',
  target: 'node20.19',
  context: root,
  devtool: false,
  module: { parser: { javascript: { createRequire: false } } },
  node: { __dirname: false, __filename: false, global: false },
  optimization: { minimize: false, concatenateModules: false, splitChunks: false, runtimeChunk: false },
  performance: { hints: false },
  infrastructureLogging: { level: 'error' },
};
const nodeOutput = { library: { type: 'commonjs2' }, chunkFormat: 'commonjs', asyncChunks: false, compareBeforeEmit: false };

/** Runs `compiler` once and closes it; `done` makes the result of its stats. */
function runOnce(compiler, done) {
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      compiler.close(() => {});
      if (error) return reject(error);
      Promise.resolve()
        .then(() => done(stats))
        .then(resolve, reject);
    });
  });
}

/**
 * A library's main file, as the application's packages resolve it (by its real path, as Node
 * names modules); none for an ES module or a package found elsewhere.
 */
function libraryEntry(name) {
  try {
    const packageDir = realpathSync(join(root, 'node_modules', name));
    const file = createRequire(join(root, 'package.json')).resolve(name);
    const { type } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
    const isCommonJs = file.endsWith('.cjs') || (file.endsWith('.js') && type !== 'module');
    return isCommonJs && file.startsWith(packageDir + sep) ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The list libraryBundles.cjs reads: each main file relative to the application's real folder. */
async function writeLibraryIndex(built) {
  const realRoot = realpathSync(root);
  const index = { libraries: built.map(({ name, file }) => ({ entry: relative(realRoot, file).split(sep).join('/'), bundle: `${name}.cjs` })) };
  await mkdir(libraryDir, { recursive: true });
  await writeFile(libraryIndex, `${JSON.stringify(index, null, 1)}\n`);
}

/**
 * Each library of `libraries` as one CommonJS file: its own modules inside, other packages and
 * Node's required by name as before. A library whose bundle has so much as a warning (a require
 * the bundler cannot follow) is left out and loads from its files as before.
 */
function buildLibraryBundles() {
  const entries = libraries.map((name) => ({ name, file: libraryEntry(name) })).filter((entry) => entry.file !== undefined);
  if (entries.length === 0) return writeLibraryIndex([]);
  const compiler = rspack(
    entries.map(({ name, file }) => ({
      ...nodeBundle,
      name,
      entry: { [name]: file },
      output: { ...nodeOutput, path: libraryDir, filename: '[name].cjs' },
      externals: [({ request }, callback) => (request.startsWith('.') || request.startsWith('/') ? callback() : callback(null, `commonjs ${request}`))],
    })),
  );
  return runOnce(compiler, (stats) => writeLibraryIndex(entries.filter((_, index) => !stats.stats[index].hasErrors() && !stats.stats[index].hasWarnings())));
}

export function buildBatchBundle() {
  return Promise.all([buildBuilderBundle(), buildLibraryBundles()]);
}

function buildBuilderBundle() {
  const compiler = rspack({
    ...nodeBundle,
    entry: {
      batchBuilder: join(root, 'script', 'batchEntry.mjs'),
      ...Object.fromEntries(ownLoaders.map((name) => [name, join(root, 'out', 'main', 'build', 'bundle', `${name}.js`)])),
    },
    // Written on every build, even when unchanged: its time says it is as new as the sources.
    output: { ...nodeOutput, path: dirname(batchBundleFile), filename: ({ chunk }) => (chunk.name === 'batchBuilder' ? 'batchBuilder.cjs' : 'batchLoaders/[name].cjs') },
    externals: [({ request, context }, callback) => (isBundled(request, context) ? callback() : callback(null, `commonjs ${request}`))],
    module: {
      ...nodeBundle.module,
      rules: [{ test: /\.m?js$/, loader: join(root, 'script', 'moduleUrlLoader.cjs'), options: { bundleDir: dirname(batchBundleFile), importHelper: join(root, 'script', 'dynamicImport.cjs') } }],
    },
    // Inside the bundle, `__dirname` is the bundle's folder, from which the modules' own files are
    // found, and the own loaders are the CommonJS copies beside it.
    plugins: [new rspack.NormalModuleReplacementPlugin(/^\.\/ownLoader\.js$/, join(root, 'script', 'batchOwnLoader.mjs'))],
  });
  return runOnce(compiler, (stats) => {
    if (stats?.hasErrors() || stats?.hasWarnings()) throw new Error(`The batch builder's bundle did not build:\n${stats.toString({ all: false, errors: true, warnings: true })}`);
    return writeInputs(stats.compilation.fileDependencies);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBatchBundle();
