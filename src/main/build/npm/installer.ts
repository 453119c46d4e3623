// The npm dependency installer: puts packages into a project's flat `node_modules` and takes
// them out again, keeping `dependencies` of the project manifest in step. The manifest is
// written last, so a failure leaves it as it was (packages unpacked before stay).
import { randomBytes } from 'node:crypto';
import { lstat, readdir, realpath, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute } from 'node:path';
import type { NpmProgress, VersionConflict } from '../../../utils/kinds.js';
import { findVersionConflicts } from './conflicts.js';
import { NpmFetchError, type NpmFetcher } from './fetcher.js';
import { resolveInstallDir } from './installDir.js';
import { assertPackageName, assertVersionSpec } from './packageName.js';
import { dependenciesOf, getDependencies, getPkgJson, setPkgJson, type PkgJson } from './pkgJson.js';
import { createProjectQueue } from './projectQueue.js';
import { getRequireRelations } from './relations.js';
import { walkDependencies, type HandledPkg } from './walk.js';

export type ProgressListener = (progress: NpmProgress) => void;

export interface InstallerOptions {
  fetcher: NpmFetcher;
  /** How many packages the walk resolves at once. */
  concurrency?: number;
  onProgress?: ProgressListener;
  /**
   * The real folder of a project, refused when it is no project the installer may write: every
   * operation resolves it once it starts, and reads, writes and removes only through that path.
   * By default the project's links are resolved and nothing is refused.
   */
  realProject?: (projectDir: string) => Promise<string>;
}

export interface InstallReport {
  version: string | undefined;
  conflicts: VersionConflict[];
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Refuses when `node_modules` (or the package's scope folder) is a link that leads out of the
 * project: unpacking or removing through it would write or delete folders elsewhere on the disk.
 */
async function assertFoldersInside(projectDir: string, dir: string): Promise<void> {
  const modulesDir = join(projectDir, 'node_modules');
  const folders = dirname(dir) === modulesDir ? [modulesDir] : [modulesDir, dirname(dir)];
  let projectReal: string | undefined;
  for (const folder of folders) {
    const entry = await lstat(folder).catch(() => undefined);
    if (!entry?.isSymbolicLink()) continue;
    projectReal ??= await realpath(projectDir);
    const target = await realpath(folder).catch(() => undefined);
    const way = target === undefined ? '..' : relative(projectReal, target);
    if (way === '' || way.startsWith('..') || isAbsolute(way)) {
      throw new Error(`${folder} is a link that leads out of the project; the installer writes and removes packages only inside the project.`);
    }
  }
}

/**
 * Unpacks one record into its install directory, unless that directory exists: the first copy
 * stays. It answers once the version is picked, with that version's manifest and the unpacking
 * still under way, so the walk need not wait for the tarball to read what the package requires.
 */
export async function download(projectDir: string, pkgId: string, version: string, fetcher: NpmFetcher): Promise<HandledPkg | void> {
  assertPackageName(pkgId);
  const dir = resolveInstallDir(projectDir, pkgId);
  await assertFoldersInside(projectDir, dir);
  if (await exists(dir)) return;
  const manifest = await fetcher.resolve(pkgId, version);
  return { manifest, finished: fetcher.extract(manifest, dir) };
}

/** Removes a package's install directory with all it holds, and its scope folder once empty. */
export async function removePkgDir(projectDir: string, pkgId: string): Promise<void> {
  const dir = resolveInstallDir(projectDir, pkgId);
  await assertFoldersInside(projectDir, dir);
  await rm(dir, { recursive: true, force: true });
  if (pkgId.startsWith('@')) await rmdir(dirname(dir)).catch(() => {});
}

const replacedPrefix = '.orvane-replaced-';

/**
 * Moves an installed copy out of the way of another version: `restore` puts it back (a failed
 * install must not leave the project without the package it had), `drop` removes it. The copy
 * waits under a dot name in `node_modules`, which no lookup takes for a package.
 */
async function setAside(projectDir: string, pkgId: string): Promise<{ restore(): Promise<void>; drop(): Promise<void> }> {
  // Operations on a project run one at a time, so a copy still set aside is one an install cut
  // short (the shell ended) left behind.
  const modules = join(projectDir, 'node_modules');
  for (const name of await readdir(modules).catch(() => [])) {
    if (name.startsWith(replacedPrefix)) await rm(join(modules, name), { recursive: true, force: true });
  }
  const dir = resolveInstallDir(projectDir, pkgId);
  await assertFoldersInside(projectDir, dir);
  const aside = join(modules, `${replacedPrefix}${randomBytes(6).toString('hex')}`);
  await rename(dir, aside);
  return {
    async restore() {
      await rm(dir, { recursive: true, force: true });
      await rename(aside, dir);
    },
    drop: () => rm(aside, { recursive: true, force: true }),
  };
}

/** The version of the copy in an install directory, undefined when there is none. */
async function installedVersion(dir: string): Promise<string | undefined> {
  if (!(await exists(dir))) return undefined;
  const version = (await getPkgJson(dir).catch(() => ({}) as PkgJson)).version;
  return typeof version === 'string' ? version : '';
}

function ownDependencies(pkg: PkgJson, projectDir: string): Record<string, string> {
  if (pkg.dependencies === undefined || pkg.dependencies === null) return {};
  dependenciesOf(pkg, projectDir);
  return pkg.dependencies;
}

export function createInstaller(options: InstallerOptions) {
  const { fetcher, realProject = (projectDir: string) => realpath(projectDir) } = options;
  const enqueue = createProjectQueue();

  /** Walks from the records and downloads every name reached, telling how far it has got. */
  async function downloadAll(projectDir: string, records: ReturnType<typeof dependenciesOf>, report: (progress: Omit<NpmProgress, 'operation' | 'target'>) => void) {
    let total = 0;
    let done = 0;
    let current: string | undefined;
    try {
      return await walkDependencies(
        projectDir,
        records,
        async ({ pkgId, version }) => {
          current = pkgId;
          report({ phase: 'fetch', pkgId, done, total });
          const handled = await download(projectDir, pkgId, version, fetcher);
          const finished = () => {
            done++;
            report({ phase: 'fetch', pkgId, done, total });
          };
          if (!handled) finished();
          else void handled.finished.then(finished, () => {});
          return handled;
        },
        {
          concurrency: options.concurrency,
          onReached: (count) => {
            total = count;
          },
        },
      );
    } catch (error) {
      throw Object.assign(error as Error, { failedPkgId: (error as NpmFetchError).pkgId ?? current });
    }
  }

  function reporter(operation: NpmProgress['operation'], target: string) {
    return (progress: Omit<NpmProgress, 'operation' | 'target'>) => options.onProgress?.({ operation, target, ...progress });
  }

  async function reportOutcome<T>(report: ReturnType<typeof reporter>, work: () => Promise<T>, finished: (value: T) => Omit<NpmProgress, 'operation' | 'target'>): Promise<T> {
    try {
      const value = await work();
      report(finished(value));
      return value;
    } catch (error) {
      const { message, reason, failedPkgId, messageKey, messageValues } = error as NpmFetchError & { failedPkgId?: string };
      const keyed = messageKey ? { messageKey, ...(messageValues ? { messageValues } : {}) } : {};
      report({ phase: 'failed', pkgId: failedPkgId, done: 0, total: 0, message: message || String(error), ...keyed, reason: reason ?? 'other' });
      throw error;
    }
  }

  /**
   * Installs one package with everything it requires, and records it. Without `spec` it takes
   * the latest version and an installed copy stays as it is; a chosen version or tag replaces
   * an installed copy of another version, which comes back when the install fails.
   */
  function install(projectDir: string, pkgId: string, spec?: string): Promise<InstallReport> {
    const report = reporter('install', spec ? `${pkgId}@${spec}` : pkgId);
    return enqueue(projectDir, () =>
      reportOutcome(
        report,
        async () => {
          // A name or version the registry would never serve is refused before anything is fetched.
          assertPackageName(pkgId);
          if (spec !== undefined) assertVersionSpec(pkgId, spec);
          resolveInstallDir(projectDir, pkgId);
          const realDir = await realProject(projectDir);
          const dir = resolveInstallDir(realDir, pkgId);
          report({ phase: 'lookup', pkgId, done: 0, total: 0 });
          const version = await fetcher.latestVersion(pkgId, spec);
          const pkg = await getPkgJson(realDir);
          const dependencies = ownDependencies(pkg, realDir);
          const had = await installedVersion(dir);
          const replaced = spec !== undefined && had !== undefined && had !== version ? await setAside(realDir, pkgId) : undefined;
          let walked: Awaited<ReturnType<typeof downloadAll>>;
          try {
            walked = await downloadAll(realDir, [{ pkgId, version: spec === undefined ? 'latest' : version }], report);
          } catch (error) {
            await replaced?.restore();
            throw error;
          }
          await replaced?.drop();
          pkg.dependencies = dependencies;
          dependencies[pkgId] = `^${version}`;
          await setPkgJson(realDir, pkg);
          return { version, conflicts: findVersionConflicts([], walked), total: walked.length };
        },
        ({ conflicts, total }) => ({ phase: 'done', done: total, total, conflicts }),
      ),
      () => report({ phase: 'queued', pkgId, done: 0, total: 0 }),
    );
  }

  /** Installs everything the project manifest declares; `force` first removes `node_modules`. */
  function install_packageJson(projectDir: string, force = false): Promise<InstallReport> {
    const report = reporter('install', '');
    return enqueue(projectDir, () =>
      reportOutcome(
        report,
        async () => {
          const realDir = await realProject(projectDir);
          if (force) await rm(join(realDir, 'node_modules'), { recursive: true, force: true });
          const records = await getDependencies(realDir);
          const walked = await downloadAll(realDir, records, report);
          return { version: undefined, conflicts: findVersionConflicts(records, walked), total: walked.length };
        },
        ({ conflicts, total }) => ({ phase: 'done', done: total, total, conflicts }),
      ),
    );
  }

  /** Removes a declared package with the packages nothing else requires, and its manifest entry. */
  function uninstall(projectDir: string, pkgId: string): Promise<number> {
    const report = reporter('uninstall', pkgId);
    return enqueue(projectDir, () =>
      reportOutcome(
        report,
        async () => {
          const realDir = await realProject(projectDir);
          const pkg = await getPkgJson(realDir);
          const dependencies = pkg.dependencies;
          if (!dependencies || typeof dependencies !== 'object' || !Object.hasOwn(dependencies, pkgId)) return 0;
          const relations = await getRequireRelations(realDir, dependenciesOf(pkg, realDir));
          const work = [pkgId];
          const removed = new Set<string>();
          while (work.length > 0) {
            const name = work.shift()!;
            const relation = relations.get(name);
            if (!relation || relation.requirerCount !== 1 || removed.has(name)) continue;
            report({ phase: 'remove', pkgId: name, done: removed.size, total: 0 });
            await removePkgDir(realDir, name);
            removed.add(name);
            work.unshift(...relation.requires);
          }
          delete dependencies[pkgId];
          await setPkgJson(realDir, pkg);
          return removed.size;
        },
        (count) => ({ phase: 'done', done: count, total: count }),
      ),
      () => report({ phase: 'queued', pkgId, done: 0, total: 0 }),
    );
  }

  return { install, install_packageJson, uninstall };
}

export type NpmInstaller = ReturnType<typeof createInstaller>;
