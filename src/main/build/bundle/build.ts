// Bundles a project's frontend in memory into the one classic script that registers the
// component under the page global `modules`.
import { realpath } from 'node:fs/promises';
import { basename, dirname, join, parse } from 'node:path';
import { rspack, type Compiler, type RspackOptions, type Stats } from '@rspack/core';
import type { PackageShare } from '../../../utils/buildReport.js';
import { englishShellText, KeyedError, type ShellText } from '../../../utils/shellText.js';
import { baseConfig } from './baseConfig.js';
import { isCacheWorthwhile, lockProjectCache, persistentCache, recordBuild } from './buildCache.js';
import { BuildError, buildErrorParts } from './buildError.js';
import { contentsOf, contentWarnings, declaredDependencies, rangeMismatches } from './bundleContents.js';
import { buildRoot, type BuildRoot } from './buildRoot.js';
import { runCompilationTapsWithThisCompilation } from './compilationCall.js';
import { componentModules } from './componentResolution.js';
import { entryText } from './entry.js';
import { ImportGuardPlugin, importOf, inlineLoaderText, moduleFilesOf, outsideDependency } from './importGuard.js';
import { MemoryOutput } from './memoryOutput.js';
import { stringModuleRequest } from './stringLoader.js';
import { VueBlockRulesPlugin } from './vueBlockRules.js';

export interface BuildSetup {
  config: RspackOptions;
  memory: MemoryOutput;
  /** The project directory as the bundler sees it, and with its links resolved (as resolved modules name it). */
  projectDir: string;
  realProjectDir: string;
  root: BuildRoot;
  /** Gives the project's persistent cache back to other builds, when this build has it. */
  releaseCache?: () => Promise<void>;
}

export interface BuildOptions {
  /**
   * A folder of the user's own for the bundler's persistent cache, used from a project's second
   * build on (see buildCache.ts); none without it.
   */
  cacheDir?: string;
}

/**
 * The closes of finished builds whose bundler is still writing its persistent cache, by project.
 * The bundler writes the cache as it closes, and starts a `ps` process for the cache's lock while
 * it does: some fifteen milliseconds that the build's script need not wait for. A later build of
 * the same project waits for it, so that it finds the cache written and free.
 */
const pendingCloses = new Map<string, Promise<void>>();

/** Resolves once every build of this process has written its cache: a process waits for it before it exits. */
export async function cachesWritten(): Promise<void> {
  while (pendingCloses.size > 0) await Promise.all(pendingCloses.values());
}

/** The build configuration of one project's frontend, and the in-memory output it writes to. */
export async function buildSetup(mainFile: string, devName: string, options: BuildOptions = {}): Promise<BuildSetup> {
  const root = await buildRoot(dirname(dirname(dirname(dirname(mainFile)))), dirname(dirname(mainFile)));
  const seenMain = root.seen(mainFile);
  const frontend = dirname(seenMain);
  const outputRoot = parse(frontend).root;
  const memory = new MemoryOutput(outputRoot);
  const base = baseConfig({ idSalt: devName });
  const config: RspackOptions = {
    ...base,
    context: frontend,
    entry: stringModuleRequest(entryText(basename(seenMain), devName), seenMain, frontend),
    // One script complete in itself: a dynamic import stays inside it instead of becoming a
    // chunk file that the build would never keep.
    output: { path: outputRoot, filename: 'output.js', asyncChunks: false },
    // Found as the preview finds them (componentResolution.ts). A tools directory seen through
    // an alias keeps links as they are written, or it would be left again.
    resolve: { ...base.resolve, modules: componentModules(root.toolsDir), symlinks: !root.isAliased },
    plugins: [...(base.plugins ?? []), new VueBlockRulesPlugin(), new ImportGuardPlugin()],
    // No chunk is ever split off one script without async chunks: looking for ones to split took
    // half a millisecond of every rebuild.
    optimization: { ...base.optimization, splitChunks: false },
  };
  const projectDir = dirname(frontend);
  const realProjectDir = await realpath(projectDir).catch(() => projectDir);
  // Seen through a fresh link, a build's paths are new each time: nothing cached would ever match.
  let releaseCache: (() => Promise<void>) | undefined;
  if (options.cacheDir !== undefined && !root.isAliased && (await isCacheWorthwhile(options.cacheDir, realProjectDir))) {
    await pendingCloses.get(realProjectDir);
    releaseCache = await lockProjectCache(options.cacheDir, realProjectDir);
    if (releaseCache) Object.assign(config, persistentCache(options.cacheDir, realProjectDir));
  }
  return { config, memory, projectDir, realProjectDir, root, releaseCache };
}

export function createCompiler(setup: BuildSetup): Compiler {
  const compiler = rspack(setup.config);
  (compiler as unknown as { outputFileSystem: unknown }).outputFileSystem = setup.memory;
  runCompilationTapsWithThisCompilation(compiler);
  return compiler;
}

/** Files changed since the compiler's last run, for a compiler kept between builds. */
export interface ChangedFiles {
  modifiedFiles: ReadonlySet<string>;
  removedFiles: ReadonlySet<string>;
}

export function runCompiler(compiler: Compiler, changes?: ChangedFiles): Promise<Stats | undefined> {
  return new Promise((resolve, reject) => {
    compiler.run(
      (error, stats) => (error ? reject(error) : resolve(stats)),
      changes ? { modifiedFiles: new Set(changes.modifiedFiles), removedFiles: new Set(changes.removedFiles) } : undefined,
    );
  });
}

export function closeCompiler(compiler: Compiler): Promise<void> {
  return new Promise((resolve) => compiler.close(() => resolve()));
}

/** The script a finished compilation wrote, or its first error as the user reads it. */
export async function scriptOf(stats: Stats | undefined, setup: BuildSetup, mainFile: string): Promise<string> {
  // The stats' JSON only for a failed compilation: made for every build, it cost more than the rest of the checks.
  const first = stats?.hasErrors() ? stats.toJson({ all: false, errors: true, moduleTrace: false }).errors?.[0] : undefined;
  const { shown } = setup.root;
  const projectDirs = [setup.projectDir, setup.realProjectDir];
  if (first) {
    const parts = await buildErrorParts(first, projectDirs);
    const text = shown(parts.text);
    const refusal = inlineLoaderText(text);
    throw new BuildError({ ...parts, text, ...(parts.frame === undefined ? {} : { frame: shown(parts.frame) }), ...(refusal ? { shellText: refusal } : {}) });
  }
  const outside = stats && (await outsideDependency(stats.compilation.fileDependencies, setup.root.realToolsDir, moduleFilesOf(stats.compilation)));
  if (stats && outside) {
    const where = `${outside}, outside the tools directory ${setup.root.realToolsDir}; a component may use files of the tools directory only.`;
    const values = { path: shown(outside), toolsDir: shown(setup.root.realToolsDir) };
    const found = await importOf(stats.compilation, outside);
    if (!found) {
      const text = shown(`The build read ${where}`);
      throw new BuildError({ text, shellText: englishShellText('buildReadOutside', text, values) });
    }
    const sentence = shown(`The import "${found.request}" resolves to ${where}`);
    const parts = await buildErrorParts({ message: sentence, moduleIdentifier: found.issuerIdentifier }, projectDirs);
    const text = shown(parts.text);
    // The file and position in front (`frontend/index.vue:3:5: `), when the import was found in it.
    const location = text.endsWith(sentence) ? text.slice(0, text.length - sentence.length) : '';
    const refusal = englishShellText('buildImportOutside', text, { ...values, location, request: found.request });
    throw new BuildError({ text, ...(parts.frame === undefined ? {} : { frame: shown(parts.frame) }), shellText: refusal });
  }
  const script = setup.memory.readText('output.js');
  if (script === undefined) throw new Error(`The bundler wrote no script for ${mainFile}.`);
  return script;
}

/** A built script and what the build dialog says of it. */
export interface Bundled {
  script: string;
  /** The script's size in bytes (UTF-8). */
  size: number;
  largest: PackageShare[];
  warnings: ShellText[];
}

/** A package the manifest declares came into the script in a version outside the declared range. */
export class RangeMismatchError extends KeyedError {
  constructor(readonly lines: ShellText[]) {
    super(lines.length === 1 ? lines[0]! : lines.map((line) => line.text).join('\n'));
    this.name = 'RangeMismatchError';
    this.stack = this.message;
  }
}

/**
 * The script of a finished compilation with its sizes and warnings; fails like `scriptOf`, and
 * when a declared package's copy misses its range: the preview, which finds packages the same
 * way, would show the same version, but the manifest promises another. `declared` is the
 * manifest's `dependencies` (`declaredDependencies`), which a caller reads while the bundler runs.
 */
export async function bundleOf(stats: Stats | undefined, setup: BuildSetup, mainFile: string, declared: Promise<unknown> = declaredDependencies(setup.projectDir)): Promise<Bundled> {
  const script = await scriptOf(stats, setup, mainFile);
  const contents = contentsOf(stats ? stats.compilation.modules : []);
  const mismatches = await rangeMismatches(contents.copies, await declared);
  if (mismatches.length > 0) {
    const { shown } = setup.root;
    throw new RangeMismatchError(mismatches.map((line) => ({ ...line, text: shown(line.text), values: { ...line.values, folder: shown(String(line.values?.folder ?? '')) } })));
  }
  const size = Buffer.byteLength(script);
  return { script, size, largest: contents.largest, warnings: contentWarnings(contents, size) };
}

/** `build`, with the script's sizes and warnings. */
export async function buildBundle(mainFile: string, devName: string, options?: BuildOptions): Promise<Bundled> {
  const setup = await buildSetup(mainFile, devName, options);
  let compiler: Compiler | undefined;
  try {
    compiler = createCompiler(setup);
    const declared = declaredDependencies(setup.projectDir);
    const stats = await runCompiler(compiler);
    if (options?.cacheDir !== undefined && stats) await recordBuild(options.cacheDir, setup.realProjectDir);
    return await bundleOf(stats, setup, mainFile, declared);
  } finally {
    await releaseSetup(setup, compiler);
  }
}

/**
 * The script text of a project's frontend bundle, by a bundler made for this build alone; writes
 * nothing to disk but the bundler's cache, when a folder for it is given. That cache may still be
 * being written when the script comes: a caller that ends the process, or removes the folder,
 * waits for `cachesWritten()` first.
 */
export async function build(mainFile: string, devName: string, options?: BuildOptions): Promise<string> {
  return (await buildBundle(mainFile, devName, options)).script;
}

async function releaseSetup(setup: BuildSetup, compiler: Compiler | undefined): Promise<void> {
  // Released at once: a batch over many projects keeps no compilation of an earlier one.
  const release = async (): Promise<void> => {
    if (compiler) await closeCompiler(compiler);
    await setup.releaseCache?.();
    await setup.root.release();
  };
  if (!setup.releaseCache) await release();
  else {
    // The script is ready: the bundler writes its cache while the caller goes on. A cache that
    // could not be written only leaves the next build without it.
    const closing: Promise<void> = release()
      .catch(() => undefined)
      .finally(() => {
        if (pendingCloses.get(setup.realProjectDir) === closing) pendingCloses.delete(setup.realProjectDir);
      });
    pendingCloses.set(setup.realProjectDir, closing);
  }
}
