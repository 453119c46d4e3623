// The path through which the bundler sees the tools directory. Requests between loaders carry
// absolute paths, and the loader chain syntax gives `!`, `?` and `#` a meaning no escape takes
// away (loaders split requests on `!` themselves): a tools directory named `odd dir!x?q#` broke
// every build. Such a directory is seen through a link of a plain name, in a fresh folder that
// only this user can write; every other one is used as it is. A project folder with such a name
// is seen through a plain-named link in a copy of the tools directory's first two levels made of
// links, so that the paths a project reaches beside it (`../../shared/...`) stay as they are.
import { mkdir, mkdtemp, readdir, realpath, rmdir, symlink, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { isInside } from '../../../utils/paths.js';

export interface BuildRoot {
  /** The tools directory as the bundler sees it. */
  toolsDir: string;
  /** The tools directory with its links resolved: what the build may read. */
  realToolsDir: string;
  /** Seen through a link: the bundler must then keep links as they are written. */
  isAliased: boolean;
  /** A path of the tools directory, as the bundler sees it. */
  seen(path: string): string;
  /** The user's path of one the bundler saw (in messages). */
  shown(text: string): string;
  release(): Promise<void>;
}

/** The characters of the loaders' request syntax, which no path in a request can carry. */
export const requestSyntax = /[!?#]/;

/** `projectDir`, when given, is the folder of the project being built, inside `toolsDir/components`. */
export async function buildRoot(toolsDir: string, projectDir?: string): Promise<BuildRoot> {
  const realToolsDir = await realpath(toolsDir).catch(() => toolsDir);
  const projectName = projectDir === undefined ? undefined : basename(projectDir);
  const isOddProject = projectName !== undefined && requestSyntax.test(projectName);
  if (!requestSyntax.test(toolsDir) && !isOddProject) {
    return { toolsDir, realToolsDir, isAliased: false, seen: (path) => path, shown: (text) => text, release: async () => {} };
  }
  // mkdtemp makes the folder with a random name and owner-only rights: nobody else can have
  // put a link of their own there first.
  const folder = await mkdtemp(join(tmpdir(), 'orvane-build-'));
  const alias = join(folder, 'tools');
  const links: string[] = [];
  const dirs = [folder];
  // A junction on Windows needs no rights beyond the user's; elsewhere the type is ignored.
  const linkTo = async (target: string, path: string, type: 'junction' | 'file' = 'junction'): Promise<void> => {
    await symlink(target, path, type);
    links.push(path);
  };
  // The links one by one, then their emptied folders: nothing recursive ever runs through a link.
  const release = async (): Promise<void> => {
    for (const link of links.reverse()) await unlink(link).catch(() => undefined);
    for (const dir of dirs.reverse()) await rmdir(dir).catch(() => undefined);
  };
  if (!isOddProject || projectDir === undefined || projectName === undefined) {
    await linkTo(realToolsDir, alias);
    return {
      toolsDir: alias,
      realToolsDir,
      isAliased: true,
      seen: (path) => join(alias, relative(toolsDir, path)),
      shown: (text) => text.split(alias).join(toolsDir),
      release,
    };
  }
  try {
    const plainName = `project-${basename(folder).slice('orvane-build-'.length)}`;
    const seenProject = join(alias, 'components', plainName);
    await mkdir(join(alias, 'components'), { recursive: true });
    dirs.push(alias, join(alias, 'components'));
    const mirror = async (from: string, to: string, skip: (name: string) => boolean): Promise<void> => {
      for (const entry of await readdir(from, { withFileTypes: true })) {
        if (skip(entry.name)) continue;
        // A file link needs a right Windows gives few users; the build can do without the
        // tools directory's loose files (its package.json, lockfile).
        if (entry.isDirectory() || entry.isSymbolicLink()) await linkTo(join(from, entry.name), join(to, entry.name));
        else await linkTo(join(from, entry.name), join(to, entry.name), 'file').catch(() => undefined);
      }
    };
    await mirror(realToolsDir, alias, (name) => name === 'components');
    // Another odd-named folder could not be reached by a request either.
    await mirror(join(realToolsDir, 'components'), join(alias, 'components'), (name) => name === projectName || requestSyntax.test(name));
    await linkTo(join(realToolsDir, 'components', projectName), seenProject);
    return {
      toolsDir: alias,
      realToolsDir,
      isAliased: true,
      seen: (path) => (isInside(projectDir, path) ? join(seenProject, relative(projectDir, path)) : join(alias, relative(toolsDir, path))),
      shown: (text) => text.split(seenProject).join(projectDir).split(alias).join(toolsDir),
      release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}
