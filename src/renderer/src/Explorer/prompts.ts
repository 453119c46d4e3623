// "新建文件" / "新建文件夹", "重命名" and "删除": the prompts and the confirmation of the tree.
import { basename, dirname, extname, join } from '../../../utils/paths';
import { callShell } from '../../../utils/services';
import { confirmDestructive } from '../confirm';
import { errorText, t } from '../i18n';
import type { PromptOptions } from '../Prompt/Prompt.vue';
import type { State } from '../state';
import { moveEntry, removeEntry } from './follow';

/** What the explorer needs of the one-line prompt. */
export interface PromptHandle {
  show(options: PromptOptions): void;
}

/**
 * Turns a rejection into the answer the prompt shows, so a refused name becomes a message instead
 * of an unhandled rejection. The result of `work` is dropped: a rename that answers null, nothing
 * moved, still counts as valid.
 */
async function check(work: () => Promise<unknown>): Promise<{ isValid: boolean; errMsg?: string }> {
  try {
    await work();
    return { isValid: true };
  } catch (error) {
    return { isValid: false, errMsg: errorText(error) };
  }
}

export function NewItemPrompt(prompt: PromptHandle, projectDir: string, parent: string, isFolder: boolean): void {
  prompt.show({
    title: t(isFolder ? 'explorer.newFolder' : 'explorer.newFile'),
    inputVal: '',
    onOk: (text) => check(() => callShell('newItem', projectDir, parent, text, isFolder)),
  });
}

export function RenamePrompt(prompt: PromptHandle, projectDir: string, path: string, state: State): void {
  const name = basename(path);
  prompt.show({
    title: t('explorer.rename'),
    inputVal: name,
    // The stem is selected, so typing replaces it and keeps the extension.
    selectionRange: { start: 0, end: name.length - extname(name).length },
    // The rename runs inside `moveEntry`, which holds the writes of the files under `path` until
    // it ends. If the shell rejects, those files and the selection keep their old paths.
    onOk: (text) =>
      check(() =>
        moveEntry(state, path, async () => {
          await callShell('renameEntry', projectDir, path, text);
          // An unchanged name answers null, so nothing is re-pathed. Otherwise `src/a.ts` with
          // `b.ts` typed gives `src/b.ts`.
          return text === name ? null : join(dirname(path), text);
        }),
      ),
  });
}

export async function removeConfirm(path: string): Promise<void> {
  const isConfirmed = await confirmDestructive(t('explorer.deleteConfirm'), {
    confirmButtonText: t('common.confirm'),
    cancelButtonText: t('common.cancel'),
    detail: t('explorer.deleteDetail', { name: basename(path) }),
  });
  if (!isConfirmed) return;
  try {
    // Unwritten text is dropped only after the shell has trashed the entry; when that fails, the
    // text stays and its writes go on.
    await removeEntry(path, () => callShell('trashEntry', path));
  } catch (error) {
    window.alert(errorText(error));
  }
}
