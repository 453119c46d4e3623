// The preview server's own middlewares answer file reads: a GET or HEAD request, by its path.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The path a GET or HEAD request reads, without its query; undefined for any other request. */
export function readPath(req: IncomingMessage): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  return (req.url ?? '').replace(/[?#].*$/, '');
}
