// The preview server: the bundler's development server with hot module replacement, serving the
// preview page folder and a bundle whose entry takes the previewed component from a virtual module
// that points at the selected project's `frontend` folder. The bundle is kept in memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { realpath } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { rspack, type RspackOptions, type RuleSetRule } from '@rspack/core';
import { RspackDevServer, type Configuration } from '@rspack/dev-server';
import { appDir } from '../../appDir.js';
import { baseConfig } from './baseConfig.js';
import { componentModules } from './componentResolution.js';
import { DeclaredRangesPlugin, isRangeWarning } from './declaredRanges.js';
import { stringModuleRequest } from './stringLoader.js';
import { stringLiteral } from './entry.js';
import { viewHistoryMessageType } from '../../../utils/wire.js';
import { installHotVueLoader } from './hotVueLoader.js';
import { VueBlockRulesPlugin } from './vueBlockRules.js';
import { hotUpdateFiles, hotUpdatePushPath } from './hotUpdateFiles.js';
import { PreviewStatsPlugin } from './previewStats.js';
import { ImportGuardPlugin, OutsideFileGuardPlugin } from './importGuard.js';
import { createPreviewHostCheck } from './previewGuards/hostCheck.js';
import { createPreviewOriginCheck } from './previewGuards/originCheck.js';
import { previewScriptReadCheck } from './previewGuards/scriptReadCheck.js';
import { previewEntry, previewEntryKept, virtualModuleName } from './previewEntry.js';
import { withRuntimeUnlowered } from './runtimeLowering.js';
import { previewCache } from './previewCache.js';
import { withPageDocumentFirst } from './pageDocumentFirst.js';
import { insidePattern, isInside } from '../../../utils/paths.js';
import { KeyedError, shellText } from '../../../utils/shellText.js';
import { buildRoot, requestSyntax, type BuildRoot } from './buildRoot.js';
import { refusedScriptMiddleware } from './refusedScript.js';
import { runtimeSplitChunks, wholeScriptMiddleware } from './runtimeChunk.js';
import { shownPaths, withShownStrings } from './shownPaths.js';
import { previewProblems } from './previewProblems.js';
import { editorLauncherName, previewPageRequestPath, previewPageRequestsMiddleware, type PreviewPageMessage } from './previewPageRequests.js';
import { collectStoppedCompilers } from './stoppedCompilers.js';
import { keepOneResetInterceptor } from './resetInterceptors.js';
import { isAtomicTemporary } from '../../atomicWrite.js';
import { fastBlockUpdates } from './fastBlockUpdates.js';
import { recordHotBlocks } from './hotBlockRecords.js';
import { pageRuntime, pageRuntimeMiddleware, PageRuntimeReferencePlugin } from './pageRuntime.js';
import { libraryRequests } from './pageRuntimeLibrary.js';

/** The preview page folder: the server's static root and the bundler's base folder. */
export const previewPageDir = join(appDir, 'src', 'main', 'build', 'previewPage');

const appRequire = createRequire(join(appDir, 'package.json'));
const appNodeModules = join(appDir, 'node_modules');

export interface PreviewServerOptions {
  /** The selected project's `frontend` folder. */
  frontendDir: string;
  port: number;
  /** When `port` is taken, listen on a free port instead (the port was a default, not the user's choice). */
  isFreePortWhenTaken?: boolean;
  /** Compile and run-time errors in the page's overlay. */
  overlay: boolean;
  /** No build statistics on standard output (tests, benchmarks). */
  isQuiet?: boolean;
  /** The platform help host that the designer's input links its help pages to; empty for none. */
  helpHost?: string;
  /** When given, a compilation that reads a file outside this folder is refused and serves nothing of it. */
  toolsDir?: string;
  /**
   * When given, compiled modules are kept in this folder (created for the user alone) for the
   * next server: the shell's own, never a project's or the tools directory's.
   */
  cacheDir?: string;
  /** What the page asks of the shell (open a file of the project, pin the preview, keep its workshop's state); nothing when not given. */
  onPageMessage?: (message: PreviewPageMessage) => void;
}

export interface PreviewServer {
  /** The page's address. */
  readonly url: string;
  readonly port: number;
  /** The `frontend` folder the virtual module points at now. */
  readonly frontendDir: string;
  /** Points the virtual module at another `frontend` folder; the running page follows. */
  changeProject(frontendDir: string): void;
  /** Closes the listener and the socket and ends the file watching. */
  stop(): Promise<void>;
}

/**
 * Runs before the page's entry: the main window cannot reach the history of a view of another
 * origin, so it asks the page, and only its own window may (a page that frames the preview can
 * at most move the preview's own history).
 */
const viewHistoryListener = [
  'window.addEventListener("message", function (event) {',
  '  var data = event.data;',
  `  if (event.source !== window.parent || window.parent === window || !data || data.type !== ${stringLiteral(viewHistoryMessageType)}) return;`,
  '  if (data.delta === -1 || data.delta === 1) window.history.go(data.delta);',
  '});',
  '',
].join('\n');

/** The modules the page's bundle starts from, in order. */
export function previewEntryRequests(): string[] {
  // The page document stands in as their resource: their imports resolve from its folder.
  const resource = join(previewPageDir, 'index.html');
  return [stringModuleRequest(viewHistoryListener, resource), stringModuleRequest(previewEntry, resource)];
}

/** The virtual module's text: the default export of the folder's index module, passed on. */
export function virtualModuleText(frontendDir: string): string {
  return [`import component from ${stringLiteral(frontendDir.replace(/\\/g, '/'))};`, 'export default component;', ''].join('\n');
}

/**
 * The virtual module of a folder the bundler sees through `root`. A path that still holds `!`,
 * `?` or `#` (a project folder of such a name) cannot be carried by the loaders' requests: the
 * page then shows why in the component's place, instead of an error naming a loader.
 */
function shownModuleText(frontendDir: string, toolsDir: string | undefined, root: BuildRoot | undefined): string {
  const seen = root && toolsDir !== undefined && isInside(toolsDir, frontendDir) ? root.seen(frontendDir) : frontendDir;
  if (!requestSyntax.test(seen)) return virtualModuleText(seen);
  const message = `The preview cannot show ${frontendDir}: the bundler's requests cannot carry "!", "?" or "#" in a folder name. Rename the project's folder to show it here; building it is not affected.`;
  return [
    `var message = ${stringLiteral(message)};`,
    'console.error(message);',
    "export default { name: 'PreviewRefused', render: function (h) { return h('p', { staticClass: 'preview-refused', staticStyle: { color: '#f56c6c', padding: '16px', wordBreak: 'break-all' } }, message); } };",
    '',
  ].join('\n');
}

function refuse(res: ServerResponse, message: string): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message + '\n');
}

/** The base rules with vue-loader's hot reloading switched on, a copy. */
function hotRules(rules: NonNullable<NonNullable<RspackOptions['module']>['rules']>): RuleSetRule[] {
  const isVueLoader = (entry: unknown) => typeof entry === 'object' && entry !== null && /[\\/]vue-loader[\\/]|^vue-loader$/.test(String((entry as { loader?: unknown }).loader ?? ''));
  return rules.map((rule) => {
    const item = rule as RuleSetRule;
    if (!(item.test instanceof RegExp) || !item.test.test('a.vue')) return item;
    if (Array.isArray(item.use)) {
      const use = item.use.map((entry) => (isVueLoader(entry) ? { ...(entry as object), options: { ...((entry as { options?: object }).options ?? {}), hotReload: true } } : entry));
      return { ...item, use } as RuleSetRule;
    }
    return { ...item, options: { ...(item.options as Record<string, unknown>), hotReload: true } } as RuleSetRule;
  });
}

interface PreviewConfigOptions {
  virtualModules: InstanceType<typeof rspack.experiments.VirtualModulesPlugin>;
  virtualModulePath: string;
  /** The application's `node_modules`, as named and with links resolved. */
  runtimeDirs: readonly string[];
  isQuiet: boolean;
  helpHost: string;
  toolsDir: string | undefined;
  cache: NonNullable<RspackOptions['cache']>;
  /** The tools directory is seen through a link: links must then stay as they are written. */
  isAliased: boolean;
  /** The files the fast block updates watch themselves (fastBlockUpdates.ts). */
  isWatchedElsewhere: (path: string) => boolean;
}

/**
 * What the watcher leaves alone. The virtual module exists only in memory: watched, it counts as
 * removed the moment watching starts, and the page's first request waited for a second build.
 * The application's own packages change only with the application, and watching them had the
 * watcher scan every package folder of the page runtime, in the file system's thread pool that
 * the page's first response waits on.
 */
function watchIgnored(virtualModulePath: string, runtimeDirs: readonly string[], isWatchedElsewhere: (path: string) => boolean): (path: string) => boolean {
  // The watcher asks for each of the page's thousands of files after every build: one expression.
  const inRuntimeDirs = insidePattern(runtimeDirs);
  // The editor's writes go through a temporary file of a new name each time: watched, each one
  // was a path the watcher kept for good, and a change that rebuilt nothing.
  // The `.vue` files of the last build are watched by the fast block updates, which give the
  // bundler the changes they do not apply themselves.
  return (path) => path === virtualModulePath || /[\\/]\.git(?:[\\/]|$)/.test(path) || inRuntimeDirs.test(path) || isAtomicTemporary(basename(path)) || isWatchedElsewhere(path);
}

function previewConfig({ virtualModules, virtualModulePath, runtimeDirs, isQuiet, helpHost, toolsDir, cache, isAliased, isWatchedElsewhere }: PreviewConfigOptions): RspackOptions {
  const base = baseConfig();
  return {
    ...base,
    context: previewPageDir,
    entry: { main: previewEntryRequests() },
    // No path comments: every hot update renders the component's chunk again. Nor a read-back of
    // the last script to compare with before each write: the chunk with the bundler's runtime
    // holds the build's hash, so it differs on every rebuild anyway.
    output: { path: previewPageDir, filename: 'index.build.js', publicPath: '/', pathinfo: false, compareBeforeEmit: false },
    // The page runtime in a chunk of its own (runtimeChunk.ts), and no splitting of a
    // component's lazily imported modules into shared chunks: the page is served from memory on
    // this machine, where fewer files load no slower.
    optimization: { splitChunks: runtimeSplitChunks(runtimeDirs) },
    resolve: {
      ...base.resolve,
      // A component's packages are found as the build finds them (componentResolution.ts); the
      // page's own files, the kit and the dev server client lie in the application, whose
      // node_modules is above them.
      modules: componentModules(toolsDir),
      // One Vue for the page, the kit and vue-loader's hot-reload code: two copies would each
      // keep their own component registry and the hot updates would reach neither.
      alias: { vue: dirname(appRequire.resolve('vue/package.json')) },
      // A tools directory seen through a link keeps links as they are written, or it would be left again.
      ...(isAliased ? { symlinks: false } : {}),
    },
    module: {
      ...base.module,
      rules: [
        ...withRuntimeUnlowered(hotRules(base.module?.rules ?? []), runtimeDirs),
        // The application's package.json makes its .js files ES modules, whose imports would have
        // to name files in full; the page's files and the virtual module import folders and
        // extensionless names like any component.
        { include: previewPageDir, resolve: { fullySpecified: false } },
      ],
    },
    // A component's inline loader request would run its own JavaScript in the shell: the
    // import guard refuses it here as in the build. The help host goes into the page as a
    // string literal, never as code.
    plugins: [
      ...(base.plugins ?? []),
      new VueBlockRulesPlugin(),
      new PreviewStatsPlugin(isQuiet),
      new ImportGuardPlugin(),
      ...(toolsDir === undefined ? [] : [new OutsideFileGuardPlugin(() => realpath(toolsDir), [previewPageDir])]),
      virtualModules,
      new rspack.DefinePlugin({ __ORVANE_HELP_HOST__: JSON.stringify(helpHost), __ORVANE_HOT_UPDATE_PUSH__: JSON.stringify(hotUpdatePushPath), __ORVANE_PAGE_REQUEST__: JSON.stringify(previewPageRequestPath) }),
    ],
    cache,
    // Not the bundler's default, which ignores every node_modules folder: a project's packages
    // installed while the preview runs must rebuild it. A short wait takes the truncation and the
    // text of one write as one change, not two rebuilds: those come well under a millisecond
    // apart, and every millisecond waited here is one more before the page updates.
    watchOptions: { ignored: watchIgnored(virtualModulePath, runtimeDirs, isWatchedElsewhere), aggregateTimeout: 3 },
    stats: isQuiet ? 'none' : { preset: 'normal', modules: false, colors: false },
  };
}

/**
 * The page runtime library's configuration: the preview's, without what belongs to the running
 * server, and with packages looked up from the application's own folders alone (never the tools
 * directory's), so that it holds only the application's files. The import guard, which stops a
 * component's inline loader requests, is left out with them: asked about each of the kit's
 * imports, it took about a seventh of the library's build.
 */
function pageRuntimeConfig(config: RspackOptions, virtualModules: PreviewConfigOptions['virtualModules']): RspackOptions {
  const isServerOwn = (plugin: unknown) => plugin === virtualModules || plugin instanceof PreviewStatsPlugin || plugin instanceof ImportGuardPlugin;
  return { ...config, resolve: { ...config.resolve, modules: ['node_modules'] }, plugins: (config.plugins ?? []).filter((plugin) => !isServerOwn(plugin)) };
}

/** The dev server's own listener throws on a listening error, which would end the shell. */
function guardedServer(app: (req: IncomingMessage, res: ServerResponse) => void, onListenError: (error: Error) => void): Server {
  const server = createServer(app);
  const listen = server.listen.bind(server) as (...args: unknown[]) => Server;
  server.listen = ((...args: unknown[]) => {
    server.removeAllListeners('error');
    server.on('error', onListenError);
    return listen(...args);
  }) as Server['listen'];
  return server;
}

/** The preview's port is taken; the message says so in the UI's language. */
export class PreviewPortInUseError extends KeyedError {
  override name = 'PreviewPortInUseError';
  readonly code = 'EADDRINUSE';
}

/**
 * Starts a preview server; resolves once it listens, rejects when it cannot (the port is taken,
 * unless a free one may be taken instead).
 */
export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  try {
    return await startPreviewServerOn(options);
  } catch (error) {
    // Another editor's preview, or a system service (macOS listens on 5000), holds the default port.
    if (!(options.isFreePortWhenTaken && error instanceof PreviewPortInUseError)) throw error;
    return startPreviewServerOn({ ...options, port: 0 });
  }
}

async function startPreviewServerOn(options: PreviewServerOptions): Promise<PreviewServer> {
  // With port 0 the system picks one, known once the server listens.
  let port = options.port;
  installHotVueLoader();
  const virtualModulePath = join(previewPageDir, 'node_modules', virtualModuleName);
  let frontendDir = options.frontendDir;
  // A tools directory whose path holds the loaders' request syntax is seen through a link.
  const root = options.toolsDir === undefined ? undefined : await buildRoot(options.toolsDir);
  const moduleTextOf = (dir: string): string => shownModuleText(dir, options.toolsDir, root);
  let moduleText = moduleTextOf(frontendDir);
  const virtualModules = new rspack.experiments.VirtualModulesPlugin({ [virtualModulePath]: moduleText });
  const runtimeDirs = [appNodeModules, await realpath(appNodeModules)];
  const configOptions = { virtualModules, virtualModulePath, runtimeDirs, isQuiet: options.isQuiet === true, helpHost: options.helpHost ?? '', toolsDir: options.toolsDir, isAliased: root?.isAliased === true };
  // The page runtime is built (or read back) beside the component's compilation, which waits for
  // it; one built anew is written after that compilation.
  let firstBuildDone: () => void = () => {};
  const runtimeReady = pageRuntime({
    keepAfter: new Promise<void>((resolve) => (firstBuildDone = resolve)),
    cacheDir: options.cacheDir,
    config: () => pageRuntimeConfig(previewConfig({ ...configOptions, cache: false, isWatchedElsewhere: () => false }), virtualModules),
    requests: libraryRequests(previewEntry, previewEntryKept),
    context: previewPageDir,
    settings: { helpHost: configOptions.helpHost, toolsDir: options.toolsDir ?? null, isAliased: configOptions.isAliased, runtimeDirs, previewPageDir },
  });
  // Known once the fast block updates are made, after the compiler.
  let isWatchedElsewhere = (_path: string) => false;
  const config = previewConfig({ ...configOptions, cache: await previewCache(options.cacheDir), isWatchedElsewhere: (path) => isWatchedElsewhere(path) });
  const compiler = rspack({ ...config, plugins: [...(config.plugins ?? []), new PageRuntimeReferencePlugin(runtimeReady, previewPageDir)] });
  compiler.hooks.done.tap('PreviewPageRuntime', () => firstBuildDone());
  // The previewed project's declared ranges, checked as the build checks them (a warning here).
  new DeclaredRangesPlugin(() => dirname(frontendDir), runtimeDirs).apply(compiler);
  keepOneResetInterceptor(compiler);
  // A page that opens its stream after a fast update was pushed gets it through a build.
  const hotFiles = hotUpdateFiles(compiler, () => fastUpdates.catchUp());
  recordHotBlocks(compiler);
  const inRuntimeDirs = insidePattern(runtimeDirs);
  const fastUpdates = fastBlockUpdates(compiler, (update) => hotFiles.pushEvent(update), {
    ignoredDirs: (path) => inRuntimeDirs.test(path),
    toolsDir: options.toolsDir,
    // Every page of the dev server's socket holds a stream too (one whose stream is cut updates through builds).
    canPush: () => hotFiles.streamCount() > 0 && hotFiles.streamCount() >= (devServer.webSocketServer?.clients.length ?? 0),
  });
  isWatchedElsewhere = fastUpdates.isWatchedHere;
  const hostCheck = createPreviewHostCheck(() => port);
  const originCheck = createPreviewOriginCheck(() => port);

  let failListen: (error: Error) => void = () => {};
  const listenFailed = new Promise<never>((_resolve, reject) => (failListen = reject));
  let isListening = false;

  const devServerOptions: Configuration = {
    host: '127.0.0.1',
    port,
    allowedHosts: ['localhost', '127.0.0.1'],
    hot: true,
    // A change the hot update cannot apply reloads the page.
    liveReload: true,
    compress: false,
    open: false,
    setupExitSignals: false,
    historyApiFallback: false,
    static: { directory: previewPageDir, watch: false },
    client: {
      // Of the warnings, only a declared range the found copy misses: the build fails on it.
      overlay: options.overlay ? { errors: true, warnings: isRangeWarning, runtimeErrors: true } : false,
      logging: 'warn',
      progress: false,
      // The page's own host and port: localhost and 127.0.0.1 both reach the socket.
      webSocketURL: { hostname: '0.0.0.0', port: 0, pathname: '/ws' },
    },
    webSocketServer: {
      type: 'ws',
      options: {
        path: '/ws',
        verifyClient: (info: { req: IncomingMessage }, callback: (isAllowed: boolean, code?: number, message?: string) => void) => {
          const refusal = hostCheck(info.req) ?? originCheck(info.req);
          if (refusal) callback(false, 403, refusal);
          else callback(true);
        },
      },
    },
    server: {
      type: (_serverOptions: unknown, app: unknown) =>
        guardedServer(app as (req: IncomingMessage, res: ServerResponse) => void, (error) => {
          if (!isListening) failListen(error);
          else process.stderr.write(`The preview server failed: ${error.message}\n`);
        }),
    },
    setupMiddlewares(middlewares) {
      // Before every middleware of the dev server: a refused request reaches none of them.
      middlewares.unshift(
        {
          name: 'preview-host-check',
          middleware: function previewHostCheckMiddleware(req: IncomingMessage, res: ServerResponse, next: () => void) {
            const refusal = hostCheck(req);
            if (refusal) refuse(res, refusal);
            else next();
          },
        },
        {
          name: 'preview-script-read-check',
          middleware: function previewScriptReadMiddleware(req: IncomingMessage, res: ServerResponse, next: () => void) {
            const refusal = previewScriptReadCheck(req);
            if (refusal) refuse(res, refusal);
            else next();
          },
        },
        // After the checks, as every file of the page.
        { name: 'preview-hot-update-files', middleware: hotFiles.middleware },
        { name: 'preview-page-runtime', middleware: pageRuntimeMiddleware(runtimeReady) },
        { name: 'preview-page-requests', middleware: previewPageRequestsMiddleware(originCheck, (message) => options.onPageMessage?.(message)) },
        { name: 'preview-fast-catch-up', middleware: fastUpdates.middleware },
        { name: 'preview-whole-script', middleware: wholeScriptMiddleware(compiler, previewPageDir, () => devServer.middleware) },
      );
      // Last: reached only by what nothing before it answered.
      middlewares.push({ name: 'preview-refused-script', middleware: refusedScriptMiddleware(() => problems.lastErrors()) });
      return withPageDocumentFirst(middlewares.filter((entry) => !(typeof entry === 'object' && entry.name === editorLauncherName)));
    },
  } as Configuration;

  const shown = shownPaths(root, options.toolsDir, previewPageDir);
  // Tapped before the dev server's own hooks, which send what it made to the page.
  const problems = previewProblems(compiler, {
    frontendDir: () => frontendDir,
    seen: (path) => (root && options.toolsDir !== undefined && isInside(options.toolsDir, path) ? root.seen(path) : path),
    shown,
    isQuiet: options.isQuiet === true,
  });
  const devServer = new RspackDevServer(devServerOptions, compiler);
  // The overlay's errors and warnings as the build reports them, by the user's own paths.
  const send = devServer.sendMessage.bind(devServer);
  devServer.sendMessage = (clients, type, data, params) => send(clients, type, type === 'errors' || type === 'warnings' ? withShownStrings(problems.shownData(data), shown) : data, params);
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      // A server stopped before its first build still keeps a page runtime it built.
      firstBuildDone();
      hotFiles.close();
      fastUpdates.close();
      await devServer.stop().catch(() => {});
      await new Promise<void>((resolve) => compiler.close(() => resolve()));
      collectStoppedCompilers();
      await root?.release();
    })());

  try {
    await Promise.race([devServer.start(), listenFailed]);
    isListening = true;
    const address = devServer.server?.address();
    if (address && typeof address === 'object') port = address.port;
  } catch (error) {
    await stop();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new PreviewPortInUseError(shellText('previewPortInUse', { message: (error as Error).message, port }));
    }
    throw error;
  }

  return {
    url: `http://localhost:${port}/`,
    port,
    get frontendDir() {
      return frontendDir;
    },
    changeProject(next: string) {
      const text = moduleTextOf(next);
      frontendDir = next;
      // The same text would still rebuild and reload the page for nothing.
      if (text === moduleText) return;
      moduleText = text;
      virtualModules.writeModule(virtualModulePath, text);
      // The watcher leaves the virtual module alone, so the rebuild is asked for here.
      compiler.watching?.invalidateWithChangesAndRemovals(new Set([virtualModulePath]), new Set());
    },
    stop,
  };
}
