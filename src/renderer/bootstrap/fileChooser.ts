// The in-page file chooser: the web host's open-file dialog. The bootstrap hands each request of
// the shell to the main window UI, which draws it with the UI kit; the chooser lists folders
// through the chooser's host services and answers the shell once: the chosen file, or a cancel.
// The shell checks the answer again (an existing file that passes the filters).
import { currentTransport } from '../../utils/transport';
import { FileChooserService, fileChooserEvent, type FileChooserListing, type FileChooserRequest, type FileChooserSession } from '../../utils/fileChooser';
import type { ServiceCaller } from '../../utils/services';

/**
 * The cast asserts that the installed transport also takes service calls, as
 * WebSocketPageTransport does. A refused call comes back as a rejected promise, which show and
 * answer turn into the error line.
 */
function call(name: string, args: unknown[]): Promise<unknown> {
  return (currentTransport() as unknown as ServiceCaller).call(name, args);
}

export function showFileChooser(request: FileChooserRequest): void {
  const session: FileChooserSession = {
    request,
    list: (dir) => call(FileChooserService.list, [request.id, dir]) as Promise<FileChooserListing>,
    answer: async (path) => {
      await call(FileChooserService.answer, [request.id, path]);
    },
  };
  const event = new CustomEvent<FileChooserSession>(fileChooserEvent, { detail: session, cancelable: true });
  window.dispatchEvent(event);
  // A page without the main window UI cannot draw it: the shell hears a cancel at once instead
  // of waiting for an answer that never comes. Not reported: the chooser may already be gone.
  if (!event.defaultPrevented) session.answer(null).catch(() => undefined);
}
