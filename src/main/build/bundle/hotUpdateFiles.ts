// The page asks for two files on every hot update, one after the other: the manifest of the
// build (`main.<hash>.hot-update.json`) and its update chunk. The dev server's middleware serves
// them from its in-memory file system through its generic path (ready wait, file lookup, range
// and header handling), which the page waits for twice. The latest build's hot-update files are
// kept here as it emits them and answered at once; every other request (an older build's files
// too) goes on to the dev server as before.
// Each page also holds a stream of server-sent events, on which the files are pushed the moment
// the build has them, before they are written and before the dev server tells the page that the
// build is done: the page then applies the update from memory (hotUpdatePush.js in the page
// folder) instead of waiting for that message and asking for the files.
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Compiler } from '@rspack/core';
import { readPath, type Middleware } from './previewRequests.js';

const hotUpdateFile = /\.hot-update\.(?:json|js)$/;

/** How much of the pushes a stream may leave unread before it is dropped. */
const unreadLimit = 16 * 1024 * 1024;

/** How many builds' hot-update files stay in the dev server's file system. */
export const keptHotUpdateBuilds = 10;

/** The stream of pushed files, as the page opens it. */
export const hotUpdatePushPath = '/__hot-update-files';

/** One push: a build's hot-update files by path, and whether the page may apply them at once. */
export interface HotUpdatePush {
  apply: boolean;
  files: Record<string, string>;
}

export interface HotUpdateFiles {
  middleware: Middleware;
  /** Sends another update (fastBlockUpdates.ts) on the pages' streams. */
  pushEvent(data: object): void;
  /** How many streams are open. */
  streamCount(): number;
  /** Ends the pages' streams (the server is stopping). */
  close(): void;
}

/** Taps the compiler; the middleware answers with what its latest emitted build holds. */
export function hotUpdateFiles(compiler: Compiler, onStreamOpen: () => void = () => {}): HotUpdateFiles {
  let files = new Map<string, Buffer>();
  const streams = new Set<ServerResponse>();
  // At the emit, before the files are written: a build that emits nothing (refused) leaves the
  // last files, as the dev server's file system keeps them.
  compiler.hooks.emit.tap('PreviewHotUpdateFiles', (compilation) => {
    const next = new Map<string, Buffer>();
    for (const { name } of compilation.getAssets()) {
      if (!hotUpdateFile.test(name)) continue;
      const source = compilation.getAsset(name)?.source.buffer();
      if (source) next.set(`/${name}`, source);
    }
    files = next;
    // The first build has none: nothing is pushed until there is an update.
    if (next.size === 0 || streams.size === 0) return;
    // A build with errors is pushed but not applied: the page shows its errors instead.
    const push: HotUpdatePush = { apply: compilation.errors.length === 0, files: Object.fromEntries([...next].map(([path, body]) => [path, body.toString('utf8')])) };
    pushEvent(push);
  });
  function pushEvent(data: object): void {
    if (streams.size === 0) return;
    const event = `data: ${JSON.stringify(data)}\n\n`;
    for (const stream of streams) {
      // A reader that takes nothing (no page, or a page gone still) is dropped, not buffered for:
      // a page reconnects by itself.
      if (stream.writableLength > unreadLimit) stream.destroy();
      else stream.write(event);
    }
  }
  // A name is written again when a build's hash comes back (an edit undone): it is removed only
  // with the last build that wrote it.
  const writtenBy = new Map<string, number>();
  let builds = 0;
  compiler.hooks.afterEmit.tap('PreviewHotUpdateFiles', (compilation) => {
    const build = ++builds;
    for (const { name } of compilation.getAssets()) if (hotUpdateFile.test(name)) writtenBy.set(name, build);
    const outputFs = compiler.outputFileSystem as { unlink?(path: string, callback: (error?: unknown) => void): void } | null;
    const outputDir = compiler.options.output.path;
    for (const [name, writer] of writtenBy) {
      if (writer > build - keptHotUpdateBuilds) continue;
      writtenBy.delete(name);
      // A file already gone is what was wanted.
      if (outputFs?.unlink && outputDir) outputFs.unlink(join(outputDir, name), () => {});
    }
  });
  const middleware: Middleware = function previewHotUpdateMiddleware(req, res, next) {
    const path = readPath(req);
    if (path === hotUpdatePushPath && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' });
      // The browser reconnects by itself after three seconds; a comment line opens the stream at once.
      res.write(': hot-update files\n\n');
      streams.add(res);
      res.once('close', () => streams.delete(res));
      onStreamOpen();
      return;
    }
    const body = path === undefined ? undefined : files.get(path);
    if (path === undefined || body === undefined) return next();
    res.writeHead(200, {
      'Content-Type': path.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  return {
    middleware,
    pushEvent,
    streamCount: () => streams.size,
    close() {
      for (const stream of streams) stream.end();
      streams.clear();
    },
  };
}
