import { Message } from 'element-ui';
import { callShell } from '../../../utils/services';

/** Opens the system file manager on the entry's folder with the entry selected. */
export function showInExplorer(path: string): void {
  callShell('showInExplorer', path).catch((error: Error) => Message.error(error.message));
}
