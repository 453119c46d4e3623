// A request to the shell and its one reply, as a promise. Replies are matched to requests by
// kind alone, so requests of one reply kind go one after another: the next is sent only once
// the reply to the one before has arrived, and no reply can serve the wrong request.
import type { ReplyKind, ReplyValues, RequestKind, RequestPayloads } from '../../utils/kinds';
import { onceMain, sendToMain } from '../../utils/on';

const chains = new Map<string, Promise<unknown>>();

/** Only for requests the shell always answers: a request without a reply would hold its kind. */
export function askShell<K extends RequestKind, R extends ReplyKind>(request: K, reply: R, payload: RequestPayloads[K]): Promise<ReplyValues[R]> {
  const previous = chains.get(reply) ?? Promise.resolve();
  const next = previous.then(
    () =>
      new Promise<ReplyValues[R]>((resolve) => {
        sendToMain(request, payload);
        onceMain(reply, resolve);
      }),
  );
  chains.set(reply, next.catch(() => undefined));
  return next;
}
