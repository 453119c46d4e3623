// A file position the preview's overlay opened: the file is selected in the explorer (its
// folders opened) and the code editor shows it with the caret at that line.
import type { PreviewFilePosition } from '../../../utils/kinds';
import { dirname, isInside } from '../../../utils/paths';
import { requestReveal } from '../CodeEditor/revealRequest';
import { State, type StateOwner } from '../state';

export function openFromPreview(owner: StateOwner, position: PreviewFilePosition): void {
  const selected = new State(owner, ['projects', 'selectedPath']).val<string>() ?? '';
  // Only the selected project's preview is shown; a position of any other is stale.
  if (selected === '' || selected !== position.projectPath || !isInside(selected, position.path)) return;
  const explorer = new State(owner, ['explorer', selected]);
  const opened = explorer.val<string[]>('openedFolderPaths') ?? [];
  const folders: string[] = [];
  for (let folder = dirname(position.path); folder !== selected && isInside(selected, folder); folder = dirname(folder)) folders.unshift(folder);
  explorer.set('openedFolderPaths', [...opened, ...folders.filter((folder) => !opened.includes(folder))]);
  requestReveal(position.path, position.line, position.column);
  explorer.set('selectedFilePath', position.path);
}
