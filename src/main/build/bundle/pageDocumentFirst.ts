// The page document and the icon font are files of the preview page folder, never products of
// the bundler, yet the dev server's bundle middleware holds every request until the compilation
// is done. Served ahead of it, they reach the browser at once: the browser reads the document,
// loads the font's style sheet and asks for the script while the first compilation still runs,
// and only the script waits for it.
import type { IncomingMessage } from 'node:http';
import type { Configuration } from '@rspack/dev-server';
import { readPath, type Middleware } from './previewRequests.js';

type Middlewares = Parameters<NonNullable<Configuration['setupMiddlewares']>>[0];

const isNamed = (entry: Middlewares[number], name: string): entry is Extract<Middlewares[number], { name?: string }> => typeof entry === 'object' && entry.name === name;

const isPageFile = (req: IncomingMessage): boolean => {
  const path = readPath(req);
  return path !== undefined && (path === '/' || path === '/index.html' || path.startsWith('/system-icon/'));
};

/**
 * The middlewares with the static files' own handler run for the page document and the icon font
 * just before the bundle middleware: every check before that one still runs first. Unchanged when
 * either is missing.
 */
export function withPageDocumentFirst(middlewares: Middlewares): Middlewares {
  const staticFiles = middlewares.find((entry) => isNamed(entry, 'serve-static'));
  const bundleAt = middlewares.findIndex((entry) => isNamed(entry, '@rspack/dev-middleware'));
  if (staticFiles === undefined || typeof staticFiles !== 'object' || bundleAt < 0) return middlewares;
  const serve = staticFiles.middleware as Middleware;
  const previewPageFilesMiddleware: Middleware = (req, res, next) => (isPageFile(req) ? serve(req, res, next) : next());
  const early = { name: 'preview-page-files', middleware: previewPageFilesMiddleware };
  return [...middlewares.slice(0, bundleAt), early, ...middlewares.slice(bundleAt)] as Middlewares;
}
