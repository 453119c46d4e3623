// The site script's side of the bridge: one WebSocket to the shell, opened with the token the
// shell gave this view's pages, which allows the install and uninstall requests and nothing else.
import type { RequestKind } from '../../../utils/kinds.js';
import { SubscriptionTable, type PageTransport, type ReplyListener } from '../../../utils/transport.js';
import { parseMessage, type ShellMessage } from '../../../utils/wire.js';

export class SiteTransport implements PageTransport {
  readonly side = 'page' as const;
  private readonly replies = new SubscriptionTable<ReplyListener>();
  private readonly queue: string[] = [];
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.addEventListener('open', () => {
      for (const text of this.queue.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event) => {
      const message = parseMessage<ShellMessage>(String(event.data));
      if (message?.t === 'reply') this.replies.deliver(message.kind, message.value);
      else if (message?.t === 'event' && message.channel === 'bridge-error') console.error((message.data as { message?: string }).message);
    });
  }

  send(kind: RequestKind, payload: unknown): void {
    const text = JSON.stringify({ t: 'request', kind, payload });
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  subscribe(kind: string, listener: ReplyListener): () => void {
    return this.replies.add(kind, listener);
  }
}
