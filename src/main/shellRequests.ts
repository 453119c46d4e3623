// The requests the shell answers itself: the tray menu's two entries and the bridge check.
import { Reply, Request } from '../utils/kinds.js';
import { onRenderer } from '../utils/on.js';
import { success } from '../utils/result.js';
import type { AppWindow, Desktop } from './platform/desktop.js';

export function subscribeShellRequests(desktop: Desktop, mainWindow: AppWindow): void {
  onRenderer(Request.showMainWindow, (_payload, sender) => mainWindow.show(sender));
  // Ends at once, also while a build or the preview server runs: no close events, no questions.
  onRenderer(Request.exit, () => desktop.exit(0));
  onRenderer(Request.ping, (payload, sender) => sender.send(Reply.ping, success({ msg: String(payload) })));
}
