// The web host: the desktop of the shell, realised with a page server on 127.0.0.1 and the
// user's browser. See `Desktop` for what the shell expects of it.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { ShellText } from '../../../utils/shellText.js';
import { HostOp, type ErrorBoxArgs } from '../../../utils/wire.js';
import type { Settings } from '../../settings.js';
import type { AppWindow, Desktop, Tray } from '../desktop.js';
import { WebBridge, type ServiceDispatcher } from './bridgeSocket.js';
import { FileChoosers } from './fileChooser.js';
import { openAppWindow } from './browserLauncher.js';
import { startPageServer, type PageServer } from './pageServer.js';
import { readRememberedPort, rememberPort } from './rememberedPort.js';
import { requestInstanceLock, type InstanceLock, type WindowOutcome } from './singleInstance.js';
import { SitePageRegistry } from './sitePages.js';
import { TokenCookie } from './tokenCookie.js';
import { WebWindow } from './webWindow.js';

export interface WebHostOptions {
  settings: Settings;
  appDir: string;
  /** The built pages (index.html, tray.html and their scripts). */
  pagesDir: string;
  /** The origin of the UI's development server in a development run. */
  devServerOrigin?: string;
  dispatch: ServiceDispatcher;
}

/** What a second start tells the user about the running editor's window. */
export function secondStartNotice(window: WindowOutcome | undefined, hasAddress: boolean): string {
  switch (window) {
    case 'focused':
      return 'The component editor is running already; its window is brought to the front.';
    case 'opened':
      return 'The component editor is running already; it opens its window again.';
    case 'none':
      return hasAddress
        ? 'The component editor is running already and opens no window (--no-open); open the "Main window:" address printed here in a browser.'
        : 'The component editor is running already and opens no window (--no-open); open the "Main window:" address it printed when it started.';
    default:
      return 'The component editor is running already.';
  }
}

export function createWebHost(options: WebHostOptions): Desktop & { readonly server: PageServer | undefined } {
  const { settings } = options;
  const fileChoosers = new FileChoosers();
  const bridge = new WebBridge(fileChoosers.wrap(options.dispatch));
  const tokenCookie = new TokenCookie();
  const sitePages = new SitePageRegistry();
  const browsers = new Set<ChildProcess>();
  let lock: InstanceLock | undefined;
  let server: PageServer | undefined;
  let hasPrintedAddress = false;
  let serverReady: () => void = () => {};
  const isServerUp = new Promise<void>((resolve) => (serverReady = resolve));

  /** A fresh one-time sign-in address of the main window. */
  function mintUrl(): string {
    if (!server) throw new Error('The page server is not running yet.');
    const base = options.devServerOrigin ?? server.origin;
    return `${base}/auth?token=${tokenCookie.mintToken()}`;
  }

  async function openMainWindow(): Promise<void> {
    const url = mintUrl();
    if (!hasPrintedAddress) {
      hasPrintedAddress = true;
      process.stdout.write(`Main window: ${url}\n`);
    }
    if (settings.noOpen) return;
    const child = await openAppWindow(url, settings.browser, join(settings.userData, 'browser-profile'));
    if (child) {
      browsers.add(child);
      child.on('exit', () => browsers.delete(child));
    }
  }

  const open = () => {
    openMainWindow().catch((error: Error) => process.stderr.write(`Cannot open the main window: ${error.message}\n`));
  };

  return {
    bridge,
    get server() {
      return server;
    },
    async requestSingleInstanceLock() {
      lock = await requestInstanceLock(
        settings.userData,
        async () => {
          await isServerUp;
          return mintUrl();
        },
        () => (bridge.pagesOf('main').length > 0 ? 'focused' : settings.noOpen ? 'none' : 'opened'),
      );
      if (lock.isGranted) return true;
      // The way back in for a user who lost the window's tab (or never had one, --no-open).
      if (lock.runningUrl) process.stdout.write(`Main window: ${lock.runningUrl}\n`);
      process.stderr.write(`${secondStartNotice(lock.runningWindow, Boolean(lock.runningUrl))}\n`);
      return false;
    },
    onSecondInstance(listener) {
      lock?.onSecondInstance(listener);
    },
    async whenReady() {
      const devHost = options.devServerOrigin ? new URL(options.devServerOrigin).host : undefined;
      const start = (port: number) =>
        startPageServer({
          port,
          tokenCookie,
          bridge,
          sitePages,
          extraOrigins: options.devServerOrigin ? [options.devServerOrigin.toLowerCase()] : [],
          extraHosts: devHost ? [devHost] : [],
          routes: {
            pagesDir: options.pagesDir,
            pages: { '/': 'index.html', '/tray': 'tray.html' },
            files: { '/favicon.ico': join(options.appDir, 'icon.ico') },
          },
        });
      if (settings.port !== 0) {
        server = await start(settings.port);
        serverReady();
        return;
      }
      const remembered = await readRememberedPort(settings.userData);
      server = await start(remembered).catch((error: NodeJS.ErrnoException) => {
        if (remembered === 0 || error.code !== 'EADDRINUSE') throw error;
        return start(0);
      });
      serverReady();
      if (server.port !== remembered) await rememberPort(settings.userData, server.port);
    },
    openSitePages(identity, origin, requests) {
      if (!server) throw new Error('The page server is not running yet.');
      const { token } = sitePages.register(identity, origin, requests);
      return {
        bridgeUrl: `ws://127.0.0.1:${server.port}/bridge?page=${encodeURIComponent(identity)}&token=${token}`,
        send(kind, value) {
          for (const page of bridge.pagesOf(identity)) page.send(kind, value);
        },
      };
    },
    createMainWindow(): AppWindow {
      return new WebWindow('main', bridge, open, undefined, fileChoosers, (page) => {
        // No window to open from here (--no-open): the page that asked, a browser page itself,
        // opens the main window with a fresh address.
        if (!settings.noOpen) return false;
        page.post({ t: 'host', op: HostOp.openWindow, args: { url: mintUrl() } });
        return true;
      });
    },
    createTrayMenuWindow({ width, height }): AppWindow {
      // No notification area here: the tray menu page is served at /tray and works in full,
      // but nothing opens it on its own.
      return new WebWindow('tray', bridge, () => {}, { width, height }, fileChoosers);
    },
    createTray(): Tray {
      return {
        setToolTip() {},
        onClick() {},
        onRightClick() {},
        getBounds: () => ({ x: 0, y: 0, width: 0, height: 0 }),
      };
    },
    primaryDisplayWidth: () => 0,
    setApplicationMenu() {},
    showErrorBox(title, text) {
      const plain = (value: string | ShellText) => (typeof value === 'string' ? value : value.text);
      process.stderr.write(`${plain(title)}: ${plain(text)}\n`);
      // The page shows a keyed text in its own language, the plain text when it has no table.
      const args: ErrorBoxArgs = { title: plain(title), text: plain(text) };
      if (typeof title !== 'string') args.titleText = title;
      if (typeof text !== 'string') args.textText = text;
      for (const page of bridge.pagesOf('main')) page.post({ t: 'host', op: HostOp.errorBox, args });
    },
    exit(code): never {
      for (const page of bridge.pages) page.post({ t: 'host', op: HostOp.exit });
      // The app-mode windows are the editor's own; they go with it.
      for (const child of browsers) child.kill();
      process.exit(code);
    },
  };
}
