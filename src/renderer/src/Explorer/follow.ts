// Renames, moves and removals made by the explorer, told to the editor's files first: a
// pending write must neither land on the old name while the entry moves (creating it again)
// nor be lost. The selected file follows its own rename or move, so the editor keeps showing it.
import { isInside, join } from '../../../utils/paths';
import { moveTracked, removeTracked } from '../CodeEditor/writeBack';
import type { State } from '../state';

/** `work` moves `from` and answers its new path, or null when nothing moved. */
export async function moveEntry(state: State, from: string, work: () => Promise<string | null>): Promise<void> {
  const to = await moveTracked(from, work);
  if (to === null) return;
  const selected = state.val<string>('selectedFilePath') ?? '';
  if (selected !== '' && isInside(from, selected)) state.set('selectedFilePath', join(to, selected.slice(from.length)));
}

export function removeEntry(path: string, work: () => Promise<void>): Promise<void> {
  return removeTracked(path, work);
}
