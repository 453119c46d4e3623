// The watchers that pages start: each has an id, answers once it is ready (so changes made after
// the answer are seen), and ends with an unwatch call of its page or when its page goes away.
import { watch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import { ServiceError, type ServiceContext } from './context.js';

type WatchEvent = 'add' | 'addDir' | 'unlink' | 'unlinkDir';

const watchers = new Map<string, FSWatcher>();
let nextId = 1;

export interface PageWatch {
  root: string;
  ignored: ChokidarOptions['ignored'];
  events: readonly WatchEvent[];
  /** Sends the change to the page; the page debounces. */
  onEvent(id: string, path: string): void;
}

export async function startPageWatch(context: ServiceContext, { root, ignored, events, onEvent }: PageWatch): Promise<string> {
  const id = `${context.page.id}:${nextId++}`;
  // A link in a project is an entry like any other: following it would watch (and report on)
  // folders outside the tools directory.
  const watcher = watch(root, { ignoreInitial: true, ignored, followSymlinks: false });
  watchers.set(id, watcher);
  for (const event of events) watcher.on(event, (path: string) => onEvent(id, path));
  // A folder vanishing while it is read is no concern of the user's: the next event retries.
  watcher.on('error', () => {});
  context.onPageClose(() => void stop(id));
  await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  return id;
}

async function stop(id: string): Promise<void> {
  const watcher = watchers.get(id);
  watchers.delete(id);
  await watcher?.close();
}

export async function stopPageWatch(context: ServiceContext, id: unknown): Promise<void> {
  if (typeof id !== 'string') throw new ServiceError('The watcher id must be a text.');
  // A page ends only its own watchers.
  if (id.startsWith(`${context.page.id}:`)) await stop(id);
}
