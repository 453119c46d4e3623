// The bundler's persistent cache for builds made by a process of their own (the batch builder): a
// project built again with nothing changed restores its modules instead of running the loaders,
// so that start never even loads Vue's compiler, sass or less. It is used from a project's second
// build on: its first build only marks the project as built, so a one-off build (a fresh CI
// machine) never pays for writing a cache it will not read. It lives in the user's own cache
// folder, never in a project or the tools directory, one folder per project; it is made anew when
// the application changes (its packages, its build modules), and every project file the build
// read, the tools directory's packages included, is checked by time and content before anything
// is restored.
import { createHash } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import type { RspackOptions } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { applicationFingerprint } from './applicationFingerprint.js';

/** The application's name in the platform's folders. */
const folderName = 'orvane-component-editor';

/** The platform's cache folder of this user, for this application. */
export function userCacheDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return join(env.LOCALAPPDATA && isAbsolute(env.LOCALAPPDATA) ? env.LOCALAPPDATA : join(home, 'AppData', 'Local'), folderName, 'Cache');
  if (platform === 'darwin') return join(home, 'Library', 'Caches', folderName);
  return join(env.XDG_CACHE_HOME && isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : join(home, '.cache'), folderName);
}

/** The folder of one project's cache; `realProjectDir` names the project. */
function projectCacheDir(cacheDir: string, realProjectDir: string): string {
  return join(cacheDir, 'build', createHash('sha1').update(`${appDir}\0${realProjectDir}`).digest('hex').slice(0, 20));
}

/** Set once the project has been built with a cache folder given. */
const builtMarker = 'built';

/** Whether the project's build uses the cache: it has been built before. */
export async function isCacheWorthwhile(cacheDir: string, realProjectDir: string): Promise<boolean> {
  return stat(join(projectCacheDir(cacheDir, realProjectDir), builtMarker)).then(() => true, () => false);
}

/** How long a project's cache is kept after its last build: the bundler's own age limit for its entries. */
export const unusedCacheAge = 7 * 24 * 60 * 60 * 1000;

let hasSwept = false;

/**
 * Removes the cache folders of projects not built for `unusedCacheAge` (a project deleted or
 * renamed leaves its folder behind), and those without a marker (left by an earlier version).
 * Every folder whose marker is fresh is left alone: another batch builder may be using it.
 */
export async function sweepUnusedCaches(cacheDir: string, keep: string, now = Date.now()): Promise<void> {
  const folders = await readdir(join(cacheDir, 'build')).catch(() => [] as string[]);
  for (const name of folders) {
    const folder = join(cacheDir, 'build', name);
    if (folder === keep) continue;
    const marked = await stat(join(folder, builtMarker)).catch(() => undefined);
    if (!marked || now - marked.mtimeMs > unusedCacheAge) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Marks the project as built, for the next build to use the cache; its time says when it was last built. */
export async function recordBuild(cacheDir: string, realProjectDir: string): Promise<void> {
  const marker = join(projectCacheDir(cacheDir, realProjectDir), builtMarker);
  // Once per process, so that `--all` looks at the folder once.
  if (!hasSwept) {
    hasSwept = true;
    await sweepUnusedCaches(cacheDir, dirname(marker));
  }
  try {
    // Made for the user alone before the bundler writes there: the cache holds the projects' code.
    await mkdir(dirname(marker), { recursive: true, mode: 0o700 });
    await writeFile(marker, '');
  } catch {
    // A cache folder that cannot be written only leaves the next build without the cache.
  }
}

/** Whether the process `pid` still runs (one we may not signal runs too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the project's cache for one build; resolves to its release, or to undefined while another
 * build (another batch builder, or this process) has it. The bundler cannot share one cache
 * folder between two builds at a time: the second one's process ends in a panic. Such a build
 * goes without the cache and gives the same script. A lock whose process no longer runs (one
 * that was killed) is taken over.
 */
export async function lockProjectCache(cacheDir: string, realProjectDir: string): Promise<(() => Promise<void>) | undefined> {
  const lock = join(projectCacheDir(cacheDir, realProjectDir), 'lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lock, 'wx', 0o600);
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      return () => rm(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
    }
    const owner = Number(await readFile(lock, 'utf8').catch(() => ''));
    // A lock being written (still empty) belongs to a build that has just begun.
    if (owner === 0 && (await stat(lock).then((info) => Date.now() - info.mtimeMs < 10_000, () => false))) return undefined;
    if (Number.isSafeInteger(owner) && owner > 0 && isRunning(owner)) return undefined;
    await rm(lock, { force: true });
  }
  return undefined;
}

/**
 * After a build process was killed: its project's cache, when that process held the lock, is
 * removed with the lock. The bundler may have been writing it, and a torn cache is worth less
 * than none; the next build fills it again.
 */
export async function discardKilledBuildCache(cacheDir: string, realProjectDir: string, pid: number): Promise<void> {
  const folder = projectCacheDir(cacheDir, realProjectDir);
  const owner = Number(await readFile(join(folder, 'lock'), 'utf8').catch(() => ''));
  if (owner === pid) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/** The cache settings of one project's build, in `cacheDir`; `realProjectDir` names the project. */
export function persistentCache(cacheDir: string, realProjectDir: string): Pick<RspackOptions, 'cache' | 'snapshot'> {
  return {
    cache: { type: 'persistent', version: applicationFingerprint(), storage: { type: 'filesystem', directory: join(projectCacheDir(cacheDir, realProjectDir), 'bundler') } },
    snapshot: {
      // Only the application's own packages count as unchanged while their versions are: a
      // package of the tools directory edited in place is read again.
      managedPaths: [join(appDir, 'node_modules')],
      module: { timestamp: true, hash: true },
      resolve: { timestamp: true, hash: true },
    },
  };
}
