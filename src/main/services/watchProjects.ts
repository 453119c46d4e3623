// The project list's watcher: directories added to or removed from the workspace itself.
import { resolve, sep } from 'node:path';
import type { ServiceContext } from './context.js';
import { startPageWatch, stopPageWatch } from './pageWatchers.js';

export const projectsChangeChannel = 'projectsChange';

function parts(path: string): string[] {
  return resolve(path).split(sep).filter((part) => part !== '');
}

/**
 * Only entries directly in the workspace are looked at (anything deeper is ignored, so a busy
 * project costs nothing), and only directories count: a file added or removed there or inside a
 * project sends nothing.
 */
export function watchProjects(context: ServiceContext): Promise<string> {
  const { workspace } = context.app;
  const depth = parts(workspace).length + 1;
  return startPageWatch(context, {
    root: workspace,
    ignored: (path: string) => parts(path).length > depth,
    events: ['addDir', 'unlinkDir'],
    onEvent: (id, path) => {
      if (resolve(path) !== resolve(workspace)) context.emit(projectsChangeChannel, { id });
    },
  });
}

export function unwatchProjects(context: ServiceContext, id: unknown): Promise<void> {
  return stopPageWatch(context, id);
}
