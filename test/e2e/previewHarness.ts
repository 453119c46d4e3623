// Starts the real preview server on a free port for a project's `frontend` folder and opens its
// page in Chromium. Tests of the page runtime and the designer's controls use it; the server is
// stopped by `close`, or at the latest by the test file's cleanup.
import { after } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startPreviewServer, type PreviewServer } from '../../src/main/build/bundle/previewServer.js';
import { freePort } from './freePort.js';

export { freePort };

export interface PreviewOptions {
  /** The page's overlay of compile and run-time errors (on unless told). */
  overlay?: boolean;
  /** A fixed port instead of a free one. */
  port?: number;
  viewport?: { width: number; height: number };
  /** How long to wait for `#app` to hold the rendered component (ms). */
  timeout?: number;
  /** The platform help host the designer's input links to. */
  helpHost?: string;
  /** The tools directory whose files alone the page may carry (as the shell gives it). */
  toolsDir?: string;
  /** A folder that keeps compiled modules for the next server (as the shell gives one); none unless told. */
  cacheDir?: string;
}

export interface PreviewRun {
  page: Page;
  context: BrowserContext;
  server: PreviewServer;
  url: string;
  /** Uncaught errors, console errors and failed loads (but the page's missing favicon), in order. */
  errors: string[];
  close(): Promise<void>;
}

const running = new Set<PreviewServer>();
// At the end of the test file: a server left running keeps its watchers, and the file never ends.
after(() => Promise.all([...running].map((server) => server.stop())));

/** Starts a preview server for `frontendDir` (no build statistics printed), on a free port unless told. */
export async function startPreview(frontendDir: string, options: Pick<PreviewOptions, 'overlay' | 'port' | 'helpHost' | 'toolsDir' | 'cacheDir'> = {}): Promise<PreviewServer> {
  const server = await startPreviewServer({ frontendDir, port: options.port ?? (await freePort()), overlay: options.overlay ?? true, isQuiet: true, helpHost: options.helpHost, toolsDir: options.toolsDir, cacheDir: options.cacheDir });
  running.add(server);
  return server;
}

/**
 * Starts the preview server for `frontendDir` and opens its page in a new browser context; resolves
 * once the page's `#app` element has been replaced by the rendered component (or the overlay shows).
 */
export async function openPreview(browser: Browser, frontendDir: string, options: PreviewOptions = {}): Promise<PreviewRun> {
  const server = await startPreview(frontendDir, options);
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 800, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Failed loads are taken below, with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && new URL(response.url()).pathname !== '/favicon.ico') errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(server.url);
  // The root instance replaces the empty `#app` element with the component's own root.
  await page.waitForFunction(() => document.getElementById('app') === null || document.querySelector('#rspack-dev-server-client-overlay') !== null, undefined, {
    timeout: options.timeout ?? 60000,
  });
  return {
    page,
    context,
    server,
    url: server.url,
    errors,
    async close() {
      await context.close().catch(() => {});
      running.delete(server);
      await server.stop();
    },
  };
}
