// The reference the preview server is measured against: the same page, entry and rules on
// webpack 5 + webpack-dev-server with hot updates, babel-loader and @babel/preset-env lowering
// scripts to ES5 instead of swc. The virtual module is a real file here, found by an alias. By
// default babel lowers every script, the application's page runtime too, as the preview once did;
// told so, it leaves the application's packages alone as the preview now does.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { virtualModuleName } from '../../src/main/build/bundle/previewEntry.js';
import { previewEntryRequests, previewPageDir, virtualModuleText } from '../../src/main/build/bundle/previewServer.js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(appDir, 'package.json'));
const webpack = require('webpack') as typeof import('webpack');
const WebpackDevServer = require('webpack-dev-server') as new (options: Record<string, unknown>, compiler: unknown) => { start(): Promise<void>; stop(): Promise<void> };
const { VueLoaderPlugin } = require('vue-loader') as { VueLoaderPlugin: new () => import('webpack').WebpackPluginInstance };

const isCssModule = (resourcePath: string, resourceQuery: string): boolean => /\.module\.s?css$/i.test(resourcePath) || /[?&]module(?:=|&|$)/.test(resourceQuery);
const styleLoaders = (importLoaders: number) => [
  { loader: require.resolve('style-loader') },
  { loader: require.resolve('css-loader'), options: { esModule: false, importLoaders, modules: { auto: isCssModule, namedExport: false } } },
];

export interface ReferenceServer {
  url: string;
  stop(): Promise<void>;
}

export async function startReferenceServer(frontendDir: string, port: number, lowersRuntime = true): Promise<ReferenceServer> {
  const virtualDir = await mkdtemp(join(tmpdir(), 'orvane-bench-virtual-'));
  const virtualFile = join(virtualDir, virtualModuleName);
  await writeFile(virtualFile, virtualModuleText(frontendDir));
  const compiler = webpack({
    mode: 'development',
    devtool: false,
    target: ['web', 'es5'],
    context: previewPageDir,
    entry: { main: previewEntryRequests() },
    output: { path: previewPageDir, filename: 'index.build.js', publicPath: '/' },
    resolve: {
      extensions: ['.js', '.vue'],
      modules: ['node_modules', join(appDir, 'node_modules')],
      alias: { [`${virtualModuleName}$`]: virtualFile, vue: dirname(require.resolve('vue/package.json')) },
    },
    module: {
      rules: [
        { test: /\.vue$/, loader: require.resolve('vue-loader'), options: { hotReload: true, prettify: false } },
        {
          test: /\.m?js$/,
          loader: require.resolve('babel-loader'),
          ...(lowersRuntime ? {} : { exclude: [join(appDir, 'node_modules')] }),
          options: { babelrc: false, configFile: false, sourceType: 'unambiguous', presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' } }]] },
          type: 'javascript/auto',
        },
        { test: /\.css$/, use: styleLoaders(0) },
        { test: /\.(ttf|eot|svg|woff|woff2)$/, type: 'asset/inline' },
        { test: /\.scss$/, use: [...styleLoaders(1), { loader: require.resolve('sass-loader'), options: { implementation: require.resolve('sass') } }] },
        { test: /\.(png|jpg|gif)$/i, type: 'asset/inline' },
        { test: /\.ya?ml$/, loader: require.resolve('yaml-loader'), type: 'javascript/auto' },
        { include: [previewPageDir, virtualDir], resolve: { fullySpecified: false } },
      ],
    },
    plugins: [new VueLoaderPlugin()],
    cache: { type: 'memory' },
    watchOptions: { ignored: /[\\/]\.git[\\/]/ },
    ignoreWarnings: [/export 'default' \(imported as 'style0'\) was not found/],
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
    stats: 'none',
  });
  const server = new WebpackDevServer(
    {
      host: '127.0.0.1',
      port,
      hot: true,
      liveReload: true,
      compress: false,
      open: false,
      setupExitSignals: false,
      static: { directory: previewPageDir, watch: false },
      // The page's own host and port for the socket, as the preview does: the page is opened as localhost.
      client: { overlay: { errors: true, warnings: false, runtimeErrors: true }, logging: 'warn', progress: false, webSocketURL: 'auto://0.0.0.0:0/ws' },
    },
    compiler,
  );
  await server.start();
  return {
    url: `http://localhost:${port}/`,
    async stop() {
      await server.stop();
    },
  };
}
