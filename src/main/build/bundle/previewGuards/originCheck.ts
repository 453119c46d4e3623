import type { IncomingMessage } from 'node:http';
import { previewHosts } from './hostCheck.js';

/**
 * Stops cross-site WebSocket hijacking of the hot-update socket: a page of any site may open a
 * WebSocket to the loopback port, but the browser always names that page's origin, and only the
 * preview page itself may listen to the rebuilds (their messages carry file names and errors).
 */
export function createPreviewOriginCheck(portOf: () => number) {
  return function previewOriginCheck(req: IncomingMessage): string | undefined {
    const allowed = previewHosts(portOf()).map((host) => `http://${host}`);
    const origin = (req.headers.origin ?? '').toLowerCase();
    if (allowed.includes(origin)) return undefined;
    return `Refused: the origin "${origin || 'none'}" may not follow the preview's rebuilds; only the preview page can.`;
  };
}
