// The tray icon and the tray menu window.
import { join } from 'node:path';
import type { AppWindow, Desktop } from './platform/desktop.js';

export const trayMenuSize = { width: 174, height: 82 };

/**
 * Where the tray menu opens for a right-click: always above the cursor, and to its left when it
 * would overflow the display's right edge (only the horizontal overflow is tested).
 */
export function trayMenuPosition(cursor: { x: number; y: number }, size: { width: number; height: number }, displayWidth: number) {
  return cursor.x + size.width > displayWidth ? { x: cursor.x - size.width, y: cursor.y - size.height } : { x: cursor.x, y: cursor.y - size.height };
}

export function createTray(desktop: Desktop, appDir: string, mainWindow: AppWindow): void {
  const tray = desktop.createTray(join(appDir, 'icon.ico'));
  const bounds = tray.getBounds();
  const menu = desktop.createTrayMenuWindow({ x: bounds.x, y: bounds.y - 73, ...trayMenuSize });
  menu.onBlur(() => menu.hide());
  tray.setToolTip('Orvane组件编辑器');
  const displayWidth = desktop.primaryDisplayWidth();
  tray.onRightClick((cursor) => {
    const { x, y } = trayMenuPosition(cursor, menu.getSize(), displayWidth);
    menu.setPosition(x, y);
    menu.show();
  });
  tray.onClick(() => (mainWindow.isVisible() ? mainWindow.hide() : mainWindow.show()));
}
