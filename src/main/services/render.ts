// The whole project tree in one call, so a refresh of the explorer is one round trip.
import type { ExplorerNode } from '../../utils/services.js';
import { basename, relative } from 'node:path';
import { removeStaleTemporaries } from '../atomicWrite.js';
import { limitConcurrency } from './fsLimit.js';
import { listDir, type Limit } from './readDir.js';
import type { ServiceContext } from './context.js';
import { confined } from './confine.js';

/** A folder the user may not read shows without children; any other failure fails the refresh. */
function unlessLocked(error: NodeJS.ErrnoException): ExplorerNode[] {
  if (error.code === 'EACCES' || error.code === 'EPERM') return [];
  throw error;
}

async function children(projectDir: string, dir: string, limit: Limit, temporaries: string[]): Promise<ExplorerNode[]> {
  const entries = await listDir(dir, limit, (path) => temporaries.push(path));
  return Promise.all(
    entries
      // Installed packages would make every refresh walk thousands of files nobody browses here.
      // The test looks below the project only, so a tools directory that happens to lie under
      // such a folder still shows its projects.
      .filter((entry) => !(entry.isDir && relative(projectDir, entry.path).includes('node_modules')))
      .map(async (entry): Promise<ExplorerNode> => {
        const node: ExplorerNode = { path: entry.path, name: basename(entry.path), isDir: entry.isDir };
        if (entry.isDir) node.children = await children(projectDir, entry.path, limit, temporaries).catch(unlessLocked);
        return node;
      }),
  );
}

/**
 * The project tree below `projectDir` (the root itself is not a node). Debris of interrupted
 * writes found on the way is removed before the answer, so opening a project cleans it up.
 */
export async function render(projectDir: string): Promise<ExplorerNode[]> {
  const temporaries: string[] = [];
  const tree = await children(projectDir, projectDir, limitConcurrency(32), temporaries);
  await removeStaleTemporaries(temporaries);
  return tree;
}

export async function renderService(context: ServiceContext, projectDir: unknown): Promise<ExplorerNode[]> {
  return render((await confined(context.app, projectDir, 'The project folder')).path);
}
