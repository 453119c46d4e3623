// Bundles the pages of the editor itself: the page bootstrap, the main window UI and the tray
// menu. The components' own builds have their configuration under src/main/build/bundle.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rspack/core';
import vueLoader from 'vue-loader';

const require = createRequire(import.meta.url);
const root = dirname(fileURLToPath(import.meta.url));
const renderer = join(root, 'src', 'renderer');

/** @param {{ isDev?: boolean }} options */
export function rendererConfig({ isDev = false } = {}) {
  return {
    mode: isDev ? 'development' : 'production',
    context: root,
    target: 'web',
    devtool: isDev ? 'eval-cheap-source-map' : 'source-map',
    entry: {
      bootstrap: join(renderer, 'bootstrap', 'index.ts'),
      main: join(renderer, 'src', 'main.ts'),
      tray: join(renderer, 'tray', 'tray.ts'),
    },
    output: {
      path: join(root, 'out', 'renderer'),
      filename: '[name].js',
      chunkFilename: '[name].[contenthash:8].js',
      assetModuleFilename: 'assets/[name].[contenthash:8][ext]',
      publicPath: '/',
      clean: !isDev,
    },
    resolve: {
      extensions: ['.ts', '.js', '.vue', '.json'],
      // Source files import each other as `.js`, as Node's ES modules need.
      extensionAlias: { '.js': ['.ts', '.js'] },
      alias: {
        // element-ui's CommonJS `require('vue')` must meet the same Vue as the UI.
        vue$: require.resolve('vue/dist/vue.runtime.esm.js'),
      },
    },
    module: {
      rules: [
        { test: /\.vue$/, loader: 'vue-loader' },
        {
          test: /\.ts$/,
          loader: 'builtin:swc-loader',
          options: { jsc: { parser: { syntax: 'typescript' }, target: 'es2022' } },
          type: 'javascript/auto',
        },
        {
          test: /\.css$/,
          use: [isDev ? 'style-loader' : rspack.CssExtractRspackPlugin.loader, { loader: 'css-loader', options: { esModule: false } }],
        },
        { test: /\.(woff2?|ttf|eot|svg|png|jpe?g|gif)$/i, type: 'asset/resource' },
      ],
    },
    plugins: [
      new vueLoader.VueLoaderPlugin(),
      ...(isDev ? [] : [new rspack.CssExtractRspackPlugin({ filename: '[name].css' })]),
      new rspack.HtmlRspackPlugin({
        template: join(renderer, 'index.html'),
        filename: 'index.html',
        inject: false,
        // In the development server the styles come with the script (hot updates).
        templateParameters: { styles: isDev ? '' : '<link rel="stylesheet" href="main.css" />' },
      }),
      new rspack.HtmlRspackPlugin({ template: join(renderer, 'tray', 'tray.html'), filename: 'tray.html', inject: false }),
      new rspack.CopyRspackPlugin({ patterns: [{ from: join(renderer, 'tray', 'tray.css'), to: 'tray.css' }] }),
    ],
    performance: { hints: false },
    stats: 'errors-warnings',
    infrastructureLogging: { level: 'warn' },
  };
}

export default rendererConfig();

/**
 * The npm site view's page script, one self-contained script that the shell inserts into every
 * page of the npm site (it is not served as a file).
 */
export function siteScriptConfig() {
  return {
    mode: 'production',
    context: root,
    target: 'web',
    devtool: false,
    entry: { siteScript: join(root, 'src', 'main', 'npmSiteView', 'siteScript', 'index.ts') },
    output: { path: join(root, 'out', 'npmSiteView'), filename: '[name].js', iife: true, clean: true },
    resolve: { extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } },
    module: {
      rules: [
        {
          test: /\.ts$/,
          loader: 'builtin:swc-loader',
          options: { jsc: { parser: { syntax: 'typescript' }, target: 'es2022' } },
          type: 'javascript/auto',
        },
      ],
    },
    optimization: { splitChunks: false, runtimeChunk: false },
    performance: { hints: false },
    stats: 'errors-warnings',
    infrastructureLogging: { level: 'warn' },
  };
}
