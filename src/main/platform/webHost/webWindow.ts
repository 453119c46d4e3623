// A window of the web host: the pages of one identity connected over the bridge. Showing a
// window whose pages are all gone opens it again; closing the browser window is its close.
import type { Bounds } from '../../../utils/kinds.js';
import { HostOp } from '../../../utils/wire.js';
import type { PageRef } from '../../../utils/transport.js';
import type { AppWindow, CloseEvent, EmbeddedView, OpenDialogOptions, OpenDialogResult } from '../desktop.js';
import type { PageConnection, WebBridge } from './bridgeSocket.js';
import type { FileChoosers } from './fileChooser.js';

let nextViewId = 1;

interface ViewRecord {
  id: number;
  url: string;
  bounds: Bounds;
}

export class WebWindow implements AppWindow {
  private isShown = true;
  /** The window's embedded views, as its page has them. */
  private readonly views = new Map<number, ViewRecord>();
  private readonly closeListeners: Array<(event: CloseEvent) => void> = [];
  private readyListeners: Array<() => void> = [];

  constructor(
    readonly identity: string,
    private readonly bridge: WebBridge,
    private readonly open: () => void,
    private readonly size = { width: 0, height: 0 },
    private readonly fileChoosers?: FileChoosers,
    /** Opens the window through the page that asked for it; false when that is not the way here. */
    private readonly openThrough: (page: PageConnection) => boolean = () => false,
  ) {
    bridge.onConnect((page) => this.connected(page));
  }

  private connected(page: PageConnection): void {
    if (page.identity !== this.identity) return;
    this.isShown = true;
    const ready = this.readyListeners;
    this.readyListeners = [];
    for (const listener of ready) listener();
    // A new page (the window opened again, or reloaded) starts with no views but those its own
    // UI asks for: a view laid over it from the page before lay where that page had it, over
    // whatever the new page shows there, and took its clicks. The views of the pages gone are
    // forgotten, so their later moves and removals reach nobody.
    if (this.bridge.pagesOf(this.identity).every((other) => other === page)) this.views.clear();
    page.onClose(() => {
      if (this.bridge.pagesOf(this.identity).length > 0) return;
      // The browser window has no close to cancel; the web host treats the page going away
      // as the close, and the window counts as hidden until it is shown again.
      const event = { preventDefault() {} };
      for (const listener of this.closeListeners) listener(event);
      this.isShown = false;
    });
  }

  private get pages(): PageConnection[] {
    return this.bridge.pagesOf(this.identity);
  }

  loadPage(): void {
    this.open();
  }

  show(requestedBy?: PageRef): void {
    this.isShown = true;
    const asking = requestedBy && [...this.bridge.pages].find((page) => page.id === requestedBy.id && page.isOpen);
    if (this.pages.length === 0 && asking && this.openThrough(asking)) return;
    this.focus();
  }

  hide(): void {
    this.isShown = false;
  }

  focus(): void {
    const pages = this.pages;
    if (pages.length === 0) {
      this.open();
      return;
    }
    for (const page of pages) page.post({ t: 'host', op: HostOp.focus });
  }

  restore(): void {}
  maximize(): void {}
  setSkipTaskbar(): void {}
  setPosition(): void {}

  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  openDevTools(): void {}

  isVisible(): boolean {
    return this.isShown && this.pages.length > 0;
  }

  isMinimized(): boolean {
    return false;
  }

  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }

  onceReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }

  onBlur(): void {
    // A browser window tells the page server nothing of its focus, so there is no blur to report.
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    // The chooser is drawn in the window's most recently connected page; with none, it is cancelled.
    const page = this.pages[this.pages.length - 1];
    if (!this.fileChoosers) return Promise.resolve({ canceled: true, filePaths: [] });
    return this.fileChoosers.show(page, options);
  }

  send(kind: string, value: unknown): void {
    for (const page of this.pages) page.send(kind, value);
  }

  private postHost(op: string, args: unknown): void {
    for (const page of this.pages) page.post({ t: 'host', op, args });
  }

  // An iframe of the window's page, laid over the bounds above the page's own content.
  createView(url: string, bounds: Bounds): EmbeddedView {
    const record: ViewRecord = { id: nextViewId++, url, bounds: { ...bounds } };
    this.views.set(record.id, record);
    this.postHost(HostOp.viewCreate, record);
    const isLive = () => this.views.has(record.id);
    return {
      setBounds: (next) => {
        if (!isLive()) return;
        record.bounds = { ...next };
        this.postHost(HostOp.viewBounds, { id: record.id, bounds: record.bounds });
      },
      back: () => {
        if (isLive()) this.postHost(HostOp.viewHistory, { id: record.id, delta: -1 });
      },
      forward: () => {
        if (isLive()) this.postHost(HostOp.viewHistory, { id: record.id, delta: 1 });
      },
      remove: () => {
        if (!this.views.delete(record.id)) return;
        this.postHost(HostOp.viewRemove, { id: record.id });
      },
    };
  }
}
