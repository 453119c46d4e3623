// The page runtime (Vue, the kit, the translation plugin, the tree viewer, the dev server's
// client) is more than nine tenths of the preview's script and never changes while the preview
// runs. In one chunk with the component, every hot update rendered, hashed and wrote the whole
// script again, megabytes of it, before the page could ask for the update. In a chunk of its own
// it is rendered and written once; an edit rebuilds only the small chunk of the component and
// the page's own files. The page document still loads one script, `index.build.js`: that
// request is answered with the chunks of the entry point one after the other, which the
// bundler's runtime takes in either order, as it would from two script tags.
import { join } from 'node:path';
import type { Compiler, OptimizationSplitChunksOptions } from '@rspack/core';
import { insidePattern } from '../../../utils/paths.js';
import { readPath, type Middleware } from './previewRequests.js';

const pageScript = '/index.build.js';
const runtimeChunkName = 'index.runtime';

/**
 * The splitting: every module of the given package folders (the application's `node_modules`,
 * as given and with links resolved) in the runtime chunk, everything else in the entry chunk.
 * A plain expression, so the bundler decides it without a call into JavaScript per module.
 */
export function runtimeSplitChunks(runtimeDirs: readonly string[]): OptimizationSplitChunksOptions {
  return {
    chunks: 'initial',
    minSize: 0,
    cacheGroups: {
      default: false,
      defaultVendors: false,
      runtime: { test: insidePattern(runtimeDirs), name: runtimeChunkName, filename: `${runtimeChunkName}.js`, chunks: 'initial', enforce: true },
    },
  };
}

interface DevMiddleware {
  waitUntilValid(callback: () => void): void;
}

interface OutputFileSystem {
  readFileSync(path: string): Buffer;
}

/**
 * Answers the page's script with the entry point's files of the last emitted build, read from the
 * dev server's in-memory file system once its compilation is done. A build that emits nothing
 * leaves the last files, as that file system keeps them. Anything else, and a script that is
 * missing, goes on to the dev server (and after it to the stand-in of a refused first build).
 */
export function wholeScriptMiddleware(compiler: Compiler, outputDir: string, devMiddleware: () => DevMiddleware | undefined): Middleware {
  let files: string[] = [];
  compiler.hooks.afterEmit.tap('PreviewWholeScript', (compilation) => {
    // The entry point's files hold the hot-update chunk of the build too, which is no part of the script.
    const emitted = compilation.entrypoints.get('main')?.getFiles().filter((file) => file.endsWith('.js') && !file.endsWith('.hot-update.js'));
    if (emitted && emitted.length > 0) files = emitted;
  });
  return function previewWholeScriptMiddleware(req, res, next) {
    const middleware = devMiddleware();
    if (readPath(req) !== pageScript || middleware === undefined) return next();
    middleware.waitUntilValid(() => {
      // One file is the page's script itself, which the dev server serves as it is.
      if (files.length < 2) return next();
      let body: Buffer;
      try {
        const fs = compiler.outputFileSystem as unknown as OutputFileSystem;
        body = Buffer.concat(files.flatMap((file) => [fs.readFileSync(join(outputDir, file)), Buffer.from('\n')]));
      } catch {
        return next();
      }
      res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  };
}
