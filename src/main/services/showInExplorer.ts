import { access } from 'node:fs/promises';
import { englishShellText, shellText } from '../../utils/shellText.js';
import { FileManagerError, showInFileManager } from '../platform/showInFileManager.js';
import { insideTools, ServiceError, type ServiceContext } from './context.js';

/** Shows an entry of the tools directory in the system file manager. */
export async function showInExplorer(context: ServiceContext, path: unknown): Promise<void> {
  const target = insideTools(context.app, path, 'The entry');
  await access(target).catch(() => {
    throw new ServiceError(englishShellText('entryGone', `"${target}" no longer exists.`, { path: target }));
  });
  try {
    await showInFileManager(target);
  } catch (error) {
    // The page shows the reason and the path, which the user can copy and open by hand.
    const reason = error instanceof FileManagerError ? error.reason : (error as Error).message;
    throw new ServiceError(shellText('fileManagerFailed', { reason, path: target }));
  }
}
