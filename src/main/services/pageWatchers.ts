// The watchers that pages start: each has an id, answers once it is ready (so changes made after
// the answer are seen), and ends with an unwatch call of its page or when its page goes away.
import { watch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import { lstat, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { ServiceError, type ServiceContext } from './context.js';

type WatchEvent = 'add' | 'addDir' | 'unlink' | 'unlinkDir' | 'change';

const watchers = new Map<string, FSWatcher>();
let nextId = 1;

export interface PageWatch {
  root: string;
  ignored: ChokidarOptions['ignored'];
  events: readonly WatchEvent[];
  /** How many folder levels below the root are watched; all when absent. */
  depth?: number;
  /**
   * Links are watched as entries of their own, never followed (so no link leads the watcher out
   * of the tools directory), and a link whose target is missing counts as an added entry too:
   * the watcher library only reports links it can resolve. `root` must then be a real path.
   */
  isLinkAware?: boolean;
  /** Sends the change to the page; the page debounces. */
  onEvent(id: string, path: string): void;
}

/**
 * A directory's raw notice of an entry appearing or vanishing, turned into an event when the
 * entry is a link (a broken one is reported by nothing else) or is gone (it may have been one).
 */
function reportLinks(watcher: FSWatcher, ignored: (path: string) => boolean, report: (path: string) => void): void {
  watcher.on('raw', (event: string, name: unknown, details: unknown) => {
    const folder = (details as { watchedPath?: unknown } | undefined)?.watchedPath;
    if (event !== 'rename' || typeof name !== 'string' || typeof folder !== 'string') return;
    const path = join(folder, name);
    if (ignored(path)) return;
    lstat(path).then(
      (stats) => stats.isSymbolicLink() && report(path),
      (error: NodeJS.ErrnoException) => error.code === 'ENOENT' && report(path),
    );
  });
}

export async function startPageWatch(context: ServiceContext, { root, ignored, events, depth, isLinkAware, onEvent }: PageWatch): Promise<string> {
  const id = `${context.page.id}:${nextId++}`;
  // A link in a project is an entry like any other: following it would watch (and report on)
  // folders outside the tools directory.
  const watcher = watch(root, { ignoreInitial: true, ignored, followSymlinks: false, ...(depth === undefined ? {} : { depth }) });
  watchers.set(id, watcher);
  for (const event of events) watcher.on(event, (path: string) => onEvent(id, path));
  if (isLinkAware && typeof ignored === 'function') reportLinks(watcher, ignored as (path: string) => boolean, (path) => onEvent(id, path));
  // A folder vanishing while it is read is no concern of the user's: the next event retries.
  watcher.on('error', () => {});
  context.onPageClose(() => void stop(id));
  await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  return id;
}

/** The real path of a watch root: a root that is itself a link is not watched when links are not followed. */
export function realRoot(path: string): Promise<string> {
  return realpath(path).catch(() => path);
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
