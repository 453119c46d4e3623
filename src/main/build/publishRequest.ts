import type { AppWindow } from '../platform/desktop.js';

/** Subscribes the publish request; its replies go to the main window's page. */
export function initPublishRequest(_mainWindow: AppWindow): void {
  // Publishing is not part of this build yet: the request stays unsubscribed.
}
