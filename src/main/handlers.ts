// The request handlers, installed in this order while the main window is created and before
// its page loads, so that every request the page can send already has a handler.
import { initBackendReferences } from './backendReferences.js';
import { initBuildRequest } from './build/buildRequest.js';
import { initPublishRequest } from './build/publishRequest.js';
import { initNpmSiteView } from './npmSiteView/index.js';
import type { AppWindow, Desktop } from './platform/desktop.js';
import { initPreviewView } from './previewView/index.js';

/** Each is given the main window, and the desktop for what is not a window's (error boxes). */
export type HandlerInitialiser = (mainWindow: AppWindow, desktop: Desktop) => void;

export const handlerInitialisers: ReadonlyArray<readonly [string, HandlerInitialiser]> = [
  ['npm site view', initNpmSiteView],
  ['preview view', initPreviewView],
  ['build requests', initBuildRequest],
  ['publish request', initPublishRequest],
  ['backend project references', initBackendReferences],
];

export function installHandlers(mainWindow: AppWindow, desktop: Desktop): void {
  for (const [, initialise] of handlerInitialisers) initialise(mainWindow, desktop);
}
