// The bundler configuration shared by a component's build and by the preview server, which
// add their own settings to it. Loaders come from the application's own installation, never
// from a project or the tools directory.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { RspackOptions, RuleSetUseItem } from '@rspack/core';
import { appDir } from '../../appDir.js';

const appRequire = createRequire(join(appDir, 'package.json'));

// vue-loader looks for its template compiler from each component's folder, where a project has
// none: resolving it once from the application directory fills vue-loader's own cache.
(appRequire('vue-loader/lib/compiler') as { resolveCompiler(ctx: string): unknown }).resolveCompiler(appDir);

const { VueLoaderPlugin } = appRequire('vue-loader') as { VueLoaderPlugin: new () => NonNullable<RspackOptions['plugins']>[number] };

const loader = (name: string): string => appRequire.resolve(name);

/** CSS modules for `.module.css` / `.module.scss` files and for vue's `<style module>` blocks. */
function isCssModule(resourcePath: string, resourceQuery: string): boolean {
  return /\.module\.s?css$/i.test(resourcePath) || /[?&]module(?:=|&|$)/.test(resourceQuery);
}

function styleLoaders(importLoaders: number): RuleSetUseItem[] {
  return [
    { loader: loader('style-loader') },
    {
      loader: loader('css-loader'),
      // Without `esModule: false`, css-loader writes `new URL(..., import.meta.url)`, which no
      // classic script can run.
      options: { esModule: false, importLoaders, modules: { auto: isCssModule, namedExport: false } },
    },
  ];
}

/** A fresh copy each call: callers change it freely. */
export function baseConfig(): RspackOptions {
  return {
    mode: 'development',
    // The default eval devtool would wrap every module in a string, out of reach of the ES5 lowering.
    devtool: false,
    target: ['web', 'es5'],
    resolve: {
      extensions: ['.js', '.vue'],
      modules: ['node_modules'],
    },
    module: {
      rules: [
        // No pretty-printing of compiled templates: prettier cost more than the rest of a small
        // build, and the render functions stay readable, unminified code without it.
        { test: /\.vue$/, loader: loader('vue-loader'), options: { hotReload: false, prettify: false } },
        {
          test: /\.m?js$/,
          loader: 'builtin:swc-loader',
          // Helpers inline: a component's bare imports resolve from the tools directory only,
          // where no helper package need be.
          options: { jsc: { parser: { syntax: 'ecmascript' }, target: 'es5', externalHelpers: false }, isModule: 'unknown' },
          type: 'javascript/auto',
        },
        { test: /\.css$/, use: styleLoaders(0) },
        { test: /\.(ttf|eot|svg|woff|woff2)$/, type: 'asset/inline' },
        {
          test: /\.scss$/,
          use: [...styleLoaders(1), { loader: loader('sass-loader'), options: { implementation: appRequire.resolve('sass') } }],
        },
        // Inlined as data URLs: the build keeps only the script, and the designer page loads
        // nothing but that one script.
        { test: /\.(png|jpg|gif)$/i, type: 'asset/inline' },
        { test: /\.ya?ml$/, loader: loader('yaml-loader'), type: 'javascript/auto' },
      ],
    },
    plugins: [new VueLoaderPlugin()],
    // vue-loader 15 always asks a style block for a default export that style-loader only
    // gives to CSS modules; the import is unused otherwise.
    ignoreWarnings: [/export 'default' \(imported as 'style0'\) was not found/],
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
  };
}
