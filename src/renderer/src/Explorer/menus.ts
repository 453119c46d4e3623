// The three menus of the tree, in their order, with their separators and enabled rules.
import { separator, type MenuTemplate } from '../ContextMenu/menuTemplate';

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

export function fileMenu(actions: EntryActions, isMainFile: boolean): MenuTemplate {
  return [
    { label: '在资源管理器中打开', click: actions.showInExplorer },
    separator,
    { label: '重命名', click: actions.rename, enabled: !isMainFile },
    separator,
    { label: '复制', click: actions.copy },
    { label: '剪切', click: actions.cut, enabled: !isMainFile },
    separator,
    { label: '删除', click: actions.remove, enabled: !isMainFile },
  ];
}

export function folderMenu(actions: EntryActions, canPaste: boolean): MenuTemplate {
  return [
    { label: '在资源管理器中打开', click: actions.showInExplorer },
    separator,
    { label: '新建文件', click: actions.newFile },
    { label: '新建文件夹', click: actions.newFolder },
    separator,
    { label: '复制', click: actions.copy },
    { label: '剪切', click: actions.cut },
    { label: '粘贴', click: actions.paste, enabled: canPaste },
    separator,
    { label: '重命名', click: actions.rename },
    { label: '删除', click: actions.remove },
  ];
}

export function rootMenu(actions: Pick<EntryActions, 'showInExplorer' | 'newFile' | 'newFolder' | 'paste'>, canPaste: boolean): MenuTemplate {
  return [
    { label: '在资源管理器中打开', click: actions.showInExplorer },
    separator,
    { label: '新建文件', click: actions.newFile },
    { label: '新建文件夹', click: actions.newFolder },
    separator,
    { label: '粘贴', click: actions.paste, enabled: canPaste },
  ];
}
