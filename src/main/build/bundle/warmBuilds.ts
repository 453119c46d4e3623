// Compilers kept warm between builds in the running shell, one per project: a second build of
// the same project recompiles only what changed. Before each run the files the last compilation
// read are checked against the disk: changed ones are handed to the compiler; a file that went
// away, or one it looked for in vain that now exists, makes a fresh compiler. A few projects
// are kept, the least recently built are released.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Compiler, Stats } from '@rspack/core';
import { isInside } from '../../../utils/paths.js';
import { appDir } from '../../appDir.js';
import { ownLoaderDir } from './ownLoader.js';
import { bundleOf, buildSetup, closeCompiler, createCompiler, runCompiler, type BuildSetup, type Bundled, type ChangedFiles } from './build.js';
import { declaredDependencies } from './bundleContents.js';
import { dropOldResetInterceptors } from './resetInterceptors.js';

interface Snapshot {
  /** mtime and size of each file read; `undefined` when it changed while the compilation ran. */
  files: Map<string, { mtimeMs: number; size: number } | undefined>;
  /** Files looked for and not found. */
  missing: string[];
}

interface Warm {
  mainFile: string;
  devName: string;
  setup?: BuildSetup;
  compiler?: Compiler;
  snapshot?: Snapshot;
  /** The last compilation, until its files are looked at (`snapshotOf`). */
  finished?: { stats: Stats | undefined; startedAt: number };
  /** The build under way: one compilation of a compiler at a time. */
  queue: Promise<unknown>;
}

// The application's own files (loaders, their runtime) do not change under a running shell.
// Only those: in the development run the tools directory itself lies in the application's.
const appNodeModules = join(appDir, 'node_modules');
const isProjectSide = (file: string): boolean => !isInside(appNodeModules, file) && !isInside(ownLoaderDir, file);

/**
 * A file's mtime and size, or undefined when it is gone. Looked up in turn rather than through the
 * thread pool: a project reads a few files, and each asynchronous look-up cost more than the
 * system call itself (a missing file also made an error with its stack).
 */
function fileState(file: string): { mtimeMs: number; size: number } | undefined {
  try {
    const info = statSync(file, { throwIfNoEntry: false });
    return info && { mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    return undefined;
  }
}

/**
 * How far a file's time may lag the clock: the system stamps files from a clock that runs a few
 * milliseconds behind, and some file systems keep times by the second or two.
 */
const fileTimeLag = 2000;

function snapshotOf(stats: Stats | undefined, startedAt: number): Snapshot | undefined {
  if (!stats) return undefined;
  const files = new Map<string, { mtimeMs: number; size: number } | undefined>();
  for (const file of stats.compilation.fileDependencies) {
    if (!isProjectSide(file)) continue;
    const info = fileState(file);
    // A file written while the compilation ran, or since, may have been read before or after
    // the write: it counts as changed. Its time can lag the write, so a file written shortly
    // before the compilation counts as changed too.
    files.set(file, info && info.mtimeMs < startedAt - fileTimeLag ? info : undefined);
  }
  return { files, missing: [...stats.compilation.missingDependencies].filter(isProjectSide) };
}

/** What changed since the snapshot, or `undefined` when only a fresh compiler is sure to be right. */
function changesSince(snapshot: Snapshot): ChangedFiles | undefined {
  const modifiedFiles = new Set<string>();
  for (const [file, before] of snapshot.files) {
    const info = fileState(file);
    if (!info) return undefined;
    if (!before || info.mtimeMs !== before.mtimeMs || info.size !== before.size) modifiedFiles.add(file);
  }
  for (const file of snapshot.missing) if (fileState(file)) return undefined;
  return { modifiedFiles, removedFiles: new Set() };
}

export class WarmBuilds {
  private readonly warm = new Map<string, Warm>();

  constructor(private readonly limit = 3) {}

  /** The script of a project's frontend bundle, like `build`, by the project's kept compiler. */
  async build(mainFile: string, devName: string): Promise<string> {
    return (await this.bundle(mainFile, devName)).script;
  }

  /** `build`, with the script's sizes and warnings (`buildBundle`). */
  bundle(mainFile: string, devName: string): Promise<Bundled> {
    const key = `${mainFile}\0${devName}`;
    let entry = this.warm.get(key);
    if (entry) this.warm.delete(key);
    entry ??= { mainFile, devName, queue: Promise.resolve() };
    // Map order is the order of use: the first entry is the least recently built.
    this.warm.set(key, entry);
    const result = entry.queue.then(() => this.run(entry));
    // The files are looked at once the caller has the script, before the next build starts.
    entry.queue = result
      .catch(() => undefined)
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => this.settle(entry))
      // Without a snapshot the next build makes a fresh compiler.
      .catch(() => (entry.snapshot = undefined));
    for (const [oldKey, old] of this.warm) {
      if (this.warm.size <= this.limit) break;
      this.warm.delete(oldKey);
      void old.queue.then(() => this.drop(old));
    }
    return result;
  }

  /** Releases every kept compiler. */
  async close(): Promise<void> {
    const entries = [...this.warm.values()];
    this.warm.clear();
    await Promise.all(entries.map((entry) => entry.queue.then(() => this.drop(entry))));
  }

  private async drop(entry: Warm): Promise<void> {
    const { compiler, setup } = entry;
    entry.compiler = entry.setup = entry.snapshot = entry.finished = undefined;
    if (compiler) await closeCompiler(compiler);
    await setup?.root.release();
  }

  private async run(entry: Warm): Promise<Bundled> {
    let changes: ChangedFiles | undefined;
    if (entry.compiler) {
      changes = entry.snapshot && changesSince(entry.snapshot);
      if (!changes) await this.drop(entry);
    }
    if (!entry.compiler || !entry.setup) {
      entry.setup = await buildSetup(entry.mainFile, entry.devName);
      entry.compiler = createCompiler(entry.setup);
    }
    const startedAt = Date.now();
    const declared = declaredDependencies(entry.setup.projectDir);
    let stats: Stats | undefined;
    try {
      stats = await runCompiler(entry.compiler, changes);
    } catch (error) {
      // A compilation that could not run leaves nothing worth keeping.
      await this.drop(entry);
      throw error;
    }
    entry.finished = { stats, startedAt };
    return bundleOf(stats, entry.setup, entry.mainFile, declared);
  }

  /**
   * After a build has given its script: the files its compilation read are looked at for the
   * next build (one written meanwhile counts as changed, see `snapshotOf`), and the bundler's
   * leftovers of the compilation are cleared.
   */
  private settle(entry: Warm): void {
    const { finished, compiler } = entry;
    entry.finished = undefined;
    if (!finished || !compiler) return;
    entry.snapshot = snapshotOf(finished.stats, finished.startedAt);
    dropOldResetInterceptors(compiler);
  }
}
