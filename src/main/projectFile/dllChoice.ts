// The DLL choice: the open-file dialog of the main window with the one "Dll Type" filter,
// starting in the project's backend folder (the dialog itself prefers the last folder chosen).
import { isAbsolute, join } from 'node:path';
import { failureMsg, success, type ResultReply } from '../../utils/result.js';
import type { AppWindow } from '../platform/desktop.js';

/** The chosen file's path, a failure, or undefined when the dialog was cancelled. */
export async function chooseDll(mainWindow: AppWindow, projectPath?: unknown): Promise<ResultReply<string> | undefined> {
  try {
    // Only where the dialog starts: the user browses the whole disk from there in any case.
    const defaultPath = typeof projectPath === 'string' && isAbsolute(projectPath) ? join(projectPath, 'backend') : undefined;
    const result = await mainWindow.showOpenDialog({ filters: [{ name: 'Dll Type', extensions: ['dll'] }], defaultPath });
    const [path] = result.filePaths;
    if (result.canceled || !path) return undefined;
    return success({ data: path });
  } catch (error) {
    return failureMsg(error);
  }
}
