// The explorer's watcher over the whole workspace: entries added and removed, in every project.
import { basename, relative, sep } from 'node:path';
import { isAtomicTemporary } from '../atomicWrite.js';
import type { ServiceContext } from './context.js';
import { realRoot, startPageWatch, stopPageWatch } from './pageWatchers.js';

export const explorerChangeChannel = 'explorerChange';

export function isIgnoredByExplorer(workspace: string, path: string): boolean {
  // Nothing below an installed package folder, at any depth: an install must not flood the page.
  // The temporary files of atomic writes: an editor save is a change of contents, not a new entry.
  return relative(workspace, path).split(sep).includes('node_modules') || isAtomicTemporary(basename(path));
}

/** Each add or remove event goes to the calling page as `{ id }` on the explorer channel. */
export async function watchExplorer(context: ServiceContext): Promise<string> {
  const workspace = await realRoot(context.app.workspace);
  return startPageWatch(context, {
    root: workspace,
    ignored: (path: string) => isIgnoredByExplorer(workspace, path),
    events: ['add', 'addDir', 'unlink', 'unlinkDir'],
    isLinkAware: true,
    onEvent: (id) => context.emit(explorerChangeChannel, { id }),
  });
}

export function unwatchExplorer(context: ServiceContext, id: unknown): Promise<void> {
  return stopPageWatch(context, id);
}
