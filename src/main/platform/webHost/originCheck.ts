import type { IncomingMessage } from 'node:http';

/**
 * Stops cross-site WebSocket hijacking: browsers send cookies with a WebSocket handshake from
 * any site, but always name the page's origin, which must be one of ours.
 */
export function createOriginCheck(allowedOrigins: () => readonly string[]) {
  return function originCheck(req: IncomingMessage): string | undefined {
    const origin = (req.headers.origin ?? '').toLowerCase();
    if (allowedOrigins().includes(origin)) return undefined;
    return `Refused: the origin "${origin || 'none'}" may not connect to the editor's bridge; only the editor's own pages can.`;
  };
}
