// Serves the built pages and the application's icon. Paths are confined to the pages folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { refuse } from './refuse.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

/**
 * Only the editor's own pages may frame its pages: another local page framing the signed-in
 * editor could lead its user into clicks they never meant (clickjacking).
 */
const noFraming = { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' } as const;

/** Named pages and files outside the pages folder. */
export interface StaticRoutes {
  pagesDir: string;
  pages: Record<string, string>;
  files: Record<string, string>;
}

export function createStaticPages(routes: StaticRoutes) {
  return async function staticPages(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, `Method ${req.method} is not served.`);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      refuse(res, 400, 'Bad address.');
      return;
    }
    let file = routes.files[pathname];
    if (!file) {
      const relative = normalize(routes.pages[pathname] ?? pathname.slice(1));
      if (relative.startsWith('..') || relative.includes('\0') || relative.startsWith(sep)) {
        refuse(res, 404, `Not found: ${pathname}`);
        return;
      }
      file = join(routes.pagesDir, relative);
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': extname(file) === '.html' ? 'no-store' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ...noFraming,
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      refuse(res, 404, `Not found: ${pathname}`);
    }
  };
}
