// The web host's embedded views: iframes in a layer of their own above all of the page's
// content, each laid over the bounds the shell gives. The page's own code never touches them.
import type { Bounds } from '../../utils/kinds';
import { viewHistoryMessageType, type ViewHistoryMessage } from '../../utils/wire';

const views = new Map<number, HTMLIFrameElement>();
let layer: HTMLDivElement | undefined;

function viewLayer(): HTMLDivElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'orvane-host-views';
  // Over every dialog and mask of the page (the kit's reach a few thousand), under the host's
  // own error box; the layer itself lets the pointer through to the page.
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483646;pointer-events:none;overflow:hidden';
  document.body.append(layer);
  return layer;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.ceil(value)) : 0;
}

function place(frame: HTMLIFrameElement, bounds: Partial<Bounds> | undefined): void {
  const width = whole(bounds?.width);
  const height = whole(bounds?.height);
  frame.style.left = `${whole(bounds?.x)}px`;
  frame.style.top = `${whole(bounds?.y)}px`;
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  // A view shrunk to nothing keeps its page (and its state) but takes no focus or pointer.
  frame.style.visibility = width === 0 || height === 0 ? 'hidden' : 'visible';
}

function create(id: number, url: string, bounds: Partial<Bounds> | undefined): void {
  if (views.has(id)) return;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return;
  const frame = document.createElement('iframe');
  frame.className = 'orvane-host-view';
  frame.dataset.viewId = String(id);
  // See-through until its page has loaded, so the pane's own placeholder shows while the page is
  // still on its way (the preview server answers only after its first compilation).
  frame.style.cssText = 'position:absolute;border:0;margin:0;padding:0;background:transparent;pointer-events:auto';
  frame.addEventListener('load', () => (frame.style.background = '#fff'), { once: true });
  // Everything a web page needs but navigating the editor's own window away.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-downloads');
  place(frame, bounds);
  frame.src = address.href;
  views.set(id, frame);
  viewLayer().append(frame);
}

export interface ViewOpArgs {
  id?: unknown;
  url?: unknown;
  bounds?: Partial<Bounds>;
  delta?: unknown;
}

export function viewCreate(args: ViewOpArgs): void {
  const { id, url, bounds } = args;
  if (typeof id !== 'number' || typeof url !== 'string') return;
  // A page that connects again (a reload) is given its views before its body exists.
  if (document.body) create(id, url, bounds);
  else document.addEventListener('DOMContentLoaded', () => create(id, url, bounds), { once: true });
}

export function viewBounds(args: ViewOpArgs): void {
  const frame = typeof args.id === 'number' ? views.get(args.id) : undefined;
  if (frame) place(frame, args.bounds);
}

export function viewHistory(args: ViewOpArgs): void {
  const frame = typeof args.id === 'number' ? views.get(args.id) : undefined;
  if (!frame?.contentWindow || (args.delta !== -1 && args.delta !== 1)) return;
  const message: ViewHistoryMessage = { type: viewHistoryMessageType, delta: args.delta };
  // Only to the origin the view was opened on: a page it navigated to elsewhere is not told.
  frame.contentWindow.postMessage(message, new URL(frame.src).origin);
}

export function viewRemove(args: ViewOpArgs): void {
  const frame = typeof args.id === 'number' ? views.get(args.id) : undefined;
  if (!frame) return;
  views.delete(args.id as number);
  frame.remove();
}
