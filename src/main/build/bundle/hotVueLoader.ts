// vue-loader takes a process started with NODE_ENV=production (a shipped shell) for a production
// build and then leaves out its hot-reload code whatever its options say: every template edit in
// the preview would reload the page. Its loaders run synchronously, so a loader call given
// `hotReload: true` (the preview's) runs with NODE_ENV set aside for exactly that call; the
// component build, which has hot reloading off, is left as it is.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';

type Loader = ((this: { query?: unknown }, ...args: unknown[]) => unknown) & Record<string, unknown>;

const appRequire = createRequire(join(appDir, 'package.json'));
let isInstalled = false;

function isHot(query: unknown): boolean {
  if (query && typeof query === 'object') return (query as { hotReload?: unknown }).hotReload === true;
  return typeof query === 'string' && /[?&]?"?hotReload"?[:=]true/.test(query);
}

function developmentCalls(loader: Loader): Loader {
  const wrapped = function (this: { query?: unknown }, ...args: unknown[]): unknown {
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

/** Replaces vue-loader's main and template loaders in the module cache, once. */
export function installHotVueLoader(): void {
  if (isInstalled) return;
  isInstalled = true;
  for (const name of ['vue-loader/lib/index.js', 'vue-loader/lib/loaders/templateLoader.js']) {
    const path = appRequire.resolve(name);
    appRequire(path);
    const cached = appRequire.cache[path];
    if (cached && typeof cached.exports === 'function') cached.exports = developmentCalls(cached.exports as Loader);
  }
}
