// The bridge operations are one module for both sides; each side installs the transport it
// runs on. The transport lives in a global slot rather than in module state, so that a copy
// of the bridge module bundled into a page (or loaded again through `$require`) still finds
// the one transport and the one list of subscriptions.
import type { ReplyKind, RequestKind } from './kinds.js';

/** A connected page, as the shell sees the sender of a request. */
export interface PageRef {
  readonly id: number;
  /** Which page this is: 'main' (main window UI), 'tray' or 'npmSite'. */
  readonly identity: string;
  /** Whether the page belongs to the given window (the sender filter). */
  belongsTo(window: unknown): boolean;
  send(kind: ReplyKind | string, value: unknown): void;
}

export type RequestListener = (payload: unknown, sender: PageRef) => void;
export type ReplyListener = (value: unknown) => void;

export interface ShellTransport {
  readonly side: 'shell';
  subscribe(kind: RequestKind, listener: RequestListener): () => void;
}

export interface PageTransport {
  readonly side: 'page';
  send(kind: RequestKind, payload: unknown): void;
  subscribe(kind: ReplyKind | string, listener: ReplyListener): () => void;
}

export type Transport = ShellTransport | PageTransport;

const slot = Symbol.for('orvane.bridge.transport');

type Slot = { [slot]?: Transport };

export function installTransport(transport: Transport): void {
  (globalThis as Slot)[slot] = transport;
}

export function currentTransport(): Transport | undefined {
  return (globalThis as Slot)[slot];
}

/**
 * Ordered subscription lists by kind. A delivery calls every listener that waits at that
 * moment, in subscription order; listeners added during a delivery wait for the next one.
 */
export class SubscriptionTable<L extends (...args: never[]) => void> {
  private readonly lists = new Map<string, L[]>();

  add(kind: string, listener: L): () => void {
    const list = this.lists.get(kind) ?? [];
    list.push(listener);
    this.lists.set(kind, list);
    return () => {
      const current = this.lists.get(kind);
      if (!current) return;
      const index = current.indexOf(listener);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.lists.delete(kind);
    };
  }

  deliver(kind: string, ...args: Parameters<L>): void {
    const list = this.lists.get(kind);
    if (!list) return;
    for (const listener of [...list]) listener(...args);
  }

  count(kind: string): number {
    return this.lists.get(kind)?.length ?? 0;
  }
}
