// The explorer's watcher over the whole workspace: entries added and removed, in every project.
import { basename, relative, sep } from 'node:path';
import type { ServiceContext } from './context.js';
import { startPageWatch, stopPageWatch } from './pageWatchers.js';

export const explorerChangeChannel = 'explorerChange';

/** The temporary files of atomic writes: an editor save is a change of contents, not a new entry. */
const atomicTemporary = /^\..+\.[0-9a-f]{12}\.tmp$/;

export function isIgnoredByExplorer(workspace: string, path: string): boolean {
  // Nothing below an installed package folder, at any depth: an install must not flood the page.
  return relative(workspace, path).split(sep).includes('node_modules') || atomicTemporary.test(basename(path));
}

/** Each add or remove event goes to the calling page as `{ id }` on the explorer channel. */
export async function watchExplorer(context: ServiceContext): Promise<string> {
  const { workspace } = context.app;
  return startPageWatch(context, {
    root: workspace,
    ignored: (path: string) => isIgnoredByExplorer(workspace, path),
    events: ['add', 'addDir', 'unlink', 'unlinkDir'],
    onEvent: (id) => context.emit(explorerChangeChannel, { id }),
  });
}

export function unwatchExplorer(context: ServiceContext, id: unknown): Promise<void> {
  return stopPageWatch(context, id);
}
