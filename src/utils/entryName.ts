// The rule every name the editor creates must meet, shared by the forms and the shell: the
// name becomes a folder or file on disk, and most of the editor's users are on Windows, where
// a device name opens the device instead of a file, and where a trailing space is silently
// dropped so the name on disk is not the one typed.
import { shellText, type ShellText } from './shellText.js';

/** CON, PRN, AUX, NUL, COM1-9 and LPT1-9, with or without an extension, in any letter case. */
const windowsDeviceName = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])(\.[^.]*)*$/i;

const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** Why `name` cannot be a file, folder or project name, or undefined when it can. */
export function entryNameProblem(name: string): ShellText | undefined {
  if (controlCharacter.test(name)) return shellText('nameHasControl');
  if (name !== name.trim()) return shellText('nameHasEdgeSpace');
  if (windowsDeviceName.test(name)) return shellText('deviceName', { name });
  return undefined;
}
