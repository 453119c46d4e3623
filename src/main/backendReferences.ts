import type { AppWindow } from './platform/desktop.js';

/** Subscribes the DLL and package reference requests of the backend project file. */
export function initBackendReferences(_mainWindow: AppWindow): void {
  // Backend references are not part of this build yet: the requests stay unsubscribed.
}
