// The selected project and its explorer view state, kept in the page's storage: a main window
// opened again (a new page, after the old one was closed) comes back to the file that was open,
// and with a `.vue` file, to its preview.
import { isInside } from '../../utils/paths';

const key = 'lastSelection';

export interface LastSelection {
  projectPath: string;
  openedFolderPaths: string[];
  selectedFilePath: string;
}

export function readLastSelection(): LastSelection | undefined {
  try {
    const value = JSON.parse(window.localStorage.getItem(key) ?? 'null') as Partial<LastSelection> | null;
    if (!value || typeof value.projectPath !== 'string' || value.projectPath === '') return undefined;
    const folders = Array.isArray(value.openedFolderPaths) ? value.openedFolderPaths.filter((path): path is string => typeof path === 'string' && isInside(value.projectPath!, path)) : [];
    const file = typeof value.selectedFilePath === 'string' && isInside(value.projectPath, value.selectedFilePath) ? value.selectedFilePath : '';
    return { projectPath: value.projectPath, openedFolderPaths: folders, selectedFilePath: file };
  } catch {
    // A broken entry is as none: the page selects the first project.
    return undefined;
  }
}

export function writeLastSelection(selection: LastSelection): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(selection));
  } catch {
    // Storage refused: only the next page's return to this file is lost.
  }
}
