// The project list's watcher: directories added to or removed from the workspace itself.
import { watch, type FSWatcher } from 'chokidar';
import { resolve, sep } from 'node:path';
import { ServiceError, type ServiceContext } from './context.js';

export const projectsChangeChannel = 'projectsChange';

const watchers = new Map<string, FSWatcher>();
let nextId = 1;

function parts(path: string): string[] {
  return resolve(path).split(sep).filter((part) => part !== '');
}

/**
 * Starts watching and answers the watcher's id once it is ready. Only entries directly in the
 * workspace are looked at (anything deeper is ignored, so a busy project costs nothing), and
 * only directories count: a file added or removed there or inside a project sends nothing.
 */
export async function watchProjects(context: ServiceContext): Promise<string> {
  const id = `${context.page.id}:${nextId++}`;
  const { workspace } = context.app;
  const depth = parts(workspace).length + 1;
  const watcher = watch(workspace, { ignoreInitial: true, persistent: true, ignored: (path: string) => parts(path).length > depth });
  watchers.set(id, watcher);
  const notify = (path: string) => {
    if (resolve(path) !== resolve(workspace)) context.emit(projectsChangeChannel, { id });
  };
  watcher.on('addDir', notify);
  watcher.on('unlinkDir', notify);
  // A directory vanishing while it is looked at is no concern of the user's: the next event retries.
  watcher.on('error', () => {});
  context.onPageClose(() => void unwatch(id));
  await new Promise<void>((done) => watcher.once('ready', () => done()));
  return id;
}

async function unwatch(id: string): Promise<void> {
  const watcher = watchers.get(id);
  watchers.delete(id);
  await watcher?.close();
}

export async function unwatchProjects(context: ServiceContext, id: unknown): Promise<void> {
  if (typeof id !== 'string') throw new ServiceError('The watcher id must be a text.');
  // A page ends only its own watchers.
  if (id.startsWith(`${context.page.id}:`)) await unwatch(id);
}
