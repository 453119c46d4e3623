import type { AppWindow } from '../platform/desktop.js';

/** Subscribes the build request; its replies go to the main window's page. */
export function initBuildRequest(_mainWindow: AppWindow): void {
  // The build is not part of this build yet: the request stays unsubscribed.
}
