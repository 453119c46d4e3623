// The bridge over one WebSocket per page. Requests go to the shell transport's subscribers in
// arrival order; service calls go to the dispatcher and are answered under their call id.
import type { WebSocket } from 'ws';
import { isRequestKind, type RequestKind } from '../../../utils/kinds.js';
import { messageKeyOf, toErrorRecord } from '../../../utils/result.js';
import { SubscriptionTable, type PageRef, type RequestListener, type ShellTransport } from '../../../utils/transport.js';
import { parseMessage, type PageMessage, type ShellMessage } from '../../../utils/wire.js';

export type ServiceDispatcher = (name: string, args: unknown[], page: PageConnection) => Promise<unknown>;

let nextPageId = 1;

export class PageConnection implements PageRef {
  readonly id = nextPageId++;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    readonly identity: string,
    private readonly socket: WebSocket,
    /** The only requests this page may send, and no service calls; every request when absent. */
    readonly allowedRequests?: ReadonlySet<RequestKind>,
  ) {
    socket.on('close', () => {
      for (const listener of this.closeListeners) listener();
    });
    // A frame that breaks the protocol (text that is not UTF-8, a reserved opcode, a message over
    // the size limit) is this page's fault alone: the library closes its socket, the shell and
    // every other page go on. Without a listener the error would end the whole shell.
    socket.on('error', (error) => {
      process.stderr.write(`Bridge: closed the ${identity} page's connection: ${error.message}\n`);
    });
  }

  belongsTo(window: unknown): boolean {
    return !!window && typeof window === 'object' && (window as { identity?: unknown }).identity === this.identity;
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** False when the message cannot be written as JSON (a cycle, a value nested too deeply). */
  post(message: ShellMessage): boolean {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      process.stderr.write(`Bridge: a ${message.t} message to the ${this.identity} page cannot be sent: ${toErrorRecord(error).message}\n`);
      return false;
    }
    if (this.isOpen) this.socket.send(text);
    return true;
  }

  /** A service's answer; one that cannot cross the bridge becomes an error answer. */
  postReturn(id: number, value: unknown): void {
    if (this.post({ t: 'return', id, value })) return;
    this.post({ t: 'return', id, error: { message: 'The answer of this service cannot be sent to the page (it is not plain data, or nested too deeply).' } });
  }

  send(kind: string, value: unknown): void {
    if (this.post({ t: 'reply', kind, value })) return;
    // The page waits for a reply of this kind: it gets a failure, never silence.
    const message = `The reply "${kind}" cannot be sent to the page (it is not plain data, or nested too deeply).`;
    this.post({ t: 'reply', kind, value: { state: false, msg: message, err: { message } } });
  }

  emit(channel: string, data: unknown): void {
    this.post({ t: 'event', channel, data });
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
}

export class WebBridge implements ShellTransport {
  readonly side = 'shell' as const;
  private readonly subscriptions = new SubscriptionTable<RequestListener>();
  readonly pages = new Set<PageConnection>();
  private readonly connectListeners: Array<(page: PageConnection) => void> = [];

  constructor(private readonly dispatch: ServiceDispatcher) {}

  subscribe(kind: RequestKind, listener: RequestListener): () => void {
    return this.subscriptions.add(kind, listener);
  }

  onConnect(listener: (page: PageConnection) => void): void {
    this.connectListeners.push(listener);
  }

  pagesOf(identity: string): PageConnection[] {
    return [...this.pages].filter((page) => page.identity === identity && page.isOpen);
  }

  attach(socket: WebSocket, identity: string, allowedRequests?: ReadonlySet<RequestKind>): PageConnection {
    const page = new PageConnection(identity, socket, allowedRequests);
    this.pages.add(page);
    page.onClose(() => this.pages.delete(page));
    socket.on('message', (data) => this.receive(page, data.toString()));
    for (const listener of this.connectListeners) listener(page);
    return page;
  }

  private receive(page: PageConnection, text: string): void {
    const message = parseMessage<PageMessage>(text);
    if (!message) {
      page.emit('bridge-error', { message: 'Refused: a bridge message must be a JSON record with a type "t".' });
      return;
    }
    if (message.t === 'request') {
      if (!isRequestKind(message.kind)) {
        page.emit('bridge-error', { message: `Refused: unknown request kind "${String(message.kind)}".` });
        return;
      }
      if (page.allowedRequests && !page.allowedRequests.has(message.kind)) {
        page.emit('bridge-error', { message: `Refused: the ${page.identity} page may not send "${message.kind}".` });
        return;
      }
      try {
        this.subscriptions.deliver(message.kind, message.payload, page);
      } catch (error) {
        // A handler must answer its own failures; one that throws is a programming error.
        process.stderr.write(`Request "${message.kind}" failed in its handler: ${toErrorRecord(error).stack ?? error}\n`);
      }
      return;
    }
    if (message.t === 'call' && page.allowedRequests) {
      page.emit('bridge-error', { message: `Refused: the ${page.identity} page may not call the shell's services.` });
      return;
    }
    if (message.t === 'call' && typeof message.id === 'number' && typeof message.name === 'string') {
      const args = Array.isArray(message.args) ? message.args : [];
      const id = message.id;
      this.dispatch(message.name, args, page).then(
        (value) => page.postReturn(id, value),
        // The stack stays in the shell; the key and values let the page say the message in its language.
        (error: unknown) => page.post({ t: 'return', id, error: { message: toErrorRecord(error).message, ...messageKeyOf(error) } }),
      );
      return;
    }
    page.emit('bridge-error', { message: `Refused: unknown bridge message type "${String((message as { t: unknown }).t)}".` });
  }
}
