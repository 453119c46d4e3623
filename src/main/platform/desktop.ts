// The one interface through which the shell reaches the desktop: windows and their pages, the
// single-instance lock, the tray, modal boxes and the OS helpers. The rest of the shell never
// calls a toolkit or a browser directly, so another host can replace the web host below.
import type { Bounds, RequestKind } from '../../utils/kinds.js';
import type { PageRef, ShellTransport } from '../../utils/transport.js';
import type { ShellText } from '../../utils/shellText.js';

export interface CloseEvent {
  preventDefault(): void;
}

/** A web view laid over a rectangle of a window, above the window's own page. */
export interface EmbeddedView {
  /** Moves and sizes the view; zero width or height hides it. */
  setBounds(bounds: Bounds): void;
  /** One step back or forward in the view's own history. */
  back(): void;
  forward(): void;
  /** Takes the view out of the window for good. */
  remove(): void;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot, compared without case. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters: FileFilter[];
  /** The folder to start in when no file was chosen yet in this run. */
  defaultPath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  /** The chosen file's full path, at most one: the dialog chooses a single existing file. */
  filePaths: string[];
}

export interface AppWindow {
  /** The identity of the window's pages on the bridge ('main', 'tray'). */
  readonly identity: string;
  /** Loads the window's page. */
  loadPage(): void;
  /** `requestedBy`: the page that asked (the tray menu), which may open the window itself. */
  show(requestedBy?: PageRef): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  setSkipTaskbar(skip: boolean): void;
  getSize(): { width: number; height: number };
  setPosition(x: number, y: number): void;
  openDevTools(): void;
  onClose(listener: (event: CloseEvent) => void): void;
  onceReadyToShow(listener: () => void): void;
  onBlur(listener: () => void): void;
  /** The open-file dialog, modal to this window, for one existing file. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Sends a reply to the window's page. */
  send(kind: string, value: unknown): void;
  /** Adds a web view that loads `url`, laid over `bounds` of the window's page. */
  createView(url: string, bounds: Bounds): EmbeddedView;
}

export interface Tray {
  setToolTip(text: string): void;
  onClick(listener: () => void): void;
  onRightClick(listener: (cursor: { x: number; y: number }) => void): void;
  getBounds(): { x: number; y: number; width: number; height: number };
}

/** The pages of a site that an embedded view shows, as the bridge knows them. */
export interface SitePages {
  /** The bridge address the site's pages connect to; it carries their own token. */
  readonly bridgeUrl: string;
  /** Sends a reply to every page of the site that is connected now. */
  send(kind: string, value: unknown): void;
}

export interface Desktop {
  /** The bridge's shell side: requests of every page arrive here. */
  readonly bridge: ShellTransport;
  /** False for a second start, which has then told the user what the running editor does with its window. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /**
   * Lets the pages of `origin` (a site shown in an embedded view) reach the bridge as
   * `identity`, with a token of their own that allows only `requests` and no service calls.
   */
  openSitePages(identity: string, origin: string, requests: readonly RequestKind[]): SitePages;
  createMainWindow(): AppWindow;
  createTrayMenuWindow(bounds: { x: number; y: number; width: number; height: number }): AppWindow;
  createTray(iconPath: string): Tray;
  primaryDisplayWidth(): number;
  setApplicationMenu(menu: null): void;
  /** A modal error box; a `ShellText` title or text is shown in the UI's language. */
  showErrorBox(title: string | ShellText, text: string | ShellText): void;
  /** Ends the program at once. */
  exit(code: number): never;
}
