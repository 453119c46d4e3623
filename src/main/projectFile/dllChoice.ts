// The DLL choice: the open-file dialog of the main window with the one "Dll Type" filter.
import { failureMsg, success, type ResultReply } from '../../utils/result.js';
import type { AppWindow } from '../platform/desktop.js';

/** The chosen file's path, a failure, or undefined when the dialog was cancelled. */
export async function chooseDll(mainWindow: AppWindow): Promise<ResultReply<string> | undefined> {
  try {
    const result = await mainWindow.showOpenDialog({ filters: [{ name: 'Dll Type', extensions: ['dll'] }] });
    const [path] = result.filePaths;
    if (result.canceled || !path) return undefined;
    return success({ data: path });
  } catch (error) {
    return failureMsg(error);
  }
}
