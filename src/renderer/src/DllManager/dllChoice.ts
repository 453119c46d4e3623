// The DLL choice of the page. A cancelled dialog gets no reply, so its one-time subscription
// stays waiting for the next choice's reply: one subscription serves every choice, and the reply
// goes to whoever asked last, so a file chosen after a cancel is added exactly once.
import { Reply, Request } from '../../../utils/kinds';
import { onceMain, sendToMain } from '../../../utils/on';
import type { ResultReply } from '../../../utils/result';

type Receiver = (reply: ResultReply<string>) => void;

let isAwaited = false;
let receiver: Receiver | undefined;

/** Asks for a DLL; the chooser starts in the project's backend folder. */
export function chooseDll(onChosen: Receiver, projectPath?: string): void {
  receiver = onChosen;
  sendToMain(Request.dllChoice, projectPath);
  if (isAwaited) return;
  isAwaited = true;
  onceMain(Reply.dllChoice, (reply) => {
    isAwaited = false;
    const current = receiver;
    receiver = undefined;
    current?.(reply);
  });
}

/** A view that goes away takes no later choice. */
export function forgetDllReceiver(onChosen: Receiver): void {
  if (receiver === onChosen) receiver = undefined;
}
