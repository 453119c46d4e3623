// The bundler configuration shared by a component's build and by the preview server, which
// add their own settings to it. Loaders come from the application's own installation, never
// from a project or the tools directory; a loader module is loaded only when a file needs it.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { RspackOptions, RuleSetUseItem } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { componentExtensions, componentModules } from './componentResolution.js';
import { lessGuard } from './lessGuard.js';
import { ownLoader } from './ownLoader.js';
import { installVueCompiler } from './vueCompiler.js';
import { VueRuleGatePlugin } from './vueRuleGate.js';

const appRequire = createRequire(join(appDir, 'package.json'));

installVueCompiler();

// The plugin alone: vue-loader's loader and what it needs load when a `.vue` file is first compiled.
const VueLoaderPlugin = appRequire('vue-loader/lib/plugin') as new () => NonNullable<RspackOptions['plugins']>[number];

const loader = (name: string): string => appRequire.resolve(name);

/** Images and fonts, inlined as data URLs: the designer page loads nothing but the one script. */
export const assetTest = /\.(png|jpe?g|gif|webp|svg|bmp|ico|avif|woff2?|ttf|otf|eot)$/i;

export interface BaseConfigOptions {
  /**
   * Hashed into the scope ids of scoped styles and into CSS module class names, so that two
   * components on one page never share them: the project's `dev_name` for a build.
   */
  idSalt?: string;
  /** vue-loader's hot-reload code in each component (the preview server's development build). */
  hotReload?: boolean;
}

/** CSS modules for `.module.css` / `.module.scss` / `.module.less` files and for vue's `<style module>` blocks. */
function isCssModule(resourcePath: string, resourceQuery: string): boolean {
  return /\.module\.(css|s[ac]ss|less)$/i.test(resourcePath) || /[?&]module(?:=|&|$)/.test(resourceQuery);
}

function styleLoaders(importLoaders: number, idSalt: string | undefined): RuleSetUseItem[] {
  return [
    { loader: loader('style-loader') },
    {
      loader: loader('css-loader'),
      // Without `esModule: false`, css-loader writes `new URL(..., import.meta.url)`, which no
      // classic script can run.
      options: { esModule: false, importLoaders, modules: { auto: isCssModule, namedExport: false, ...(idSalt ? { localIdentHashSalt: idSalt } : {}) } },
    },
  ];
}

function scriptRule(test: RegExp, syntax: 'ecmascript' | 'typescript') {
  return {
    test,
    loader: 'builtin:swc-loader',
    // Helpers inline: a component's bare imports resolve from its project and the tools
    // directory, where no helper package need be. Types are stripped, then everything is
    // lowered to ES5.
    options: {
      jsc: {
        parser: syntax === 'typescript' ? { syntax, decorators: true } : { syntax },
        ...(syntax === 'typescript' ? { transform: { legacyDecorator: true } } : {}),
        target: 'es5',
        externalHelpers: false,
      },
      isModule: 'unknown',
    },
    type: 'javascript/auto',
  } as const;
}

/** A fresh copy each call: callers change it freely. */
export function baseConfig(options: BaseConfigOptions = {}): RspackOptions {
  const { idSalt, hotReload = false } = options;
  return {
    mode: 'development',
    // The default eval devtool would wrap every module in a string, out of reach of the ES5 lowering.
    devtool: false,
    target: ['web', 'es5'],
    resolve: {
      extensions: componentExtensions,
      modules: componentModules(),
    },
    // Loaders named by a request are looked up in the application's installation only: a
    // project's own `node_modules` must not put code of its choosing into the shell.
    resolveLoader: { modules: [join(appDir, 'node_modules')] },
    module: {
      rules: [
        // No pretty-printing of compiled templates: prettier cost more than the rest of a small
        // build, and the render functions stay readable, unminified code without it.
        { test: /\.vue$/i, loader: loader('vue-loader'), options: { hotReload, prettify: false } },
        // After vue-loader, on its output for the file itself (`post`: vue-loader's plugin takes
        // the first plain rule for `.vue` files as its own, and it must stay the one above). Its
        // condition is `resource`, not `test`, so that code looking for the `.vue` rule by its
        // test finds only the one with vue-loader's options.
        {
          resource: /\.vue$/i,
          // The file itself, not its blocks: those requests name their `type`.
          resourceQuery: { not: [/(?:^|[?&])type=/] },
          enforce: 'post',
          use: [{ loader: ownLoader('blockLanguageLoader') }, { loader: ownLoader('scopeIdLoader'), options: { salt: idSalt ?? '' } }],
        },
        // Every JavaScript module, packages included and whatever its extension, is lowered.
        scriptRule(/\.[cm]?js$/i, 'ecmascript'),
        scriptRule(/\.[cm]?ts$/i, 'typescript'),
        { test: /\.css$/i, use: styleLoaders(0, idSalt) },
        { test: /\.scss$/i, use: [...styleLoaders(1, idSalt), { loader: loader('sass-loader'), options: { implementation: appRequire.resolve('sass') } }] },
        // Said outright: sass-loader tells the indented syntax by the resource's name, which for
        // a `.vue` block is the component's.
        { test: /\.sass$/i, use: [...styleLoaders(1, idSalt), { loader: loader('sass-loader'), options: { implementation: appRequire.resolve('sass'), sassOptions: { syntax: 'indented' } } }] },
        // Less's inline JavaScript stays off (its default), and the guard refuses `@plugin`: a
        // style sheet runs no code in the shell.
        { test: /\.less$/i, use: [...styleLoaders(1, idSalt), { loader: loader('less-loader'), options: { implementation: appRequire.resolve('less'), lessOptions: { plugins: [lessGuard] } } }] },
        { test: assetTest, type: 'asset/inline' },
        { test: /\.ya?ml$/i, loader: loader('yaml-loader'), type: 'javascript/auto' },
        { test: /\.(jsx|tsx|coffee|styl|stylus|pug|jade)$/i, loader: ownLoader('unsupportedLoader'), type: 'javascript/auto' },
      ],
    },
    // The gate after vue-loader's plugin: it wraps the rules that plugin adds.
    plugins: [new VueLoaderPlugin(), new VueRuleGatePlugin()],
    // vue-loader 15 always asks a style block for a default export that style-loader only
    // gives to CSS modules; the import is unused otherwise.
    ignoreWarnings: [/export 'default' \(imported as 'style0'\) was not found/],
    performance: { hints: false },
    infrastructureLogging: { level: 'error' },
  };
}
