// The tray icon and the tray menu window.
import { join } from 'node:path';
import type { AppWindow, Desktop } from './platform/desktop.js';

export const trayMenuSize = { width: 174, height: 82 };

/** Where the tray menu opens for a right-click: above the cursor, left of it near the right edge. */
export function trayMenuPosition(cursor: { x: number; y: number }, size: { width: number; height: number }, displayWidth: number) {
  return cursor.x + size.width > displayWidth ? { x: cursor.x - size.width, y: cursor.y - size.height } : { x: cursor.x, y: cursor.y - size.height };
}

export function createTray(desktop: Desktop, appDir: string, mainWindow: AppWindow): void {
  const tray = desktop.createTray(join(appDir, 'icon.ico'));
  const bounds = tray.getBounds();
  const menu = desktop.createTrayMenuWindow({ x: bounds.x, y: bounds.y - 73 });
  menu.onBlur(() => menu.hide());
  tray.setToolTip('Orvane组件编辑器');
  const displayWidth = desktop.primaryDisplayWidth();
  tray.onRightClick((cursor) => {
    trayMenuPosition(cursor, trayMenuSize, displayWidth);
    menu.show();
  });
  tray.onClick(() => (mainWindow.isVisible() ? mainWindow.hide() : mainWindow.show()));
}
