// The page side of the bridge: one WebSocket to the shell, with requests and service calls
// queued until it opens, replies delivered by kind, and service answers by call id.
import type { RequestKind } from '../../utils/kinds';
import { SubscriptionTable, type PageTransport, type ReplyListener } from '../../utils/transport';
import { messageKeyOf } from '../../utils/result';
import type { ServiceCaller } from '../../utils/services';
import { bridgeMaxPayload, parseMessage, type PageMessage, type ShellMessage } from '../../utils/wire';

export type HostListener = (op: string, args: unknown) => void;

/**
 * Outgoing messages pass through post, which sends or queues them; incoming ones pass through
 * receive, which sorts them by their `t`. The socket is opened once, in the constructor, and is
 * not opened again after a close.
 */
export class WebSocketPageTransport implements PageTransport, ServiceCaller {
  readonly side = 'page' as const;
  private readonly replies = new SubscriptionTable<ReplyListener>();
  private readonly events = new SubscriptionTable<ReplyListener>();
  /**
   * Calls awaiting their answer, by id. An entry leaves when its return arrives, when its message
   * cannot be posted, or when the socket closes.
   */
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly queue: string[] = [];
  private nextCallId = 1;
  private socket: WebSocket;
  /**
   * Once set, it marks the transport as ended for good: post throws it from then on.
   */
  private closedReason: string | undefined;

  constructor(url: string, private readonly onHost: HostListener) {
    this.socket = new WebSocket(url);
    this.socket.addEventListener('open', () => {
      // splice(0) empties the queue and keeps the order in which the messages were posted.
      for (const text of this.queue.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event) => this.receive(String(event.data)));
    this.socket.addEventListener('close', (event) => {
      this.closedReason = event.reason || "The editor's shell has ended or refused this page; start the editor again.";
      // No answer can arrive any more, so waiting calls are rejected instead of hanging.
      for (const { reject } of this.pending.values()) reject(new Error(this.closedReason));
      this.pending.clear();
    });
  }

  /**
   * Throws when the socket has closed or the text is too large: send passes that on to its caller
   * at once, while call turns it into a rejection.
   */
  private post(message: PageMessage): void {
    if (this.closedReason) throw new Error(this.closedReason);
    const text = JSON.stringify(message);
    // UTF-8 takes at least one byte per UTF-16 unit and at most three, so most texts need no count.
    const size = text.length * 3 <= bridgeMaxPayload ? 0 : text.length > bridgeMaxPayload ? text.length : new TextEncoder().encode(text).length;
    // With a limit of 30 bytes, 10 units pass uncounted as 0, 31 fail uncounted, and 11 to 30 are
    // encoded and counted. For a text failing uncounted, the size in the message is a lower bound.
    if (size > bridgeMaxPayload) {
      const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
      throw new Error(`Too large to send to the editor: ${mib(size)} MiB, more than the ${mib(bridgeMaxPayload)} MiB one request may carry. Nothing was written; make the file smaller or edit it in another program.`);
    }
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  send(kind: RequestKind, payload: unknown): void {
    this.post(payload === undefined ? { t: 'request', kind } : { t: 'request', kind, payload });
  }

  subscribe(kind: string, listener: ReplyListener): () => void {
    return this.replies.add(kind, listener);
  }

  call(name: string, args: unknown[]): Promise<unknown> {
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the answer finds its entry; a failed post removes it again,
      // since no return will come for that id.
      this.pending.set(id, { resolve, reject });
      try {
        this.post({ t: 'call', id, name, args });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  onEvent(channel: string, listener: (data: unknown) => void): () => void {
    return this.events.add(channel, listener);
  }

  /**
   * Text that parseMessage does not accept is dropped silently, as is a return whose id is not
   * waiting.
   */
  private receive(text: string): void {
    const message = parseMessage<ShellMessage>(text);
    if (!message) return;
    switch (message.t) {
      case 'reply':
        this.replies.deliver(message.kind, message.value);
        break;
      case 'return': {
        const call = this.pending.get(message.id);
        if (!call) return;
        // Removed before settling, so a second return with the same id is ignored.
        this.pending.delete(message.id);
        // What messageKeyOf yields is copied onto the Error, so it reaches the caller along with
        // the message.
        if (message.error) call.reject(Object.assign(new Error(message.error.message), messageKeyOf(message.error)));
        else call.resolve(message.value);
        break;
      }
      case 'event':
        // Logged here even when no listener is subscribed, then delivered like any other event.
        if (message.channel === 'bridge-error') console.error((message.data as { message?: string }).message);
        this.events.deliver(message.channel, message.data);
        break;
      case 'host':
        this.onHost(message.op, message.args);
        break;
    }
  }
}
