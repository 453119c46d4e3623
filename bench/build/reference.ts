// The reference the build is measured against: the same rules and entry on webpack 5, with
// babel-loader and @babel/preset-env lowering scripts to ES5 instead of swc.
import { createRequire } from 'node:module';
import { basename, dirname, join, parse } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entryText } from '../../src/main/build/bundle/entry.js';
import { MemoryOutput } from '../../src/main/build/bundle/memoryOutput.js';
import { stringModuleRequest } from '../../src/main/build/bundle/build.js';

/**
 * An ES module has no `require` of its own. This one resolves from the application's package.json,
 * so webpack and the loaders come from the application's node_modules, not from the temporary
 * project being built.
 */
const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json'));
const webpack = require('webpack') as typeof import('webpack');
const { VueLoaderPlugin } = require('vue-loader') as { VueLoaderPlugin: new () => import('webpack').WebpackPluginInstance };

/**
 * Matches by file name, as in `a.module.scss`, or by a whole query parameter:
 * `?vue&type=style&module=true` counts, `?modules` does not.
 */
const isCssModule = (resourcePath: string, resourceQuery: string): boolean => /\.module\.s?css$/i.test(resourcePath) || /[?&]module(?:=|&|$)/.test(resourceQuery);
const styleLoaders = (importLoaders: number) => [
  { loader: require.resolve('style-loader') },
  { loader: require.resolve('css-loader'), options: { esModule: false, importLoaders, modules: { auto: isCssModule, namedExport: false } } },
];

/**
 * Makes a new compiler on every call, so no build profits from an earlier one's memory cache, and
 * gives the text of the bundled script.
 */
export function referenceBuild(mainFile: string, devName: string): Promise<string> {
  const frontend = dirname(mainFile);
  // The root of the file system serves as both webpack's output path and the base of the memory
  // output, so that `output.js` is found under that plain name afterwards.
  const root = parse(frontend).root;
  const memory = new MemoryOutput(root);
  // Packages resolve from the tools directory: from `/t/tools/components/Heavy/frontend`, three
  // dirname calls give `/t/tools`.
  const compiler = webpack({
    mode: 'development',
    devtool: false,
    target: ['web', 'es5'],
    context: frontend,
    entry: stringModuleRequest(entryText(basename(mainFile), devName), mainFile),
    output: { path: root, filename: 'output.js', asyncChunks: false },
    resolve: { modules: [join(dirname(dirname(dirname(frontend))), 'node_modules')] },
    module: {
      rules: [
        { test: /\.vue$/, loader: require.resolve('vue-loader'), options: { hotReload: false, prettify: false } },
        {
          test: /\.m?js$/,
          loader: require.resolve('babel-loader'),
          options: { babelrc: false, configFile: false, sourceType: 'unambiguous', presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' } }]] },
          type: 'javascript/auto',
        },
        { test: /\.css$/, use: styleLoaders(0) },
        { test: /\.(ttf|eot|svg|woff|woff2)$/, type: 'asset/inline' },
        { test: /\.scss$/, use: [...styleLoaders(1), { loader: require.resolve('sass-loader'), options: { implementation: require.resolve('sass') } }] },
        { test: /\.(png|jpg|gif)$/i, type: 'asset/inline' },
        { test: /\.ya?ml$/, loader: require.resolve('yaml-loader'), type: 'javascript/auto' },
      ],
    },
    plugins: [new VueLoaderPlugin()],
    ignoreWarnings: [/export 'default' \(imported as 'style0'\) was not found/],
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
  });
  // Has to be set before the run, or webpack would write `output.js` to the real root of the disk.
  compiler.outputFileSystem = memory as unknown as typeof compiler.outputFileSystem;
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      // The promise settles only once the compiler has closed, on failure as well as success, so
      // closing is part of the measured time.
      compiler.close(() => {
        if (error) return reject(error);
        // Errors in modules, such as a syntax error, arrive in the stats while `error` stays null.
        // Without this check a broken build would count as a finished one. Only the first is
        // reported.
        const first = stats?.toJson({ all: false, errors: true }).errors?.[0];
        if (first) return reject(new Error(first.message));
        const script = memory.readText('output.js');
        return script === undefined ? reject(new Error('webpack wrote no script')) : resolve(script);
      });
    });
  });
}
