// The page asks for two files on every hot update, one after the other: the manifest of the
// build (`main.<hash>.hot-update.json`) and its update chunk. The dev server's middleware serves
// them from its in-memory file system through its generic path (ready wait, file lookup, range
// and header handling), which the page waits for twice. The latest build's hot-update files are
// kept here as it emits them and answered at once; every other request (an older build's files
// too) goes on to the dev server as before.
import type { Compiler } from '@rspack/core';
import { readPath, type Middleware } from './previewRequests.js';

const hotUpdateFile = /\.hot-update\.(?:json|js)$/;

/** Taps the compiler; the middleware answers with what its latest emitted build holds. */
export function hotUpdateFiles(compiler: Compiler): Middleware {
  let files = new Map<string, Buffer>();
  // After the emit: a build that emits nothing (refused, or failed) leaves the last files, as
  // the dev server's file system keeps them.
  compiler.hooks.afterEmit.tap('PreviewHotUpdateFiles', (compilation) => {
    const next = new Map<string, Buffer>();
    for (const { name } of compilation.getAssets()) {
      if (!hotUpdateFile.test(name)) continue;
      const source = compilation.getAsset(name)?.source.buffer();
      if (source) next.set(`/${name}`, source);
    }
    files = next;
  });
  return function previewHotUpdateMiddleware(req, res, next) {
    const path = readPath(req);
    const body = path === undefined ? undefined : files.get(path);
    if (path === undefined || body === undefined) return next();
    res.writeHead(200, {
      'Content-Type': path.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
