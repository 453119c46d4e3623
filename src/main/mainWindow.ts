// Creating the main window: handlers first, then the page on the next turn of the event loop.
import { installHandlers } from './handlers.js';
import type { AppWindow, Desktop } from './platform/desktop.js';
import { subscribeShellRequests } from './shellRequests.js';

export function createMainWindow(desktop: Desktop, isDev: boolean): AppWindow {
  const mainWindow = desktop.createMainWindow();
  // Loaded only after the handlers below are subscribed, so no request finds none.
  setImmediate(() => mainWindow.loadPage());
  desktop.setApplicationMenu(null);
  if (isDev) mainWindow.openDevTools();
  mainWindow.onceReadyToShow(() => mainWindow.maximize());
  installHandlers(mainWindow, desktop);
  subscribeShellRequests(desktop, mainWindow);
  mainWindow.onClose((event) => {
    mainWindow.hide();
    // After its first close the window stays out of the taskbar; the tray leads back to it.
    if (process.platform === 'win32') mainWindow.setSkipTaskbar(true);
    event.preventDefault();
  });
  return mainWindow;
}
