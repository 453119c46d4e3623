// The shell's preview: at most one preview server and one preview view. Show, change project and
// hide run strictly one after another, each once the one before has finished, so a hide that comes
// while a show is starting removes what that show creates, and a show that comes while a hide is
// stopping the server starts only after the stop.
import type { Bounds } from '../../utils/kinds.js';
import type { EmbeddedView } from '../platform/desktop.js';

export interface RunningServer {
  readonly url: string;
  readonly frontendDir: string;
  /** May settle later: a change is done once its folder has been checked. */
  changeProject(frontendDir: string): void | Promise<void>;
  stop(): Promise<void>;
}

export interface PreviewDeps {
  startServer(frontendDir: string): Promise<RunningServer>;
  createView(url: string, bounds: Bounds): EmbeddedView;
  /** Shows a failure in the error box; a keyed error in the UI's language. */
  showError(error: unknown): void;
}

export interface PreviewController {
  /** `fragment`: added to the page's address (`#...`), what the page starts from. */
  show(frontendDir: string, bounds: Bounds, fragment?: string): Promise<void>;
  resize(bounds: Bounds): void;
  changeProject(frontendDir: string): Promise<void>;
  hide(): Promise<void>;
  back(): void;
  forward(): void;
}

export function createPreviewController(deps: PreviewDeps): PreviewController {
  let server: RunningServer | undefined;
  let view: EmbeddedView | undefined;
  // The pane's latest rectangle: a resize that comes while a show is still starting (the pane
  // was just displayed) is where that show's view must lie.
  let bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  let queue: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = queue.then(step).catch((error: unknown) => deps.showError(error));
    queue = run;
    return run;
  }

  async function stopServer(): Promise<void> {
    const running = server;
    server = undefined;
    if (running) await running.stop();
  }

  function removeView(): void {
    view?.remove();
    view = undefined;
  }

  return {
    show(frontendDir, showBounds, fragment = '') {
      bounds = showBounds;
      return enqueue(async () => {
        // The same project's server keeps its compiled state: only the view is new.
        if (!server || server.frontendDir !== frontendDir) {
          try {
            await stopServer();
            server = await deps.startServer(frontendDir);
          } catch (error) {
            // No server runs now, and a view of the stopped one would show a dead page.
            removeView();
            throw error;
          }
        }
        removeView();
        view = deps.createView(server.url + fragment, bounds);
      });
    },
    resize(next) {
      bounds = next;
      if (server) view?.setBounds(next);
    },
    changeProject(frontendDir) {
      return enqueue(async () => {
        await server?.changeProject(frontendDir);
      });
    },
    hide() {
      return enqueue(async () => {
        try {
          await stopServer();
        } finally {
          removeView();
        }
      });
    },
    back() {
      view?.back();
    },
    forward() {
      view?.forward();
    },
  };
}
