// The path through which the bundler sees the tools directory. Requests between loaders carry
// absolute paths, and the loader chain syntax gives `!`, `?` and `#` a meaning no escape takes
// away (loaders split requests on `!` themselves): a tools directory named `odd dir!x?q#` broke
// every build. Such a directory is seen through a link of a plain name, in a fresh folder that
// only this user can write; every other one is used as it is.
import { mkdtemp, realpath, rmdir, symlink, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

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

const requestSyntax = /[!?#]/;

export async function buildRoot(toolsDir: string): Promise<BuildRoot> {
  const realToolsDir = await realpath(toolsDir).catch(() => toolsDir);
  if (!requestSyntax.test(toolsDir)) {
    return { toolsDir, realToolsDir, isAliased: false, seen: (path) => path, shown: (text) => text, release: async () => {} };
  }
  // mkdtemp makes the folder with a random name and owner-only rights: nobody else can have
  // put a link of their own there first.
  const folder = await mkdtemp(join(tmpdir(), 'orvane-build-'));
  const alias = join(folder, 'tools');
  // A junction on Windows needs no rights beyond the user's; elsewhere the type is ignored.
  await symlink(realToolsDir, alias, 'junction');
  return {
    toolsDir: alias,
    realToolsDir,
    isAliased: true,
    seen: (path) => join(alias, relative(toolsDir, path)),
    shown: (text) => text.split(alias).join(toolsDir),
    // The link alone, then its empty folder: nothing recursive ever runs through the link.
    release: async () => {
      await unlink(alias).catch(() => undefined);
      await rmdir(folder).catch(() => undefined);
    },
  };
}
