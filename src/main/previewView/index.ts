// The preview view's requests from the main window UI. None is answered: a failure shows in the
// error box "error".
import { join } from 'node:path';
import type { Bounds } from '../../utils/kinds.js';
import { Reply, Request } from '../../utils/kinds.js';
import { onRenderer } from '../../utils/on.js';
import { startPreviewServer } from '../build/bundle/previewServer.js';
import { requestProject } from '../build/requestProject.js';
import { shellConfig } from '../build/shellConfig.js';
import { defaultPreviewPort } from '../settings.js';
import { shellTextOf } from '../../utils/shellText.js';
import type { AppWindow, Desktop } from '../platform/desktop.js';
import { insideTools } from '../services/context.js';
import { createPreviewController } from './previewController.js';
import { handlePageMessage } from './pageMessages.js';
import { workshopStateOf } from '../build/bundle/previewPageRequests.js';

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : 0;
}

/** The rectangle of a page's payload, whole numbers; anything else is nothing. */
export function boundsOf(value: unknown): Bounds {
  const record = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof Bounds, unknown>>;
  return { x: whole(record.x), y: whole(record.y), width: Math.max(0, whole(record.width)), height: Math.max(0, whole(record.height)) };
}

/** Subscribes the preview view's requests (show, resize, change project, hide, back, forward). */
export function initPreviewView(mainWindow: AppWindow, desktop: Desktop): void {
  // The folder of the show under way: a failure names it, so the pane can try it again.
  let showing = '';
  const showError = (error: unknown): void => {
    desktop.showErrorBox('error', shellTextOf(error));
    mainWindow.send(Reply.previewFailed, { frontendDir: showing, message: error instanceof Error ? error.message : String(error) });
  };
  const preview = createPreviewController({
    startServer: async (frontendDir) => {
      const { settings, app } = shellConfig();
      // A later show, and the next start of the shell, restore what this one compiled.
      const cacheDir = join(settings.userData, 'preview-cache');
      // The server works on the real project folder; the controller, and the files the page
      // asks to open, know the page's path.
      const realDir = (dir: string) => requestProject(app, dir, 'The frontend folder to preview', 'frontend');
      let shown = frontendDir;
      // A port the user gave is kept (a taken one fails); the default gives way to a free port.
      const server = await startPreviewServer({
        frontendDir: await realDir(frontendDir),
        port: settings.previewPort ?? defaultPreviewPort,
        isFreePortWhenTaken: settings.previewPort === null,
        overlay: settings.previewOverlay,
        helpHost: settings.helpHost,
        toolsDir: app.toolsDir,
        cacheDir,
        onPageMessage: (message) =>
          void handlePageMessage(message, shown, {
            openFile: (position) => mainWindow.send(Reply.previewOpenFile, position),
            pin: (pin) => mainWindow.send(Reply.previewPin, pin),
            workshop: (workshop) => mainWindow.send(Reply.previewWorkshop, workshop),
          }),
      });
      return {
        url: server.url,
        get frontendDir() {
          return shown;
        },
        async changeProject(next: string) {
          server.changeProject(await realDir(next));
          shown = next;
        },
        stop: () => server.stop(),
      };
    },
    createView: (url, bounds) => mainWindow.createView(url, bounds),
    showError,
  });
  const frontendDirOf = (value: unknown): string => insideTools(shellConfig().app, value, 'The frontend folder to preview');

  onRenderer(
    Request.previewShow,
    (payload) => {
      const record = (payload && typeof payload === 'object' ? payload : {}) as { projectPath?: unknown; bounds?: unknown; workshop?: unknown };
      const bounds = boundsOf(record.bounds);
      let frontendDir: string;
      showing = typeof record.projectPath === 'string' ? record.projectPath : '';
      try {
        frontendDir = frontendDirOf(record.projectPath);
      } catch (error) {
        showError(error);
        return;
      }
      // The page reads its workshop's state from its address's fragment, at once as it starts.
      const workshop = workshopStateOf(record.workshop);
      void preview.show(frontendDir, bounds, workshop === undefined ? '' : `#workshop=${encodeURIComponent(JSON.stringify(workshop))}`);
    },
    mainWindow,
  );
  onRenderer(Request.previewResize, (payload) => preview.resize(boundsOf(payload)), mainWindow);
  onRenderer(
    Request.previewChangeProject,
    (payload) => {
      let frontendDir: string;
      try {
        frontendDir = frontendDirOf(payload);
      } catch (error) {
        desktop.showErrorBox('error', shellTextOf(error));
        return;
      }
      void preview.changeProject(frontendDir);
    },
    mainWindow,
  );
  onRenderer(Request.previewHide, () => void preview.hide(), mainWindow);
  onRenderer(Request.previewBack, () => preview.back(), mainWindow);
  onRenderer(Request.previewForward, () => preview.forward(), mainWindow);
}
