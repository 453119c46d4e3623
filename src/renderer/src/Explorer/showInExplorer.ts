import { Message } from 'element-ui';
import { callShell } from '../../../utils/services';
import { errorText } from '../i18n';

/** Opens the system file manager on the entry's folder with the entry selected. */
export function showInExplorer(path: string): void {
  callShell('showInExplorer', path).catch((error: unknown) => Message.error(errorText(error)));
}
