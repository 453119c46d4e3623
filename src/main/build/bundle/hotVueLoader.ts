// vue-loader takes a process started with NODE_ENV=production (a shipped shell) for a production
// build and then leaves out its hot-reload code whatever its options say: every template edit in
// the preview would reload the page. Its loaders run synchronously, so a loader call given
// `hotReload: true` (the preview's) runs with NODE_ENV set aside for exactly that call; the
// component build, which has hot reloading off, is left as it is.
// Every block of a `.vue` file is rebuilt when the file changes, whichever block changed: a style
// edit compiled the template again, the largest part of the JavaScript work of such an update.
// In the preview the template loader's result is kept for each block and given again while the
// template, the script it takes its bindings from and the options are as they were.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';
import { hotFileRecord, recordedLoaders } from './hotBlockRecords.js';
import { vueMainLoaderPath } from './vueCompiler.js';

interface LoaderThis {
  query?: unknown;
  resourcePath: string;
  resourceQuery: string;
  rootContext: string;
  target?: unknown;
  minimize?: unknown;
  mode?: unknown;
  sourceMap?: unknown;
  environment?: unknown;
  loaders?: unknown;
  loaderIndex?: number;
  _compiler?: unknown;
  emitError(error: unknown): void;
  emitWarning(warning: unknown): void;
}
type Loader = ((this: LoaderThis, ...args: unknown[]) => unknown) & Record<string, unknown>;
interface Descriptor {
  script?: { content: string } | null;
  scriptSetup?: { content: string } | null;
}

const appRequire = createRequire(join(appDir, 'package.json'));
let isInstalled = false;

function isHot(query: unknown): boolean {
  if (query && typeof query === 'object') return (query as { hotReload?: unknown }).hotReload === true;
  return typeof query === 'string' && /[?&]?"?hotReload"?[:=]true/.test(query);
}

function developmentCalls(loader: Loader, isMain = false): Loader {
  const wrapped = function (this: LoaderThis, ...args: unknown[]): unknown {
    // The text of a preview's `.vue` file as its own module parses it, for the fast block updates.
    if (isMain && isHot(this.query) && !/[?&]type=/.test(this.resourceQuery) && typeof args[0] === 'string') {
      const record = hotFileRecord(this._compiler, this.resourcePath);
      if (record) record.source = args[0];
    }
    if (process.env.NODE_ENV !== 'production' || !isHot(this.query)) return loader.apply(this, args);
    delete process.env.NODE_ENV;
    try {
      return loader.apply(this, args);
    } finally {
      process.env.NODE_ENV = 'production';
    }
  } as Loader;
  // The plugin class and any other member the loader module exports stay reachable.
  for (const key of Object.keys(loader)) wrapped[key] = loader[key];
  return wrapped;
}

/** The template loader, giving a hot block's last result again while its inputs are unchanged. */
function keptTemplates(loader: Loader): Loader {
  const { getDescriptor } = appRequire('vue-loader/lib/descriptorCache.js') as { getDescriptor(file: string, options: object, context: LoaderThis): Descriptor };
  const kept = new Map<string, { inputs: string; code: string }>();
  const wrapped = function (this: LoaderThis, source: unknown, ...rest: unknown[]): unknown {
    if (!isHot(this.query) || typeof source !== 'string') return loader.call(this, source, ...rest);
    // The main loader has parsed the file of this build already: this is its descriptor.
    let inputs: string;
    try {
      const descriptor = getDescriptor(this.resourcePath, {}, this);
      inputs = JSON.stringify([source, descriptor.script?.content ?? null, descriptor.scriptSetup?.content ?? null, this.query, process.env.NODE_ENV ?? null]);
    } catch {
      // Options that cannot be written out (or a file gone): compiled as if nothing were kept.
      return loader.call(this, source, ...rest);
    }
    const record = hotFileRecord(this._compiler, this.resourcePath);
    if (record) {
      record.template = {
        resourceQuery: this.resourceQuery,
        query: this.query,
        rootContext: this.rootContext,
        target: this.target,
        minimize: this.minimize,
        mode: this.mode,
        sourceMap: this.sourceMap,
        loaders: recordedLoaders(this.loaders),
      };
    }
    const block = `${this.resourcePath}${this.resourceQuery}`;
    const last = kept.get(block);
    if (last?.inputs === inputs) return last.code;
    // A template with errors or tips is compiled again each time, so that they are reported each time.
    let isReported = false;
    const { emitError, emitWarning } = this;
    this.emitError = (error) => ((isReported = true), emitError.call(this, error));
    this.emitWarning = (warning) => ((isReported = true), emitWarning.call(this, warning));
    try {
      const code = loader.call(this, source, ...rest);
      if (typeof code === 'string' && !isReported) kept.set(block, { inputs, code });
      else kept.delete(block);
      return code;
    } finally {
      this.emitError = emitError;
      this.emitWarning = emitWarning;
    }
  } as Loader;
  for (const key of Object.keys(loader)) wrapped[key] = loader[key];
  return wrapped;
}

/** The style post loader (the scoping of a style block), recording the chain a preview's hot style block is compiled by. */
function recordedStyles(loader: Loader): Loader {
  const wrapped = function (this: LoaderThis, ...args: unknown[]): unknown {
    const loaders = recordedLoaders(this.loaders);
    const index = /[?&]index=(\d+)/.exec(this.resourceQuery);
    const isHotChain = loaders.some((item) => vueMainLoaderPath.test(item.path) && isHot(item.options));
    const record = index && isHotChain && typeof this.loaderIndex === 'number' ? hotFileRecord(this._compiler, this.resourcePath) : undefined;
    if (record && index) {
      record.styles.set(Number(index[1]), { resourceQuery: this.resourceQuery, rootContext: this.rootContext, sourceMap: this.sourceMap, environment: this.environment, loaders, postAt: this.loaderIndex! });
    }
    return loader.apply(this, args);
  } as Loader;
  for (const key of Object.keys(loader)) wrapped[key] = loader[key];
  return wrapped;
}

/** The loaders as vue-loader exports them, before they were replaced. */
export const originalVueLoaders: { template?: Loader; stylePost?: Loader } = {};

/** Replaces vue-loader's main, template and style post loaders in the module cache, once. */
export function installHotVueLoader(): void {
  if (isInstalled) return;
  isInstalled = true;
  for (const name of ['vue-loader/lib/index.js', 'vue-loader/lib/loaders/templateLoader.js', 'vue-loader/lib/loaders/stylePostLoader.js']) {
    const path = appRequire.resolve(name);
    appRequire(path);
    const cached = appRequire.cache[path];
    if (!cached || typeof cached.exports !== 'function') continue;
    const loader = cached.exports as Loader;
    if (name.endsWith('templateLoader.js')) {
      originalVueLoaders.template = loader;
      cached.exports = developmentCalls(keptTemplates(loader));
    } else if (name.endsWith('stylePostLoader.js')) {
      originalVueLoaders.stylePost = loader;
      cached.exports = recordedStyles(loader);
    } else {
      cached.exports = developmentCalls(loader, true);
    }
  }
}
