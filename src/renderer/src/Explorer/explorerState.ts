// The explorer view state of one project and the explorer clipboard of the whole window, both
// kept in the view-state tree.
// The explorer's labels come from vue-i18n's `$t`; this brings its typing of the views.
import type {} from 'vue-i18n';
import { join } from '../../../utils/paths';
import { State } from '../state';

export interface ExplorerViewState {
  /** Open folders, in the order they were opened; each at most once. */
  openedFolderPaths: string[];
  /** A file of the tree, the project's package.json, a pseudo path, or "". */
  selectedFilePath: string;
}

export function initState(): ExplorerViewState {
  return { openedFolderPaths: [], selectedFilePath: '' };
}

/** What the three category entries select, in their order. */
export function categoryPaths(projectDir: string): { configration: string; nuget: string; dll: string } {
  return { configration: join(projectDir, 'package.json'), nuget: join(projectDir, 'nuget_manager'), dll: join(projectDir, 'dll_manager') };
}

export function mainFilePath(projectDir: string): string {
  return join(projectDir, 'frontend', 'index.vue');
}

/** The selected project's path, from the root of the tree. */
export function selectedProjectPath(state: State): string {
  return new State(state.component, ['projects', 'selectedPath']).val<string>() ?? '';
}

export function clipboardOf(state: State): State {
  return new State(state.component, ['contextmenu']);
}
