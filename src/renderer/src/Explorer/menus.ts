// The three menus of the tree, in their order, with their separators and enabled rules.
import { t } from '../i18n';
import { separator, type MenuTemplate } from '../ContextMenu/menuTemplate';

/**
 * The menu builders hand these functions over detached from their object, and the menu layer calls
 * them as `entry.click()`. An implementation that reads `this` would get the menu entry, so use
 * closures.
 */
export interface EntryActions {
  showInExplorer(): void;
  newFile(): void;
  newFolder(): void;
  rename(): void;
  copy(): void;
  cut(): void;
  paste(): void;
  remove(): void;
}

/**
 * For the main file, rename, cut and delete stay visible but disabled, since each would take the
 * file from its path. Copy leaves it in place and stays enabled.
 */
export function fileMenu(actions: EntryActions, isMainFile: boolean): MenuTemplate {
  return [
    { label: t('explorer.showInExplorer'), click: actions.showInExplorer },
    separator,
    { label: t('explorer.rename'), click: actions.rename, enabled: !isMainFile },
    separator,
    { label: t('explorer.copy'), click: actions.copy },
    { label: t('explorer.cut'), click: actions.cut, enabled: !isMainFile },
    separator,
    { label: t('explorer.delete'), click: actions.remove, enabled: !isMainFile },
  ];
}

/**
 * `canPaste` is read once, while the template is built, so a template kept across a copy or a
 * paste would show a stale paste entry. Build a new one for each opening.
 */
export function folderMenu(actions: EntryActions, canPaste: boolean): MenuTemplate {
  return [
    { label: t('explorer.showInExplorer'), click: actions.showInExplorer },
    separator,
    { label: t('explorer.newFile'), click: actions.newFile },
    { label: t('explorer.newFolder'), click: actions.newFolder },
    separator,
    { label: t('explorer.copy'), click: actions.copy },
    { label: t('explorer.cut'), click: actions.cut },
    { label: t('explorer.paste'), click: actions.paste, enabled: canPaste },
    separator,
    { label: t('explorer.rename'), click: actions.rename },
    { label: t('explorer.delete'), click: actions.remove },
  ];
}

/**
 * The root offers no rename, cut, copy or delete, so the caller supplies just the four actions
 * picked here.
 */
export function rootMenu(actions: Pick<EntryActions, 'showInExplorer' | 'newFile' | 'newFolder' | 'paste'>, canPaste: boolean): MenuTemplate {
  return [
    { label: t('explorer.showInExplorer'), click: actions.showInExplorer },
    separator,
    { label: t('explorer.newFile'), click: actions.newFile },
    { label: t('explorer.newFolder'), click: actions.newFolder },
    separator,
    { label: t('explorer.paste'), click: actions.paste, enabled: canPaste },
  ];
}
