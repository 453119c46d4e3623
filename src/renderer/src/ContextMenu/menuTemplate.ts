// The menu template a right-click answers with: the same shape a native popup menu takes.
export interface MenuItem {
  label: string;
  click: () => void;
  /** True when absent. */
  enabled?: boolean;
}

export interface MenuSeparator {
  type: 'separator';
}

export type MenuTemplate = Array<MenuItem | MenuSeparator>;

export const separator: MenuSeparator = { type: 'separator' };

export function isSeparator(entry: MenuItem | MenuSeparator): entry is MenuSeparator {
  return (entry as MenuSeparator).type === 'separator';
}
