// Opens the main window: an app-mode window of Chromium, Chrome or Edge with its own profile
// when one is found, else the system's default browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import open from 'open';

/**
 * Tried in this order within one folder. On macOS these are application names, from which the
 * bundle paths below are built.
 */
const candidates =
  process.platform === 'win32'
    ? ['msedge.exe', 'chrome.exe', 'chromium.exe']
    : process.platform === 'darwin'
      ? ['Google Chrome', 'Chromium', 'Microsoft Edge']
      : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const knownWindowsPaths = [
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
];

/**
 * The program inside a bundle bears the bundle's name: 'Chromium' gives
 * /Applications/Chromium.app/Contents/MacOS/Chromium.
 */
const knownMacPaths = candidates.map((name) => `/Applications/${name}.app/Contents/MacOS/${name}`);

async function isExecutable(path: string): Promise<boolean> {
  try {
    // Windows has no execute permission to test, so there the file's existence has to do.
    await access(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findBrowser(configured: string): Promise<string | undefined> {
  // A configured browser is taken unchecked; a wrong path shows up later, as the error event of
  // the spawned process.
  if (configured) return configured;
  // Folders form the outer loop, so an earlier PATH folder wins over an earlier candidate. Empty
  // PATH entries are dropped, since joining one with a name would give a path relative to the
  // current folder.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of candidates) {
      const path = join(dir, name);
      if (await isExecutable(path)) return path;
    }
  }
  const known = process.platform === 'win32' ? knownWindowsPaths : process.platform === 'darwin' ? knownMacPaths : [];
  for (const path of known) if (await isExecutable(path)) return path;
  return undefined;
}

export async function openAppWindow(url: string, browser: string, profileDir: string): Promise<ChildProcess | undefined> {
  const program = await findBrowser(browser);
  if (!program) {
    await open(url);
    // No process handle here: the default browser is not a child the caller could watch or end.
    return undefined;
  }
  // With a profile folder of its own the browser starts a separate process, instead of passing the
  // address to an instance already running on the user's usual profile.
  const args = [`--app=${url}`, `--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check', '--start-maximized'];
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(program, args, { stdio: 'ignore', detached: process.platform !== 'win32' });
  // A failed start is reported by this event, after the function has returned the child; without a
  // listener it would end the shell.
  child.on('error', (error) => process.stderr.write(`Cannot start the browser ${program}: ${error.message}; set another one with --browser <path>.\n`));
  // Lets the shell's event loop finish while the browser still runs.
  child.unref();
  return child;
}
