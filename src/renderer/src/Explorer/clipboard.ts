// The explorer clipboard: one marked entry for the whole window, used once by a paste.
import { callShell } from '../../../utils/services';
import type { State } from '../state';
import { clipboardOf } from './explorerState';
import { moveEntry } from './follow';

export function copy(state: State, path: string): void {
  const clipboard = clipboardOf(state);
  clipboard.set('copy', path);
  clipboard.set('cut', '');
}

export function cut(state: State, path: string): void {
  const clipboard = clipboardOf(state);
  clipboard.set('cut', path);
  clipboard.set('copy', '');
}

export function clearPath(state: State): void {
  const clipboard = clipboardOf(state);
  clipboard.set('copy', '');
  clipboard.set('cut', '');
}

export function hasClipboardPath(state: State): boolean {
  const clipboard = clipboardOf(state);
  return Boolean(clipboard.val('copy') || clipboard.val('cut'));
}

/**
 * Copies or moves the marked entry into `folder`. The clipboard is emptied before the shell
 * answers: every paste is single use, whatever its outcome. The tree refresh after it comes
 * from the watcher.
 */
export async function paste(state: State, folder: string): Promise<void> {
  const clipboard = clipboardOf(state);
  const copied = clipboard.val<string>('copy') ?? '';
  const source = copied || (clipboard.val<string>('cut') ?? '');
  clearPath(state);
  if (!source) return;
  if (copied) await callShell('pasteEntry', source, folder, 'copy');
  else await moveEntry(state, source, () => callShell('pasteEntry', source, folder, 'move'));
}
