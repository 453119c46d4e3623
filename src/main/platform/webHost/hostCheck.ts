import type { IncomingMessage } from 'node:http';

/**
 * Stops DNS rebinding: a page of a foreign site whose host name was made to resolve to
 * 127.0.0.1 sends its own host name, never one of ours.
 */
export function createHostCheck(allowedHosts: () => readonly string[]) {
  return function hostCheck(req: IncomingMessage): string | undefined {
    const host = (req.headers.host ?? '').toLowerCase();
    if (allowedHosts().includes(host)) return undefined;
    return `Refused: the Host header "${host}" is not this editor's address. Open the address the editor printed ("Main window: ...").`;
  };
}
