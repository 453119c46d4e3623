// Where a page's path really leads. A text check of the path is not enough: a folder of a
// project may be a symbolic link (or a Windows junction) to anywhere on the disk, so every
// service resolves the real path on disk and confines that to the real tools directory.
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { AppInfo } from '../../utils/services.js';
import { insideTools, ServiceError } from './context.js';
import { isInsideDir } from './pathInside.js';
import { englishShellText } from '../../utils/shellText.js';

/**
 * The real path of `target`: the target itself resolved when it exists, else its nearest
 * existing ancestor resolved with the missing rest appended (a new entry).
 */
export async function realTarget(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A dangling link is an entry of its own: writing replaces the link, it never follows it.
      const isDangling = code === 'ENOENT' && (await lstat(current).then((stats) => stats.isSymbolicLink(), () => false));
      if (code !== 'ENOENT' && code !== 'ENOTDIR' && !isDangling) throw error;
      const parent = path.dirname(current);
      if (parent === current) throw error;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

export interface ConfinedPath {
  /** The page's path, resolved as text: what listings and replies keep using. */
  path: string;
  /** Where it really leads on disk, every link on the way resolved. */
  real: string;
}

/**
 * A path from a page, resolved through every link on the way and confined to the real tools
 * directory. `entry` keeps the last step unresolved: the service acts on the entry itself (a
 * rename, a move or the recycle bin takes a link, not what it points to), so only the folder it
 * sits in must really lie inside.
 */
export async function confined(app: AppInfo, value: unknown, what = 'The path', options: { entry?: boolean } = {}): Promise<ConfinedPath> {
  // The text check first: a clear message without touching the disk.
  const resolved = insideTools(app, value, what);
  const tools = await realpath(app.toolsDir);
  const real = options.entry ? path.join(await realTarget(path.dirname(resolved)), path.basename(resolved)) : await realTarget(resolved);
  if (!isInsideDir(path, tools, real)) {
    const text = `${what} "${resolved}" leads through a link to ${real}, outside the tools directory; the editor does not follow it.`;
    throw new ServiceError(englishShellText('linkOutside', text, { path: resolved, real }));
  }
  return { path: resolved, real };
}

/**
 * Refuses the editor's own folders: the tools directory, the workspace and the project template.
 * A rename, move or trash of one of them (or of a folder holding one) would empty the project
 * list. `target` is a real path, so the folders are compared by their real paths too.
 */
export async function refuseOwnFolder(app: AppInfo, target: string): Promise<void> {
  for (const own of [app.toolsDir, app.workspace, app.templateDir]) {
    if (isInsideDir(path, target, own) || isInsideDir(path, target, await realTarget(own))) {
      const text = `"${target}" is the editor's own folder ${own}; it cannot be renamed, moved or removed from here.`;
      throw new ServiceError(englishShellText('ownFolder', text, { path: target, own }));
    }
  }
}
