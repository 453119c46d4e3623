// Fast block updates of the preview. A hot update through the bundler rebuilds every block of the
// edited `.vue` file and seals and writes the component's chunk again, some 30 ms, when an edit
// of a template or of a style changes one small piece of the page. The preview's `.vue` files are
// watched here instead of by the bundler: an edit that changes only templates and style blocks
// (the script, every block's attributes and the custom blocks as they were) has those blocks
// compiled again by the same loaders with the same options, request and scope id the last build
// gave them (hotBlockRecords.ts), and sent to the page on its stream of pushed files: a template
// as the new render functions for vue-loader's hot-reload API (as the bundle's own update calls
// it), a style as its new text for the page's style element. Every other change, an edit whose
// blocks report errors or warnings, an edit while a build runs and an edit after a build with
// errors go to the bundler as before, which then shows them as before.
// The bundle is behind the files after a fast update: the next build (asked for by the page's
// script request on a reload or in another tab, or started by any other change) takes in every
// file updated this way.
import { watch, readFileSync, realpathSync, statSync, type FSWatcher } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { rspack, type Compilation, type Compiler } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { isAtomicTemporary } from '../../atomicWrite.js';
import { isOutsideReal } from './importGuard.js';
import { hotFileRecord, identifiedLoader, knownFileRecord, type RecordedLoader, type StyleRecipe, type TemplateRecipe } from './hotBlockRecords.js';
import { installHotVueLoader, originalVueLoaders } from './hotVueLoader.js';
import { readPath, type Middleware } from './previewRequests.js';
import { vueCompilers, vueMainLoaderPath as vueMainLoader } from './vueCompiler.js';

const appRequire = createRequire(join(appDir, 'package.json'));

/** One block's update as the page applies it. */
export type FastBlock = { type: 'template'; id: string; code: string } | { type: 'style'; before: string; css: string };

/** A push of fast block updates: the file's blocks, applied in order on the page once it runs the build whose hash is `base`. */
export interface FastPush {
  fast: { base: string; blocks: FastBlock[] };
}

interface Block {
  content: string;
  attrs: Record<string, string | true>;
  type?: string;
  src?: string;
}
interface Descriptor {
  template: Block | null;
  script: Block | null;
  scriptSetup: Block | null;
  styles: Block[];
  customBlocks: Block[];
  cssVars: string[];
  errors: unknown[];
}
interface SfcCompiler {
  parse(options: { source: string; compiler?: unknown; filename: string; sourceRoot: string; needMap: unknown }): Descriptor;
}

const templateLoaderPath = /[\\/]vue-loader[\\/]lib[\\/]loaders[\\/]templateLoader\.js$/;
const stylePostLoaderPath = /[\\/]vue-loader[\\/]lib[\\/]loaders[\\/]stylePostLoader\.js$/;
const cssLoaderPath = /[\\/]css-loader[\\/]dist[\\/](?:cjs|index)\.js$/;

/** The file's blocks as vue-loader's main loader parses them for the file's own module. */
function parseFile(source: string, resourcePath: string, rootContext: string, query: unknown, sourceMap: unknown): Descriptor {
  const { compiler: found, templateCompiler } = vueCompilers();
  const compiler = found as SfcCompiler;
  const options = (query && typeof query === 'object' ? query : {}) as { compiler?: unknown };
  return compiler.parse({ source, compiler: options.compiler ?? templateCompiler, filename: basename(resourcePath), sourceRoot: dirname(relative(rootContext, resourcePath)), needMap: sourceMap });
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const blockShape = (block: Block | null) => (block ? { attrs: block.attrs, src: block.src ?? null } : null);
const wholeBlock = (block: Block | null) => (block ? { attrs: block.attrs, src: block.src ?? null, content: block.content, type: block.type } : null);

/** What changed from `before` to `after`, when only template and style contents did; undefined otherwise. */
export function changedBlocks(before: Descriptor, after: Descriptor): { template: boolean; styles: number[] } | undefined {
  if (before.errors.length > 0 || after.errors.length > 0 || before.cssVars.length > 0 || after.cssVars.length > 0) return undefined;
  // `<script setup>` makes the template's bindings part of the script's code.
  if (before.scriptSetup || after.scriptSetup) return undefined;
  if (!same(wholeBlock(before.script), wholeBlock(after.script)) || !same(before.customBlocks.map(wholeBlock), after.customBlocks.map(wholeBlock))) return undefined;
  if (!same(blockShape(before.template), blockShape(after.template)) || before.template?.src || before.template?.attrs.lang !== undefined) return undefined;
  if (!same(before.styles.map(blockShape), after.styles.map(blockShape)) || before.styles.some((style) => style.src)) return undefined;
  const template = (before.template?.content ?? null) !== (after.template?.content ?? null);
  const styles = after.styles.flatMap((style, index) => (style.content !== before.styles[index]!.content ? [index] : []));
  return template || styles.length > 0 ? { template, styles } : undefined;
}

/** Problems a loader reported; any of them sends the edit to the bundler, which reports them. */
class Reported extends Error {}

interface FakeContext {
  [key: string]: unknown;
}

function loaderContext(resourcePath: string, resourceQuery: string, rest: FakeContext): FakeContext {
  const fail = (problem: unknown) => {
    throw new Reported(String(problem));
  };
  return { resourcePath, resourceQuery, resourceFragment: '', context: dirname(resourcePath), emitError: fail, emitWarning: fail, addDependency() {}, addContextDependency() {}, addMissingDependency() {}, cacheable() {}, ...rest };
}

/** The template block compiled as the last build's template module was, ready for the page: the body of a function returning its render functions. */
function compileTemplate(resourcePath: string, content: string, recipe: TemplateRecipe): { id: string; code: string } | undefined {
  const at = recipe.loaders.findIndex((loader) => templateLoaderPath.test(loader.path));
  const before = recipe.loaders.slice(0, at);
  const after = recipe.loaders.slice(at + 1);
  // The chain of the plain rules: the script loader, the template loader, vue-loader's selection of the block.
  if (at < 0 || before.length !== 1 || before[0]!.path !== 'builtin:swc-loader' || after.length !== 1 || !vueMainLoader.test(after[0]!.path)) return undefined;
  const id = /[?&]id=([0-9a-f]+)/.exec(recipe.resourceQuery)?.[1];
  const template = originalVueLoaders.template;
  if (!id || !template) return undefined;
  const isProduction = process.env.NODE_ENV === 'production';
  if (isProduction) delete process.env.NODE_ENV;
  let compiled: unknown;
  try {
    compiled = template.call(loaderContext(resourcePath, recipe.resourceQuery, { query: recipe.query, rootContext: recipe.rootContext, target: recipe.target, minimize: recipe.minimize, mode: recipe.mode, sourceMap: recipe.sourceMap }) as never, content);
  } finally {
    if (isProduction) process.env.NODE_ENV = 'production';
  }
  if (typeof compiled !== 'string') return undefined;
  const swcOptions = (before[0]!.options ?? {}) as Record<string, unknown>;
  const { code } = rspack.experiments.swc.transformSync(compiled, { ...swcOptions, filename: resourcePath, sourceMaps: false, swcrc: false, configFile: false } as never);
  const exports = /\bexport\s*\{\s*render\s*,\s*staticRenderFns\s*\};?\s*$/.exec(code);
  // An image or other asset the template names is a module of the bundle: the bundler's to give.
  if (!exports || /\brequire\s*\(|\bimport\b/.test(code.slice(0, exports.index))) return undefined;
  // An ES module's code runs in strict mode.
  return { id, code: `"use strict";\n${code.slice(0, exports.index)}\nreturn { render: render, staticRenderFns: staticRenderFns };` };
}

/** The text css-loader's module for a plain style block puts on the page, or undefined when it holds more (imports, URLs, a source map). */
function cssText(moduleCode: string): string | undefined {
  const requires = [...moduleCode.matchAll(/\brequire\(("(?:[^"\\]|\\.)*")\)/g)].map((match) => JSON.parse(match[1]!) as string);
  if (requires.length !== 2 || !requires.every((request) => /[\\/]css-loader[\\/]dist[\\/]runtime[\\/](?:api|noSourceMaps)\.js$/.test(request))) return undefined;
  const pushes = [...moduleCode.matchAll(/^___CSS_LOADER_EXPORT___\.push\(\[module\.id, ("(?:[^"\\]|\\.)*"), ""\]\);$/gm)];
  // A CSS module's class names are the component's to read: a change of them renders it again.
  if (pushes.length !== 1 || /___CSS_LOADER_(?:URL|AT_RULE|ICSS)|\.locals\b/.test(moduleCode)) return undefined;
  return JSON.parse(pushes[0]![1]!) as string;
}

/** A plain style block compiled as the last build's style module was: the CSS text the page's style element gets. */
async function compileStyle(compiler: Compiler, resourcePath: string, content: string, recipe: StyleRecipe): Promise<string | undefined> {
  const { loaders, postAt } = recipe;
  // css-loader, the scoping, vue-loader's selection of the block: a CSS block of the plain rules,
  // whose module style-loader's (unchanged) module puts on the page.
  if (loaders.length !== 3 || postAt !== 1 || !cssLoaderPath.test(loaders[0]!.path) || !stylePostLoaderPath.test(loaders[1]!.path) || !vueMainLoader.test(loaders[2]!.path)) return undefined;
  const stylePost = originalVueLoaders.stylePost;
  if (!stylePost) return undefined;
  const scoped = await new Promise<string>((resolve, reject) => {
    stylePost.call(
      loaderContext(resourcePath, recipe.resourceQuery, {
        rootContext: recipe.rootContext,
        callback: (error: unknown, code: unknown) => (error ? reject(new Reported(String(error))) : resolve(String(code))),
      }) as never,
      content,
    );
  });
  const cssLoader = appRequire(loaders[0]!.path) as (this: FakeContext, source: string) => void;
  const moduleCode = await new Promise<string>((resolve, reject) => {
    const done = (error: unknown, code: unknown) => (error ? reject(new Reported(String(error))) : resolve(String(code)));
    cssLoader.call(
      loaderContext(resourcePath, recipe.resourceQuery, {
        rootContext: recipe.rootContext,
        sourceMap: recipe.sourceMap,
        environment: recipe.environment,
        getOptions: () => loaders[0]!.options ?? {},
        async: () => done,
        callback: done,
        // A style that imports or links anything goes to the bundler, which resolves it.
        getResolve: () => () => Promise.reject(new Reported('resolving')),
        utils: { contextify: (context: string, request: string) => request.split('!').map((part) => (part.startsWith('/') ? relative(context, part) : part)).join('!'), absolutify: (_context: string, request: string) => request },
        _compilation: { outputOptions: compiler.options.output, options: compiler.options },
      }),
      scoped,
    );
  });
  return cssText(moduleCode);
}

/**
 * Records for the `.vue` files whose modules the build restored from its cache (their loaders did
 * not run, so nothing recorded them): the requests and loaders of their template and style
 * modules as the bundler lists them, and the file's text while it is as it was when the build
 * started (a file changed since is left to the bundler, as one never recorded is).
 */
function recordRestored(compiler: Compiler, compilation: Compilation, files: Set<string>, startedAt: number): void {
  const missing = new Set([...files].filter((file) => knownFileRecord(compiler, file)?.source === undefined));
  if (missing.size === 0) return;
  const rules = compiler.options.module.rules as unknown[];
  const output = compiler.options.output;
  const target = compiler.options.target;
  const found = new Map<string, { template?: TemplateRecipe; styles: Map<number, StyleRecipe> }>();
  for (const module of compilation.modules) {
    const resource = (module as { resource?: unknown }).resource;
    const items = (module as { loaders?: { loader: string }[] }).loaders;
    if (typeof resource !== 'string' || !Array.isArray(items)) continue;
    const at = resource.indexOf('?vue&type=');
    const file = at < 0 ? '' : resource.slice(0, at);
    if (!missing.has(file)) continue;
    const loaders = items.map((item) => identifiedLoader(item.loader, rules));
    if (loaders.some((loader) => loader === undefined)) continue;
    const known = loaders as RecordedLoader[];
    const resourceQuery = resource.slice(at);
    const entry: { template?: TemplateRecipe; styles: Map<number, StyleRecipe> } = found.get(file) ?? { styles: new Map() };
    found.set(file, entry);
    if (/^\?vue&type=template&/.test(resourceQuery)) {
      const template = known.find((loader) => templateLoaderPath.test(loader.path));
      entry.template = {
        resourceQuery,
        query: template?.options,
        rootContext: compiler.options.context ?? '',
        target: Array.isArray(target) ? target[0] : target,
        minimize: compiler.options.optimization.minimize,
        mode: compiler.options.mode,
        sourceMap: Boolean(compiler.options.devtool),
        loaders: known,
      };
    }
    const index = /^\?vue&type=style&index=(\d+)&/.exec(resourceQuery);
    // The style's own module, whose chain starts at css-loader (style-loader's module pitches to it).
    if (index && known.length > 0 && cssLoaderPath.test(known[0]!.path)) {
      entry.styles.set(Number(index[1]), { resourceQuery, rootContext: compiler.options.context ?? '', sourceMap: Boolean(compiler.options.devtool), environment: output.environment, loaders: known, postAt: known.findIndex((loader) => stylePostLoaderPath.test(loader.path)) });
    }
  }
  for (const [file, entry] of found) {
    let source: string;
    try {
      if (statSync(file).mtimeMs > startedAt) continue;
      source = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const record = hotFileRecord(compiler, file);
    if (!record || record.source !== undefined) continue;
    record.source = source;
    if (entry.template) record.template = entry.template;
    for (const [index, style] of entry.styles) if (!record.styles.has(index)) record.styles.set(index, style);
  }
}

export interface FastBlockUpdates {
  /** The files the bundler's watcher leaves to this one: the `.vue` files of the last build (a new one, say of a folder the bundle lists, stays the bundler's). */
  isWatchedHere(path: string): boolean;
  /** A page connected (again): updates pushed before it listened reach it through a build. */
  catchUp(): void;
  /** Before the page's script: a bundle behind the files is built first. */
  middleware: Middleware;
  close(): void;
}

/**
 * Watches the `.vue` files of the compiler's builds but those in `ignoredDirs` (which never
 * change while the preview runs); `push` sends an update to the pages, while `canPush()` says
 * that every page would get it. With `toolsDir`, a file whose real path is outside what the build
 * may read goes to the bundler, whose guard refuses it.
 */
export function fastBlockUpdates(compiler: Compiler, push: (update: FastPush) => void, options: { ignoredDirs: (path: string) => boolean; canPush: () => boolean; toolsDir?: string }): FastBlockUpdates {
  installHotVueLoader();
  const isVue = (path: string) => /\.vue$/i.test(path) && !isAtomicTemporary(basename(path)) && !options.ignoredDirs(path);
  /** Files changed since the bundle's last build started, which the next one must take in. */
  const behind = new Set<string>();
  const removed = new Set<string>();
  /** The `.vue` files of the last build and its missing `.vue` paths whose folders are watched here, and those folders' watchers. */
  let known = new Set<string>();
  const watchers = new Map<string, FSWatcher>();
  let hasErrors = false;
  let isRunning = false;
  /** Files handed to the bundler that no build has taken in yet: an update sent alone now could land before that build's. */
  const waiting = new Set<string>();
  /** The hash of the last build, which the page runs before it applies a fast update. */
  let lastHash = '';
  let isClosed = false;
  /** The text the page shows for each file fast-updated since the last build, and the CSS of its styles. */
  const shown = new Map<string, { source: string; css: Map<number, string> }>();
  const timers = new Map<string, NodeJS.Timeout>();
  /** The text each file had when it was last handed to the bundler, until that build is done: a second event of the same write asks for no second build. */
  const handed = new Map<string, string>();
  let queue = Promise.resolve();

  const askBuild = () => {
    if (isClosed || (behind.size === 0 && removed.size === 0)) return;
    compiler.watching?.invalidateWithChangesAndRemovals(new Set(behind), new Set(removed));
  };

  let startedAt = Date.now();
  compiler.hooks.watchRun.tap('PreviewFastBlockUpdates', () => {
    isRunning = true;
    startedAt = Date.now();
    waiting.clear();
    // The files this watcher took are changes of this build, as if the bundler had seen them.
    if (behind.size > 0 || removed.size > 0) {
      const modified = (compiler.modifiedFiles ??= new Set()) as Set<string>;
      const gone = (compiler.removedFiles ??= new Set()) as Set<string>;
      // What the bundler's watcher does with the files it reports: nothing read before is kept.
      const input = compiler.inputFileSystem as { purge?(path: string): void } | null;
      for (const file of behind) modified.add(file);
      for (const file of removed) gone.add(file);
      for (const file of [...behind, ...removed]) input?.purge?.(file);
      behind.clear();
      removed.clear();
    }
    shown.clear();
  });
  compiler.hooks.done.tap('PreviewFastBlockUpdates', (stats) => {
    isRunning = false;
    hasErrors = stats.hasErrors();
    lastHash = stats.hash ?? '';
    handed.clear();
    watchFiles(stats.compilation);
    if (!hasErrors) recordRestored(compiler, stats.compilation, known, startedAt);
  });
  compiler.hooks.failed.tap('PreviewFastBlockUpdates', () => {
    isRunning = false;
    hasErrors = true;
  });

  function watchFiles(compilation: Compilation): void {
    if (isClosed) return;
    const next = new Set<string>();
    for (const file of compilation.fileDependencies) if (isVue(file)) next.add(file);
    for (const file of compilation.missingDependencies) if (isVue(file)) next.add(file);
    const dirs = new Set([...next].map((file) => dirname(file)));
    for (const [dir, watcher] of watchers) {
      if (dirs.has(dir)) continue;
      watcher.close();
      watchers.delete(dir);
    }
    for (const dir of dirs) {
      if (watchers.has(dir)) continue;
      try {
        const watcher = watch(dir, { persistent: false }, (_event, name) => name && changed(join(dir, name.toString())));
        watcher.on('error', () => lost(dir, watcher));
        watchers.set(dir, watcher);
      } catch {
        // A folder not there (yet), or no watch to be had (the system's limit): the bundler's
        // watcher, which watches a missing path through the folders above it, keeps its files.
      }
    }
    // Set before the bundler's watcher is given this build's files: it leaves these alone.
    known = new Set([...next].filter((file) => watchers.has(dirname(file))));
  }

  /** A folder's watcher that failed (its folder removed, say): its files are the bundler's again, from a build that has it watch them. */
  function lost(dir: string, watcher: FSWatcher): void {
    watcher.close();
    if (watchers.get(dir) !== watcher) return;
    watchers.delete(dir);
    const files = [...known].filter((file) => dirname(file) === dir);
    if (isClosed || files.length === 0) return;
    for (const file of files) {
      known.delete(file);
      clearTimeout(timers.get(file));
      timers.delete(file);
      let isThere = true;
      try {
        statSync(file);
      } catch {
        isThere = false;
      }
      toBundler(file, !isThere);
    }
  }

  function changed(file: string): void {
    if (isClosed || !known.has(file)) return;
    // The truncation and the text of one write come well under a millisecond apart.
    clearTimeout(timers.get(file));
    timers.set(
      file,
      setTimeout(() => {
        timers.delete(file);
        queue = queue.then(() => update(file)).catch(() => toBundler(file, false));
      }, 1),
    );
  }

  /** To the bundler, as before. */
  function toBundler(file: string, isRemoved: boolean, source?: string): void {
    if (source !== undefined) handed.set(file, source);
    waiting.add(file);
    if (isRemoved) {
      removed.add(file);
      behind.delete(file);
    } else {
      behind.add(file);
      removed.delete(file);
    }
    askBuild();
  }

  async function update(file: string, isSecondLook = false): Promise<void> {
    if (isClosed) return;
    let source: string;
    let real: string;
    try {
      real = realpathSync(file);
      source = readFileSync(real, 'utf8');
    } catch {
      return toBundler(file, true);
    }
    // A file linked out of what the build may read: the bundler's guard refuses it, as any such file.
    if (options.toolsDir !== undefined && isOutsideReal(real, realpathSync(options.toolsDir))) return toBundler(file, false, source);
    // Truncated, its text not written yet: the write's own event follows, else a second look.
    if (source === '' && !isSecondLook) {
      timers.set(
        file,
        setTimeout(() => {
          timers.delete(file);
          queue = queue.then(() => update(file, true)).catch(() => toBundler(file, false));
        }, 20),
      );
      return;
    }
    const record = knownFileRecord(compiler, file);
    const before = shown.get(file)?.source ?? record?.source;
    if (source === before || source === handed.get(file)) return;
    const recipe = record?.template;
    if (isRunning || waiting.size > 0 || hasErrors || !record || before === undefined || !recipe || !compiler.watching || !options.canPush()) return toBundler(file, false, source);
    try {
      const fast = await fastBlocks(file, before, source, record.styles, recipe);
      // A build that started meanwhile takes the file in itself; this update would come after it.
      if (!fast || isRunning || waiting.size > 0 || isClosed) return toBundler(file, false, source);
      shown.set(file, { source, css: fast.css });
      behind.add(file);
      push({ fast: { base: lastHash, blocks: fast.blocks } });
    } catch {
      // Errors and warnings are the bundler's to report, as for any other edit.
      toBundler(file, false, source);
    }
  }

  /** The edit's blocks compiled, and the CSS of the file's styles the page will show; undefined for an edit the bundler must build. */
  async function fastBlocks(file: string, before: string, source: string, styles: Map<number, StyleRecipe>, recipe: TemplateRecipe): Promise<{ blocks: FastBlock[]; css: Map<number, string> } | undefined> {
    const last = parseFile(before, file, recipe.rootContext, recipe.query, recipe.sourceMap);
    const next = parseFile(source, file, recipe.rootContext, recipe.query, recipe.sourceMap);
    const changes = changedBlocks(last, next);
    if (!changes || (changes.template && !next.template)) return undefined;
    const blocks: FastBlock[] = [];
    if (changes.template) {
      const compiled = compileTemplate(file, next.template!.content, recipe);
      if (!compiled) return undefined;
      blocks.push({ type: 'template', ...compiled });
    }
    const css = new Map(shown.get(file)?.css);
    for (const index of changes.styles) {
      const style = styles.get(index);
      if (!style || next.styles[index]!.attrs.module !== undefined) return undefined;
      const shownCss = css.get(index) ?? (await compileStyle(compiler, file, last.styles[index]!.content, style));
      const nextCss = await compileStyle(compiler, file, next.styles[index]!.content, style);
      if (shownCss === undefined || nextCss === undefined) return undefined;
      blocks.push({ type: 'style', before: shownCss, css: nextCss });
      css.set(index, nextCss);
    }
    return { blocks, css };
  }

  const middleware: Middleware = function previewFastCatchUpMiddleware(req, _res, next) {
    const path = readPath(req);
    // The page's script and the chunks it loads: what a reload or another tab asks for first.
    if (path !== undefined && path.endsWith('.js') && !path.endsWith('.hot-update.js')) askBuild();
    next();
  };

  return {
    isWatchedHere: (path) => known.has(path),
    catchUp: askBuild,
    middleware,
    close() {
      isClosed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
