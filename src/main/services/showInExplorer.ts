import { access } from 'node:fs/promises';
import { showInFileManager } from '../platform/showInFileManager.js';
import { insideTools, ServiceError, type ServiceContext } from './context.js';

/** Shows an entry of the tools directory in the system file manager. */
export async function showInExplorer(context: ServiceContext, path: unknown): Promise<void> {
  const target = insideTools(context.app, path, 'The entry');
  await access(target).catch(() => {
    throw new ServiceError(`"${target}" no longer exists.`);
  });
  await showInFileManager(target);
}
