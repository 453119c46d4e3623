// The preview page's runtime (Vue, the kit with its theme, the translation plugin, the tree
// viewer, the loaders' runtime helpers and the page's own controls and workshop) is the same for
// every component and does not change while the application does not. It is built once into a
// library of its own (the bundler's DLL format) and kept in the preview's cache folder: a preview
// server then compiles only the component and the few modules that take part in hot updates,
// and the page loads the library as scripts of their own, which the browser fetches, parses (side
// by side) and starts to run while the server still compiles the component.
//
// The main compilation still resolves every import itself, and takes a module from the library
// only when it resolves to the very file, through the very loaders, that the library holds: a
// component whose own copy of a package is found first gets that copy, as its build ships it.
// A kept library is used only while it is whole (its hash), every file it was made from is as it
// was (path, size, modification time), and the application's packages, the build's own modules
// and the page's settings are those it was made with; anything else builds it anew.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { rspack, type Compiler, type RspackOptions } from '@rspack/core';
import { isAtomicTemporary, staleTemporaryMs, writeFileAtomic } from '../../atomicWrite.js';
import { applicationFingerprint } from './applicationFingerprint.js';
import { readPath, type Middleware } from './previewRequests.js';
import { buildLibrary, pageRuntimeName, pageRuntimeScripts, type DllManifest } from './pageRuntimeLibrary.js';

const scriptPath = /^\/page-runtime-([1-9])\.js$/;

/** Changes whenever the kept file's layout or the library's shape does. */
const formatVersion = 'orvane-page-runtime 1';

/** A built library: its manifest for the main compilation and the scripts the page loads. */
export interface BuiltPageRuntime {
  manifest: DllManifest;
  /**
   * The scripts, `pageRuntimeScripts` of them, in the order the page runs them: each hands over
   * the modules of some of the library's chunks, the last one then starts the library.
   */
  scripts: Buffer[];
  /** Identifies the scripts for the browser's cache. */
  tag: string;
}

interface KeptHeader {
  format: string;
  key: string;
  /** The files the library was made from: path, size and modification time. */
  files: [string, number, number][];
  manifestLength: number;
  scriptLengths: number[];
  /** Of everything after the header. */
  sha1: string;
}

function keyOf(settings: Readonly<Record<string, unknown>>): string {
  const text = JSON.stringify({ formatVersion, rspack: rspack.rspackVersion, nodeEnv: process.env.NODE_ENV ?? '', app: applicationFingerprint(), settings });
  return createHash('sha1').update(text).digest('hex').slice(0, 24);
}

const sha1Of = (data: Buffer) => createHash('sha1').update(data).digest('hex');

async function isUnchanged(files: KeptHeader['files']): Promise<boolean> {
  const answers = await Promise.all(
    files.map(async ([path, size, mtimeMs]) => {
      const info = await stat(path).catch(() => undefined);
      return info !== undefined && info.size === size && info.mtimeMs === mtimeMs;
    }),
  );
  return answers.every(Boolean);
}

/** The kept library, when it is whole and was made from the files as they are; else undefined. */
async function readKept(file: string, key: string): Promise<BuiltPageRuntime | undefined> {
  const data = await readFile(file).catch(() => undefined);
  if (!data) return undefined;
  try {
    const headerEnd = data.indexOf(10);
    if (headerEnd < 0) return undefined;
    const header = JSON.parse(data.subarray(0, headerEnd).toString('utf8')) as KeptHeader;
    if (header.format !== formatVersion || header.key !== key || !Array.isArray(header.files) || !Array.isArray(header.scriptLengths) || header.scriptLengths.length !== pageRuntimeScripts) return undefined;
    const body = data.subarray(headerEnd + 1);
    // The files are looked at while the hash is worked out.
    const unchanged = isUnchanged(header.files);
    const isWhole = body.length === header.manifestLength + header.scriptLengths.reduce((sum, length) => sum + length, 0) && sha1Of(body) === header.sha1;
    if (!(await unchanged) || !isWhole) return undefined;
    const manifest = JSON.parse(body.subarray(0, header.manifestLength).toString('utf8')) as DllManifest;
    if (!manifest || typeof manifest.content !== 'object' || manifest.name !== pageRuntimeName) return undefined;
    const scripts: Buffer[] = [];
    let at = header.manifestLength;
    for (const length of header.scriptLengths) {
      scripts.push(body.subarray(at, at + length));
      at += length;
    }
    return { manifest, scripts, tag: header.sha1.slice(0, 20) };
  } catch {
    return undefined;
  }
}

export interface PageRuntimeOptions {
  /** The preview's cache folder; without one the library is built for this server alone. */
  cacheDir: string | undefined;
  /** The library's configuration (made only when it is built): the preview's own, without what belongs to the running server. */
  config: () => RspackOptions;
  /** The requests the library is built from. */
  requests: readonly string[];
  /** The bundler's base folder of both compilations. */
  context: string;
  /** Everything besides the application's files that the library depends on (the page's settings). */
  settings: Readonly<Record<string, unknown>>;
  /** A library built anew is written once this has settled, so that the writing leaves the first render alone. */
  keepAfter?: Promise<unknown>;
}

/** How many libraries are kept: shells of other tools directories (or settings) may share the folder. */
const keptLibraries = 3;

/** Removes all but the most recently written kept libraries, and what interrupted writes left. */
async function removeOthers(file: string): Promise<void> {
  const dir = dirname(file);
  const libraries: { path: string; mtimeMs: number }[] = [];
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    if (name.endsWith('.bin')) {
      if (path !== file) libraries.push({ path, mtimeMs: info.mtimeMs });
    } else if (isAtomicTemporary(name) && Date.now() - info.mtimeMs > staleTemporaryMs) await rm(path, { force: true }).catch(() => undefined);
  }
  libraries.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { path } of libraries.slice(keptLibraries - 1)) await rm(path, { force: true }).catch(() => undefined);
}

/**
 * A file whose modification time is this close to the build's start or after it may have changed
 * after the build read it: the system's file times lag its clock by up to a tick.
 */
const clockSlackMs = 50;

/**
 * Writes the library for later servers; one that cannot be written only leaves them to build it
 * again. It is not kept when a file it was made from changed since its build started
 * (`startedAt`): the code it holds may be that of before the change.
 */
async function keep(file: string, key: string, startedAt: number, sources: readonly string[], manifestLength: number, scripts: readonly Buffer[], body: Buffer, sha1: string): Promise<void> {
  try {
    const infos = await Promise.all(sources.map(async (path) => [path, await stat(path).catch(() => undefined)] as const));
    if (infos.some(([, info]) => info !== undefined && info.mtimeMs >= startedAt - clockSlackMs)) return;
    const header: KeptHeader = {
      format: formatVersion,
      key,
      files: infos.flatMap(([path, info]) => (info ? [[path, info.size, info.mtimeMs] as [string, number, number]] : [])),
      manifestLength,
      scriptLengths: scripts.map((script) => script.length),
      sha1,
    };
    // Made for the user alone: the library holds code the preview page runs.
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, Buffer.concat([Buffer.from(JSON.stringify(header) + '\n', 'utf8'), body]));
    await removeOthers(file);
  } catch {
    // Not kept: the next server builds it again.
  }
}

/** The library for these options: the kept one when it is sound, else built (and kept); undefined when it cannot be built. */
export async function pageRuntime(options: PageRuntimeOptions): Promise<BuiltPageRuntime | undefined> {
  try {
    const key = keyOf({ ...options.settings, requests: options.requests, context: options.context });
    const file = options.cacheDir === undefined ? undefined : join(options.cacheDir, 'page-runtime', `${key}.bin`);
    const kept = file === undefined ? undefined : await readKept(file, key);
    if (kept) return kept;
    const startedAt = Date.now();
    const built = await buildLibrary(options.config(), options.requests, options.context);
    const manifestBytes = Buffer.from(JSON.stringify(built.manifest), 'utf8');
    const body = Buffer.concat([manifestBytes, ...built.scripts]);
    const sha1 = sha1Of(body);
    if (file !== undefined) {
      const write = () => keep(file, key, startedAt, built.files, manifestBytes.length, built.scripts, body, sha1);
      void Promise.resolve(options.keepAfter).then(write, write);
    }
    return { manifest: built.manifest, scripts: built.scripts, tag: sha1.slice(0, 20) };
  } catch (error) {
    // The page works as before, with the runtime in the component's script; it only starts slower.
    process.stderr.write(`The preview compiles its page runtime with the component: the page runtime could not be built (${(error as Error).message}).\n`);
    return undefined;
  }
}

/**
 * Answers the page's requests for the library's scripts once it is ready: each is asked again on
 * every load and answered from the browser's own copy while the library stays the same, so the
 * browser keeps its compiled code too. Without a library, they are empty.
 */
export function pageRuntimeMiddleware(ready: Promise<BuiltPageRuntime | undefined>): Middleware {
  return function pageRuntimeScriptMiddleware(req, res, next) {
    const path = readPath(req);
    const match = path === undefined ? null : scriptPath.exec(path);
    const index = match ? Number(match[1]) - 1 : -1;
    if (index < 0 || index >= pageRuntimeScripts) return next();
    void ready.then((runtime) => {
      const body = runtime?.scripts[index] ?? Buffer.from('/* The page runtime is part of the page script. */\n');
      const tag = `"${runtime?.tag ?? 'none'}-${index + 1}"`;
      const headers = { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-cache', ETag: tag };
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  };
}

/**
 * Gives the main compilation the library's manifest once it is ready: its first compilation
 * waits for it. Without a library, nothing is taken from one.
 */
export class PageRuntimeReferencePlugin {
  constructor(
    private readonly ready: Promise<BuiltPageRuntime | undefined>,
    private readonly context: string,
  ) {}

  apply(compiler: Compiler): void {
    const options = { manifest: { name: pageRuntimeName, content: {} } as DllManifest, context: this.context, sourceType: 'var' as const, name: pageRuntimeName };
    let isFirst = true;
    // Tapped before the reference plugin's own, which reads the manifest as it is then. The
    // bundler reads its settings at its first compilation: the kept modules of the component,
    // which refer to the library's, are those of this library only.
    compiler.hooks.beforeCompile.tapPromise('PageRuntimeReferencePlugin', async () => {
      const runtime = await this.ready;
      if (!isFirst) return;
      // The page's requests for the library, waiting on the same promise, are answered first:
      // the compilation's start takes the event loop for a while.
      await new Promise((resolve) => setImmediate(resolve));
      isFirst = false;
      if (runtime) options.manifest = runtime.manifest;
      const cache = compiler.options.cache as { type?: string; version?: string } | boolean | undefined;
      if (cache && typeof cache === 'object' && cache.type === 'persistent') cache.version = `${cache.version ?? ''}|page-runtime:${runtime?.tag ?? 'none'}`;
    });
    new compiler.rspack.DllReferencePlugin(options as ConstructorParameters<typeof rspack.DllReferencePlugin>[0]).apply(compiler);
  }
}
