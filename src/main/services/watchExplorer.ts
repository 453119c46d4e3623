// The explorer's watcher over the whole workspace: entries added and removed, in every project.
import { watch, type FSWatcher } from 'chokidar';
import { basename, relative, sep } from 'node:path';
import { ServiceError, type ServiceContext } from './context.js';

export const explorerChangeChannel = 'explorerChange';

const watchers = new Map<string, FSWatcher>();
let nextId = 1;

/** The temporary files of atomic writes: an editor save is a change of contents, not a new entry. */
const atomicTemporary = /^\..+\.[0-9a-f]{12}\.tmp$/;

export function isIgnoredByExplorer(workspace: string, path: string): boolean {
  // Nothing below an installed package folder, at any depth: an install must not flood the page.
  return relative(workspace, path).split(sep).includes('node_modules') || atomicTemporary.test(basename(path));
}

/**
 * Starts a watcher and answers its id once it is ready, so changes made after the answer are
 * seen. Each add or remove event goes to the calling page as `{ id }` on the explorer channel;
 * the page debounces them itself.
 */
export async function watchExplorer(context: ServiceContext): Promise<string> {
  const id = `${context.page.id}:${nextId++}`;
  const { workspace } = context.app;
  const watcher = watch(workspace, { ignoreInitial: true, ignored: (path: string) => isIgnoredByExplorer(workspace, path) });
  watchers.set(id, watcher);
  const notify = () => context.emit(explorerChangeChannel, { id });
  for (const event of ['add', 'addDir', 'unlink', 'unlinkDir'] as const) watcher.on(event, notify);
  // Watch errors (a folder vanishing while it is read) are not the user's concern: the next event retries.
  watcher.on('error', () => {});
  context.onPageClose(() => void unwatch(id));
  await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  return id;
}

async function unwatch(id: string): Promise<void> {
  const watcher = watchers.get(id);
  watchers.delete(id);
  await watcher?.close();
}

export async function unwatchExplorer(context: ServiceContext, id: unknown): Promise<void> {
  if (typeof id !== 'string') throw new ServiceError('The watcher id must be a text.');
  // A page closes only its own watchers.
  if (id.startsWith(`${context.page.id}:`)) await unwatch(id);
}
