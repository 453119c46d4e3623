import type { AppWindow } from '../platform/desktop.js';

/** Subscribes the npm site view's requests (show, resize, hide, back, forward, install, uninstall). */
export function initNpmSiteView(_mainWindow: AppWindow): void {
  // The npm site view is not part of this build yet: its requests stay unsubscribed.
}
