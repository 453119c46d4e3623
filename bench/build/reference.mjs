// The reference the build is measured against: the same rules and entry on webpack 5, with
// babel-loader and @babel/preset-env lowering scripts to ES5 instead of swc. Plain JavaScript on
// the compiled shell, so that as a whole process it starts as a webpack-cli build does.
import { readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, parse } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringModuleRequest } from '../../out/main/build/bundle/stringLoader.js';
import { entryText } from '../../out/main/build/bundle/entry.js';
import { MemoryOutput } from '../../out/main/build/bundle/memoryOutput.js';
import { ownLoader } from '../../out/main/build/bundle/ownLoader.js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(appDir, 'package.json'));
const webpack = require('webpack');
// As the build does: vue-loader finds its template compiler from the application directory.
require('vue-loader/lib/compiler').resolveCompiler(appDir);
const { VueLoaderPlugin } = require('vue-loader');

const isCssModule = (resourcePath, resourceQuery) => /\.module\.(css|s[ac]ss|less)$/i.test(resourcePath) || /[?&]module(?:=|&|$)/.test(resourceQuery);
const styleLoaders = (importLoaders, idSalt) => [
  { loader: require.resolve('style-loader') },
  { loader: require.resolve('css-loader'), options: { esModule: false, importLoaders, modules: { auto: isCssModule, namedExport: false, localIdentHashSalt: idSalt } } },
];
const babel = { loader: require.resolve('babel-loader'), options: { babelrc: false, configFile: false, sourceType: 'unambiguous', presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' } }]] } };

/** A webpack compiler for one project's frontend, writing into its own memory. */
export function referenceCompiler(mainFile, devName) {
  const frontend = dirname(mainFile);
  const root = parse(frontend).root;
  const memory = new MemoryOutput(root);
  const compiler = webpack({
    mode: 'development',
    devtool: false,
    target: ['web', 'es5'],
    context: frontend,
    entry: stringModuleRequest(entryText(basename(mainFile), devName), mainFile, frontend),
    output: { path: root, filename: 'output.js', asyncChunks: false },
    resolve: { modules: [join(dirname(dirname(dirname(frontend))), 'node_modules')], extensions: ['.js', '.json', '.wasm', '.ts'], symlinks: false },
    resolveLoader: { modules: [join(appDir, 'node_modules')] },
    module: {
      rules: [
        { test: /\.vue$/i, loader: require.resolve('vue-loader'), options: { hotReload: false, prettify: false } },
        { resource: /\.vue$/i, resourceQuery: { not: [/(?:^|[?&])type=/] }, enforce: 'post', use: [{ loader: ownLoader('blockLanguageLoader') }, { loader: ownLoader('scopeIdLoader'), options: { salt: devName } }] },
        { test: /\.[cm]?js$/i, ...babel, type: 'javascript/auto' },
        { test: /\.css$/i, use: styleLoaders(0, devName) },
        { test: /\.scss$/i, use: [...styleLoaders(1, devName), { loader: require.resolve('sass-loader'), options: { implementation: require.resolve('sass') } }] },
        { test: /\.sass$/i, use: [...styleLoaders(1, devName), { loader: require.resolve('sass-loader'), options: { implementation: require.resolve('sass'), sassOptions: { syntax: 'indented' } } }] },
        { test: /\.less$/i, use: [...styleLoaders(1, devName), { loader: require.resolve('less-loader'), options: { implementation: require.resolve('less') } }] },
        { test: /\.(png|jpe?g|gif|webp|svg|bmp|ico|avif|woff2?|ttf|otf|eot)$/i, type: 'asset/inline' },
        { test: /\.ya?ml$/i, loader: require.resolve('yaml-loader'), type: 'javascript/auto' },
      ],
    },
    plugins: [new VueLoaderPlugin()],
    ignoreWarnings: [/export 'default' \(imported as 'style0'\) was not found/],
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
  });
  compiler.outputFileSystem = memory;
  return { compiler, memory };
}

/** One run of a reference compiler; gives the script. */
export function runReference({ compiler, memory }) {
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      if (error) return reject(error);
      const first = stats?.toJson({ all: false, errors: true }).errors?.[0];
      if (first) return reject(new Error(first.message));
      const script = memory.readText('output.js');
      return script === undefined ? reject(new Error('webpack wrote no script')) : resolve(script);
    });
  });
}

/** A fresh reference build: its compiler made for this build alone and closed after it. */
export async function referenceBuild(mainFile, devName) {
  const reference = referenceCompiler(mainFile, devName);
  try {
    return await runReference(reference);
  } finally {
    await new Promise((resolve) => reference.compiler.close(resolve));
  }
}

// As a whole process: `node reference.mjs <main file> <dev_name>`, or `node reference.mjs --all
// <tools directory>`: every project of its workspace one after another (the bench's projects are
// named by their `dev_name`).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] !== '--all') await referenceBuild(process.argv[2], process.argv[3]);
  else {
    const workspace = join(process.argv[3], 'components');
    for (const name of await readdir(workspace)) await referenceBuild(join(workspace, name, 'frontend', 'index.vue'), name);
  }
}
