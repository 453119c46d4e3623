// Starts the real shell on a fresh temporary tools directory and drives Chromium to its main
// window. Every process started here is ended when the test file's `after` hook runs, or at
// the latest when the test process exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const shellEntry = join(repoRoot, 'out', 'main', 'index.js');

const started = new Set<ChildProcess>();
const browsers = new Set<Browser>();
const temporaryDirs = new Set<string>();

process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

export async function makeTempDir(prefix = 'orvane-test-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporaryDirs.add(dir);
  return dir;
}

/** A fresh tools directory: an empty workspace and a copy of the embedded project template. */
export async function makeToolsDir(): Promise<string> {
  const tools = join(await makeTempDir(), 'tools');
  await mkdir(join(tools, 'components'), { recursive: true });
  await cp(join(repoRoot, 'tools', 'DefaultComponentTemplate'), join(tools, 'DefaultComponentTemplate'), { recursive: true });
  return tools;
}

export interface ShellRun {
  /** The address the shell printed as `Main window: <url>`; its token signs in one page load. */
  url: string;
  origin: string;
  port: number;
  toolsDir: string;
  userData: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface ShellOptions {
  toolsDir?: string;
  userData?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Another copy of the built shell (an application directory of a test's own). */
  entry?: string;
  /** Give no preview port, so the shell uses its default (5000, or a free one while 5000 is taken). */
  isDefaultPreviewPort?: boolean;
}

export function runShell(args: string[], env: NodeJS.ProcessEnv = {}, entry = shellEntry): ChildProcess {
  const child = spawn(process.execPath, [entry, ...args], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.on('exit', () => started.delete(child));
  return child;
}

export function exitCode(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export async function startShell(options: ShellOptions = {}): Promise<ShellRun> {
  const toolsDir = options.toolsDir ?? (await makeToolsDir());
  const userData = options.userData ?? (await makeTempDir('orvane-user-'));
  // A free preview port for each shell, so tests that select a .vue file can run side by side;
  // a test's own --preview-port comes later and wins.
  const previewPort = options.isDefaultPreviewPort ? [] : ['--preview-port', '0'];
  const child = runShell(['--no-open', '--tools', toolsDir, '--user-data', userData, ...previewPort, ...(options.args ?? [])], options.env, options.entry);
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
  const exited = exitCode(child);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The shell printed no main window address in 20 s.\nstdout: ${out}\nstderr: ${err}`)), 20000);
    child.stdout!.on('data', () => {
      const match = /^Main window: (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The shell ended with ${code} before printing its address.\nstdout: ${out}\nstderr: ${err}`));
    });
  });
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    toolsDir,
    userData,
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Debian's Chromium on PATH, or the browser named by ORVANE_BROWSER. */
export function findChromium(): string {
  if (process.env.ORVANE_BROWSER) return process.env.ORVANE_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium (apt-get install -y chromium) or set ORVANE_BROWSER.');
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  browsers.add(browser);
  return browser;
}

/** Opens the shell's main window address in a new browser context and waits for the page to load. */
export async function openMainWindow(browser: Browser, run: ShellRun): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.stack ?? error.message}\n`));
  await page.goto(run.url);
  return page;
}

/** Ends every shell and browser this test file started, and removes the temporary folders. */
export async function cleanup(): Promise<void> {
  await Promise.all([...browsers].map((browser) => browser.close().catch(() => {})));
  browsers.clear();
  for (const child of started) child.kill('SIGKILL');
  await Promise.all([...started].map((child) => exitCode(child)));
  await Promise.all([...temporaryDirs].map((dir) => rm(dir, { recursive: true, force: true })));
  temporaryDirs.clear();
}

/** Registers `cleanup` for the current test file. */
export function cleanupAfter(): void {
  after(cleanup);
}
