// One directory of a project as the explorer lists it: hidden build output and project files
// left out, folders first, `frontend` last of its kind, then oldest first.
import { lstat, readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isAtomicTemporary } from '../atomicWrite.js';
import { creationTimeOf } from '../creationTimes.js';
import { limitConcurrency } from './fsLimit.js';
import type { ServiceContext } from './context.js';
import { confined } from './confine.js';

const hiddenNames = new Set(['bin', 'dist', 'obj', 'package.json']);

export function isHiddenEntry(name: string): boolean {
  // The temporary file of a save under way (or the debris of an interrupted one) is no entry of the user's.
  return hiddenNames.has(name) || extname(name) === '.csproj' || isAtomicTemporary(name);
}

interface Examined {
  path: string;
  isDir: boolean;
  isFrontend: boolean;
  createdMs: number;
  order: number;
}

export type Limit = ReturnType<typeof limitConcurrency>;

/**
 * The filtered, sorted entries of `dir` as absolute paths, each marked whether it is a folder.
 * `onTemporary` hears of the temporary files of atomic writes that the listing hides.
 */
export async function listDir(
  dir: string,
  limit: Limit = limitConcurrency(32),
  onTemporary?: (path: string) => void,
): Promise<Array<{ path: string; isDir: boolean }>> {
  const all = await limit(() => readdir(dir));
  if (onTemporary) for (const name of all) if (isAtomicTemporary(name)) onTemporary(join(dir, name));
  const names = all.filter((name) => !isHiddenEntry(name));
  const examined = await Promise.all(
    names.map((name, order) =>
      limit(async (): Promise<Examined> => {
        const path = join(dir, name);
        try {
          // lstat, not stat: a link counts as a file and is never followed out of the project.
          const stats = await lstat(path);
          return { path, isDir: stats.isDirectory(), isFrontend: name === 'frontend', createdMs: creationTimeOf(stats), order };
        } catch {
          // An entry that cannot be examined (it vanished, no permission) is listed as a file.
          return { path, isDir: false, isFrontend: name === 'frontend', createdMs: Number.POSITIVE_INFINITY, order };
        }
      }),
    ),
  );
  examined.sort(
    (a, b) =>
      Number(b.isDir) - Number(a.isDir) ||
      Number(a.isFrontend) - Number(b.isFrontend) ||
      (a.createdMs === b.createdMs ? 0 : a.createdMs < b.createdMs ? -1 : 1) ||
      a.order - b.order,
  );
  return examined.map(({ path, isDir }) => ({ path, isDir }));
}

export async function readDir(dir: string): Promise<string[]> {
  return (await listDir(dir)).map((entry) => entry.path);
}

export async function readDirService(context: ServiceContext, dir: unknown): Promise<string[]> {
  return readDir((await confined(context.app, dir, 'The folder')).path);
}
