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
import { rspack, type Compilation, type Compiler, type RspackOptions, type Stats } from '@rspack/core';
import { isAtomicTemporary, staleTemporaryMs, writeFileAtomic } from '../../atomicWrite.js';
import { appDir } from '../../appDir.js';
import { MemoryOutput } from './memoryOutput.js';
import { ownLoaderDir } from './ownLoader.js';
import { readPath, type Middleware } from './previewRequests.js';

/** The page global that holds the library's loader. */
export const pageRuntimeName = 'orvanePageRuntime';

/**
 * How many scripts the page document loads the library by (`page-runtime-1.js` ...): the browser
 * parses each on a thread of its own, and with the page's style sheet and its own script they
 * take the six connections a browser opens to one server.
 */
export const pageRuntimeScripts = 4;

const scriptPath = /^\/page-runtime-([1-9])\.js$/;

/** Changes whenever the kept file's layout or the library's shape does. */
const formatVersion = 'orvane-page-runtime 1';

export interface DllManifest {
  name: string;
  type?: string;
  content: Record<string, { id: string | number; buildMeta?: unknown }>;
}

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

/** The application's files that every kept library depends on: its installed packages and the build's own modules. */
async function applicationFiles(): Promise<string[]> {
  const own = (await readdir(ownLoaderDir)).filter((name) => /\.[cm]?[jt]s$/.test(name) && !/\.test\.[jt]s$/.test(name)).sort();
  return [join(appDir, 'package-lock.json'), join(appDir, 'node_modules', '.package-lock.json'), ...own.map((name) => join(ownLoaderDir, name))];
}

let applicationHash: Promise<string> | undefined;

/** A hash of those files' contents, worked out once per process: they do not change under a running shell. */
function applicationFingerprint(): Promise<string> {
  applicationHash ??= (async () => {
    const hash = createHash('sha1');
    for (const file of await applicationFiles()) {
      hash.update(`${file}\0`);
      hash.update(await readFile(file).catch(() => Buffer.from('\0missing')));
    }
    return hash.digest('hex');
  })();
  return applicationHash;
}

async function keyOf(settings: Readonly<Record<string, unknown>>): Promise<string> {
  const text = JSON.stringify({ formatVersion, rspack: rspack.rspackVersion, nodeEnv: process.env.NODE_ENV ?? '', app: await applicationFingerprint(), settings });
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

/** Resolves with the compilation's statistics; the compiler is closed afterwards, without waiting for it. */
function runOnce(compiler: Compiler): Promise<Stats> {
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      if (error) reject(error);
      else if (!stats) reject(new Error('The page runtime build gave no result.'));
      else resolve(stats);
      compiler.close(() => {});
    });
  });
}

/**
 * The requests of the entry's imports that go into the library: every one but those the main
 * compilation must keep (the component's virtual module, the modules that work with the
 * hot-update runtime).
 */
export function libraryRequests(entryText: string, kept: readonly string[]): string[] {
  const requests: string[] = [];
  for (const match of entryText.matchAll(/^import\s+(?:[^'"]*?\sfrom\s+)?(['"])(.+?)\1/gm)) {
    const request = match[2]!;
    if (!kept.includes(request)) requests.push(request);
  }
  return requests;
}

/** Packages, not the page's own files or style sheets. */
const isPackageRequest = (request: string) => !/^[./]/.test(request) && !/\.(?:css|s[ac]ss|less)$/i.test(request);

/** A module the library runs at once, with those it imports that the library runs at once too. */
interface PrimedModule {
  id: string | number;
  /** The chunk file that holds it. */
  file: string;
  imports: (string | number)[];
}

const isStyleOrLoaded = (module: { identifier(): string; resource?: string }) => module.identifier().includes('!') || /\.(?:css|s[ac]ss|less)$/i.test(module.resource ?? '');
const inPackage = /[\\/]node_modules[\\/]/;

/**
 * The packages among the library's entries and every package module they import, imports
 * first: the page runs them at once, as each one's script and those of its imports have run,
 * so that Vue and the kit run while the rest of the library is still being parsed and the
 * component's script is still on its way. Style sheets are left to the page's entry, which adds
 * them in its own order, and so are the page's own files, whose registrations come after the
 * component's module has run.
 */
function primedModules(compilation: Compilation, packageRequests: ReadonlySet<string>): PrimedModule[] {
  type Module = NonNullable<ReturnType<Compilation['moduleGraph']['getModule']>>;
  const primed = new Map<string | number, PrimedModule>();
  const visit = (module: Module): string | number | undefined => {
    const id = compilation.chunkGraph.getModuleId(module);
    const resource = (module as { resource?: string }).resource;
    if (id === null || !inPackage.test(resource ?? '') || isStyleOrLoaded({ identifier: () => module.identifier(), resource })) return undefined;
    if (primed.has(id)) return id;
    const file = [...(compilation.chunkGraph.getModuleChunks(module)[0]?.files ?? [])].find((name) => name.endsWith('.js'));
    if (file === undefined) return undefined;
    const entry: PrimedModule = { id, file, imports: [] };
    // Set before its imports: a cycle ends here.
    primed.set(id, entry);
    for (const connection of compilation.moduleGraph.getOutgoingConnectionsInOrder(module)) {
      const imported = connection.module ? visit(connection.module) : undefined;
      if (imported !== undefined && imported !== id && !entry.imports.includes(imported)) entry.imports.push(imported);
    }
    // After its imports: the map's order is the order to run them in.
    primed.delete(id);
    primed.set(id, entry);
    return id;
  };
  for (const dependency of compilation.entries.get(pageRuntimeName)?.dependencies ?? []) {
    const library = compilation.moduleGraph.getModule(dependency);
    if (!library) continue;
    for (const connection of compilation.moduleGraph.getOutgoingConnectionsInOrder(library)) {
      const request = connection.dependency.request;
      if (connection.module && request !== undefined && packageRequests.has(request)) visit(connection.module);
    }
  }
  return [...primed.values()];
}

/**
 * The script (by index) after which each primed module can run: the last one among the scripts
 * that hold it and everything it imports. Lines that run them, by script.
 */
export function primingLines(modules: readonly PrimedModule[], scriptOf: ReadonlyMap<string, number>, scripts: number): string[] {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const readyAt = new Map<string | number, number>();
  const ready = (id: string | number, seen: Set<string | number>): number => {
    const known = readyAt.get(id);
    if (known !== undefined) return known;
    const module = byId.get(id);
    if (!module || seen.has(id)) return 0;
    seen.add(id);
    const at = Math.max(scriptOf.get(module.file) ?? scripts - 1, ...module.imports.map((imported) => ready(imported, seen)));
    readyAt.set(id, at);
    return at;
  };
  const lines: string[] = Array.from({ length: scripts }, () => '');
  for (const module of modules) lines[ready(module.id, new Set())] += `${pageRuntimeName}(${JSON.stringify(module.id)});\n`;
  return lines;
}

/**
 * The library's chunks packed into `pageRuntimeScripts` scripts of about the same size, by
 * index: the largest in the last script, which then runs after the others have run what they
 * can, and the library's own chunk (its runtime) at the start of the first, so that each
 * script's modules can run as soon as that script has been parsed.
 */
export function packScripts(parts: ReadonlyArray<{ file: string; size: number }>, ownSize: number): Map<string, number> {
  const sizes = Array.from({ length: pageRuntimeScripts }, (_, index) => (index === 0 ? ownSize : 0));
  const scriptOf = new Map<string, number>();
  const [largest, ...rest] = [...parts].sort((a, b) => b.size - a.size);
  if (largest) {
    scriptOf.set(largest.file, pageRuntimeScripts - 1);
    sizes[pageRuntimeScripts - 1]! += largest.size;
  }
  for (const part of rest) {
    const smallest = sizes.indexOf(Math.min(...sizes));
    scriptOf.set(part.file, smallest);
    sizes[smallest]! += part.size;
  }
  return scriptOf;
}

/** Below this a chunk is not split further: enough pieces to spread over the scripts. */
const chunkSize = 600_000;

const libraryRoot = '/page-runtime';

/** Builds the library from the given configuration (the preview's own, with its entry, output and splitting replaced). */
async function buildLibrary(config: RspackOptions, requests: readonly string[], context: string): Promise<{ manifest: DllManifest; scripts: Buffer[]; files: string[] }> {
  const output = new MemoryOutput(libraryRoot);
  const compiler = rspack({
    ...config,
    entry: { [pageRuntimeName]: [...requests] },
    output: {
      path: libraryRoot,
      // The chunks split off the library's own are initial chunks too, named by this.
      filename: '[id].js',
      library: { type: 'var', name: pageRuntimeName },
      // A chunk list and a name of its own: the component's script runs a bundler runtime beside it.
      chunkLoadingGlobal: `${pageRuntimeName}Chunks`,
      uniqueName: pageRuntimeName,
      pathinfo: false,
    },
    optimization: {
      runtimeChunk: false,
      splitChunks: { chunks: 'all', minSize: 0, cacheGroups: { default: false, defaultVendors: false, parts: { chunks: 'all', minSize: 0, maxSize: chunkSize, enforce: true } } },
    },
    // One manifest for each of the library's chunks, merged below.
    plugins: [...(config.plugins ?? []), new rspack.DllPlugin({ name: pageRuntimeName, path: `${libraryRoot}/manifest-[id].json`, context, entryOnly: false, format: false })],
    cache: false,
    watchOptions: undefined,
    stats: 'none',
  });
  compiler.outputFileSystem = output as unknown as Compiler['outputFileSystem'];
  compiler.intermediateFileSystem = output as unknown as Compiler['intermediateFileSystem'];
  const packageRequests = new Set(requests.filter(isPackageRequest));
  let primed: PrimedModule[] = [];
  let ownFiles: string[] = [];
  let partFiles: string[] = [];
  compiler.hooks.afterEmit.tap('PageRuntimeLibrary', (compilation) => {
    primed = primedModules(compilation, packageRequests);
    const entrypoint = compilation.entrypoints.get(pageRuntimeName);
    ownFiles = [...(entrypoint?.getEntrypointChunk().files ?? [])].filter((file) => file.endsWith('.js'));
    partFiles = (entrypoint?.getFiles() ?? []).filter((file) => file.endsWith('.js') && !ownFiles.includes(file));
  });
  const stats = await runOnce(compiler);
  if (stats.hasErrors()) throw new Error(stats.compilation.errors[0]?.message ?? 'unknown error');
  const read = (file: string): Buffer => {
    const bytes = output.readBuffer(`${libraryRoot}/${file}`);
    if (!bytes) throw new Error(`the build wrote no ${file}`);
    return bytes;
  };
  const manifestFiles = output.list(libraryRoot).filter((name) => /^manifest-.*\.json$/.test(name));
  if (ownFiles.length !== 1 || manifestFiles.length === 0) throw new Error('the build wrote no library');
  const manifest: DllManifest = { name: pageRuntimeName, content: {} };
  for (const name of manifestFiles) {
    const chunkManifest = JSON.parse(read(name).toString('utf8')) as DllManifest;
    manifest.type ??= chunkManifest.type;
    Object.assign(manifest.content, chunkManifest.content);
  }
  const own = read(ownFiles[0]!);
  const scriptOf = packScripts(partFiles.map((file) => ({ file, size: read(file).length })), own.length);
  scriptOf.set(ownFiles[0]!, 0);
  const priming = primingLines(primed, scriptOf, pageRuntimeScripts);
  // The library's loader is the page global from the first script on: its own start, which waits
  // for every chunk, sets it only once the last script has run.
  const start = `self[${JSON.stringify(`${pageRuntimeName}Chunks`)}].push([[${JSON.stringify(`${pageRuntimeName}Start`)}], {}, function (load) { ${pageRuntimeName} = load; }]);\n`;
  const scripts = Array.from({ length: pageRuntimeScripts }, (_, index) => {
    const parts = partFiles.filter((file) => scriptOf.get(file) === index).map(read);
    return Buffer.concat([...(index === 0 ? [own, Buffer.from(`\n${start}`)] : []), ...parts.flatMap((part) => [part, Buffer.from('\n')]), Buffer.from(priming[index]!, 'utf8')]);
  });
  return { manifest, scripts, files: [...stats.compilation.fileDependencies].sort() };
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

/** Removes the kept libraries of other keys (other settings, an older application) and what interrupted writes left. */
async function removeOthers(file: string): Promise<void> {
  const dir = dirname(file);
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, name);
    if (name.endsWith('.bin') && path !== file) await rm(path, { force: true }).catch(() => undefined);
    else if (isAtomicTemporary(name) && Date.now() - ((await stat(path).catch(() => undefined))?.mtimeMs ?? Date.now()) > staleTemporaryMs) await rm(path, { force: true }).catch(() => undefined);
  }
}

/** Writes the library for later servers; one that cannot be written only leaves them to build it again. */
async function keep(file: string, key: string, sources: readonly string[], manifestLength: number, scripts: readonly Buffer[], body: Buffer, sha1: string): Promise<void> {
  try {
    const infos = await Promise.all(sources.map(async (path) => [path, await stat(path).catch(() => undefined)] as const));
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
    const key = await keyOf({ ...options.settings, requests: options.requests, context: options.context });
    const file = options.cacheDir === undefined ? undefined : join(options.cacheDir, 'page-runtime', `${key}.bin`);
    const kept = file === undefined ? undefined : await readKept(file, key);
    if (kept) return kept;
    const built = await buildLibrary(options.config(), options.requests, options.context);
    const manifestBytes = Buffer.from(JSON.stringify(built.manifest), 'utf8');
    const body = Buffer.concat([manifestBytes, ...built.scripts]);
    const sha1 = sha1Of(body);
    if (file !== undefined) void Promise.resolve(options.keepAfter).finally(() => keep(file, key, built.files, manifestBytes.length, built.scripts, body, sha1));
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
