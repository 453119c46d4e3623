// vue-loader looks for Vue's compiler from each component's folder, where a project has none, and
// keeps the first one it finds for the whole process: it is found once, from the application
// directory. Loading that compiler (Vue's SFC compiler with Babel's parser and PostCSS, some
// twenty milliseconds) waits until a loader first needs it: vue-loader's plugin asks only which
// Vue it is while the compiler is made, and a build whose modules all come from the persistent
// cache runs no loader at all.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';

interface Resolved {
  is27?: boolean;
  compiler: unknown;
  templateCompiler: unknown;
}
interface CompilerModule {
  resolveCompiler(ctx: string, loaderContext?: unknown): Resolved;
}

const appRequire = createRequire(join(appDir, 'package.json'));
let isInstalled = false;

/** Whether the application's Vue is 2.7 or later, as vue-loader tells it. */
function isVue27(): boolean {
  try {
    const { version } = JSON.parse(readFileSync(appRequire.resolve('vue/package.json'), 'utf8')) as { version?: unknown };
    const [major, minor] = String(version).split('.');
    return major === '2' && Number(minor) >= 7;
  } catch {
    return false;
  }
}

/**
 * Makes vue-loader find the application's Vue compiler, loaded on first use; before vue-loader's
 * modules take its `resolveCompiler` (each takes it as it loads). Once per process.
 */
export function installVueCompiler(): void {
  if (isInstalled) return;
  isInstalled = true;
  const module = appRequire('vue-loader/lib/compiler') as CompilerModule;
  const resolve = module.resolveCompiler.bind(module);
  // Anything but Vue 2.7's own compiler is resolved as vue-loader would, at once.
  if (!isVue27()) {
    resolve(appDir);
    return;
  }
  let found: Resolved | undefined;
  const resolved: Resolved = {
    is27: true,
    get compiler() {
      found ??= resolve(appDir);
      return found.compiler;
    },
    get templateCompiler() {
      found ??= resolve(appDir);
      return found.templateCompiler;
    },
  };
  module.resolveCompiler = () => resolved;
}
