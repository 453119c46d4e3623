import type { AppWindow } from '../platform/desktop.js';

/** Subscribes the preview view's requests (show, resize, change project, hide, back, forward). */
export function initPreviewView(_mainWindow: AppWindow): void {
  // The preview view is not part of this build yet: its requests stay unsubscribed.
}
