// vue-loader looks for Vue's compiler from each component's folder, where a project has none, and
// keeps the first one it finds for the whole process: it is found once, from the application
// directory. Loading that compiler (Vue's SFC compiler with Babel's parser and PostCSS, some
// twenty milliseconds) waits until a loader first needs it: vue-loader's plugin asks only which
// Vue it is while the compiler is made, and a build whose modules all come from the persistent
// cache runs no loader at all.
// Every block of a `.vue` file is compiled again when the file changes, whichever block changed.
// The script's analysis (a Babel parse, for the bindings the template compiler takes) and the
// template's compilation are the larger part of the JavaScript work of such a rebuild: each is
// given again while its inputs are the same, and each result depends on nothing else.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';

interface Resolved {
  is27?: boolean;
  compiler: unknown;
  templateCompiler: unknown;
}
interface ScriptBlock extends Record<string, unknown> {
  content: string;
  lang?: string;
  src?: string;
}
interface Descriptor {
  script: ScriptBlock | null;
  scriptSetup: unknown;
  cssVars?: unknown[];
}
interface TemplateResult {
  tips?: unknown[];
  errors?: unknown[];
}
interface SfcCompiler {
  compileScript(descriptor: Descriptor, options?: Record<string, unknown>): ScriptBlock;
  compileTemplate(options: Record<string, unknown>): TemplateResult;
}
interface CompilerModule {
  resolveCompiler(ctx: string, loaderContext?: unknown): Resolved;
}

const appRequire = createRequire(join(appDir, 'package.json'));
let isInstalled = false;

/** The path of vue-loader's main loader, as a rule's or a module's chain names it. */
export const vueMainLoaderPath = /[\\/]vue-loader[\\/]lib[\\/]index\.js$/;

/** How many results of each kind are kept: those of the components built last. */
const keptResults = 200;

function keep<T>(kept: Map<string, T>, key: string, value: T): void {
  kept.delete(key);
  kept.set(key, value);
  // Map order is the order of use: the first entry is the one used longest ago.
  if (kept.size > keptResults) kept.delete(kept.keys().next().value!);
}

/** The JSON text of plain data (strings, numbers, booleans, arrays, plain objects); undefined for anything else. */
function plainKey(value: unknown): string | undefined {
  let isPlain = true;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'function' || typeof item === 'symbol' || typeof item === 'bigint') isPlain = false;
    else if (item !== null && typeof item === 'object' && !Array.isArray(item) && Object.getPrototypeOf(item) !== Object.prototype && Object.getPrototypeOf(item) !== null) isPlain = false;
    return item;
  });
  return isPlain ? text : undefined;
}

/**
 * Vue's compiler with its script analysis and template compilation given again for the same
 * inputs. A script is analysed alone when the component has no `<script setup>` and no `v-bind()`
 * in its styles: the fields the analysis adds to the block (its bindings and syntax tree) then
 * come from the block's own text and language and the options. A template's compilation is kept
 * only when it had no errors and no tips, which are reported again on each build.
 */
function keptCompiler(real: SfcCompiler): SfcCompiler {
  const scripts = new Map<string, Record<string, unknown> | 'unchanged'>();
  const templates = new Map<string, TemplateResult>();
  const compiler = Object.create(real) as SfcCompiler;
  compiler.compileScript = (descriptor, options) => {
    const { script } = descriptor;
    const key = script && !descriptor.scriptSetup && script.src === undefined && (descriptor.cssVars?.length ?? 0) === 0 ? plainKey([script.content, script.lang ?? null, options ?? null]) : undefined;
    if (!script || key === undefined) return real.compileScript(descriptor, options);
    const last = scripts.get(key);
    if (last !== undefined) {
      keep(scripts, key, last);
      return last === 'unchanged' ? script : { ...script, ...last };
    }
    const result = real.compileScript(descriptor, options);
    // What the analysis added to the block, or that it gave the block back as it was.
    const added = result === script ? 'unchanged' : Object.fromEntries(Object.entries(result).filter(([field, value]) => !(field in script) || script[field] !== value));
    keep(scripts, key, added);
    return result;
  };
  compiler.compileTemplate = (options) => {
    const key = plainKey(options);
    const last = key === undefined ? undefined : templates.get(key);
    if (key !== undefined && last !== undefined) {
      keep(templates, key, last);
      return { ...last };
    }
    const result = real.compileTemplate(options);
    if (key !== undefined && !result.tips?.length && !result.errors?.length) keep(templates, key, result);
    return result;
  };
  return compiler;
}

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
  let kept: SfcCompiler | undefined;
  const resolved: Resolved = {
    is27: true,
    get compiler() {
      found ??= resolve(appDir);
      kept ??= found.is27 ? keptCompiler(found.compiler as SfcCompiler) : (found.compiler as SfcCompiler);
      return kept;
    },
    get templateCompiler() {
      found ??= resolve(appDir);
      return found.templateCompiler;
    },
  };
  module.resolveCompiler = () => resolved;
}

/** vue-loader's compilers as its loaders find them (installed as above). */
export function vueCompilers(): Resolved {
  installVueCompiler();
  return (appRequire('vue-loader/lib/compiler') as CompilerModule).resolveCompiler(appDir);
}
