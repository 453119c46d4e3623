// The bridge operations between the shell and its pages. The shell subscribes to requests
// (`onRenderer`, `onceRenderer`); a page sends requests (`sendToMain`) and subscribes to
// replies (`onMain`, `onceMain`). Replies are matched to requests by kind alone: every
// subscription waiting on a reply kind receives the reply, and one-time ones are removed.
import type { ReplyKind, ReplyValues, RequestKind, RequestPayloads } from './kinds.js';
import { currentTransport, type PageRef, type PageTransport, type ShellTransport } from './transport.js';

export type Unsubscribe = () => void;

type PayloadOf<K extends RequestKind> = RequestPayloads[K];
type ReplyOf<K extends ReplyKind> = ReplyValues[K];

function shellTransport(): ShellTransport {
  const transport = currentTransport();
  if (!transport || transport.side !== 'shell') {
    throw new Error('The shell bridge is not installed: onRenderer is only available in the shell.');
  }
  return transport;
}

function pageTransport(): PageTransport {
  const transport = currentTransport();
  if (!transport || transport.side !== 'page') {
    throw new Error('The page bridge is not installed: load the page bootstrap before the page code.');
  }
  return transport;
}

/**
 * Calls the handler for every request of the kind. With a window, only requests whose sender
 * is that window's page reach the handler; the others are ignored.
 */
export function onRenderer<K extends RequestKind>(
  kind: K,
  handler: (payload: PayloadOf<K>, sender: PageRef) => void,
  window?: unknown,
): Unsubscribe {
  return shellTransport().subscribe(kind, (payload, sender) => {
    if (window !== undefined && !sender.belongsTo(window)) return;
    handler(payload as PayloadOf<K>, sender);
  });
}

/**
 * Like `onRenderer` for one request only. The subscription ends with the first request of the
 * kind, also when the sender filter then keeps that request from the handler.
 */
export function onceRenderer<K extends RequestKind>(
  kind: K,
  handler: (payload: PayloadOf<K>, sender: PageRef) => void,
  window?: unknown,
): void {
  const unsubscribe = shellTransport().subscribe(kind, (payload, sender) => {
    unsubscribe();
    if (window !== undefined && !sender.belongsTo(window)) return;
    handler(payload as PayloadOf<K>, sender);
  });
}

export function onMain<K extends ReplyKind>(kind: K, handler: (value: ReplyOf<K>) => void): Unsubscribe {
  return pageTransport().subscribe(kind, (value) => handler(value as ReplyOf<K>));
}

export function onceMain<K extends ReplyKind>(kind: K, handler: (value: ReplyOf<K>) => void): void {
  const unsubscribe = pageTransport().subscribe(kind, (value) => {
    unsubscribe();
    handler(value as ReplyOf<K>);
  });
}

/**
 * Sends a request and returns at once. The synchronous form is not offered: a page cannot
 * block on a WebSocket, and no request of this program needs it.
 */
export function sendToMain<K extends RequestKind>(kind: K, payload?: PayloadOf<K>, isSync = false): void {
  if (isSync) throw new Error(`Synchronous requests are not supported (request "${kind}").`);
  pageTransport().send(kind, payload);
}
