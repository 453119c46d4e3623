// Building the preview page's runtime library (pageRuntime.ts keeps and serves it): the
// bundler's DLL format, its chunks packed into the scripts the page loads, and the lines that run
// its package modules as soon as their scripts have run.
import { rspack, type Compilation, type Compiler, type RspackOptions, type Stats } from '@rspack/core';
import { MemoryOutput } from './memoryOutput.js';

/** The page global that holds the library's loader. */
export const pageRuntimeName = 'orvanePageRuntime';

/**
 * How many scripts the page document loads the library by (`page-runtime-1.js` ...): the browser
 * parses each on a thread of its own, and with the page's style sheet and its own script they
 * take the six connections a browser opens to one server.
 */
export const pageRuntimeScripts = 4;

export interface DllManifest {
  name: string;
  type?: string;
  content: Record<string, { id: string | number; buildMeta?: unknown }>;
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
export async function buildLibrary(config: RspackOptions, requests: readonly string[], context: string): Promise<{ manifest: DllManifest; scripts: Buffer[]; files: string[] }> {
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

