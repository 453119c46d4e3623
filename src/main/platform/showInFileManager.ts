// The system file manager, opened at an entry's folder. Windows' explorer selects the entry
// itself; elsewhere the folder is opened, as the desktops' openers cannot select.
import { execFile, spawn } from 'node:child_process';
import { dirname } from 'node:path';

/** The file manager could not be opened: `reason` says why, `path` is what it was to show. */
export class FileManagerError extends Error {
  override name = 'FileManagerError';
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Cannot open the file manager at ${path}: ${reason}`);
  }
}

/**
 * How long an opener may run before it counts as having opened something. The desktops' openers
 * hand the folder over and end at once, failing fast when nothing can open it; xdg-open without
 * a desktop runs the program it found in the foreground, which then keeps running.
 */
const settleMs = 3000;

/** Runs the desktop's opener on `target`; rejects with the opener's own reason when it fails. */
export function runOpener(command: string, target: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    // An argument list, no shell: the path is never read as a command. Nothing waits for input.
    const child = spawn(command, [target], { stdio: ['ignore', 'ignore', 'pipe'], env });
    let errors = '';
    child.stderr!.setEncoding('utf8').on('data', (text: string) => {
      // A program it started may write on for as long as it runs; only the opener's first words count.
      if (errors.length < 4000) errors += text;
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, settleMs);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new FileManagerError(target, error.code === 'ENOENT' ? `${command} is not installed` : error.message));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const fail = () => {
        // The opener's own last line says what went wrong ("no method available for opening ...").
        const said = errors.split('\n').map((line) => line.trim()).filter(Boolean).at(-1);
        const ended = signal ? `${command} ended by ${signal}` : `${command} exited with code ${code}`;
        reject(new FileManagerError(target, said ? `${said} (${ended})` : ended));
      };
      // The exit can come before the last of its error output has been read: wait for the end
      // of that output, though not for a program it started that holds the output open.
      if (child.stderr!.readableEnded) return fail();
      const cap = setTimeout(fail, 500);
      child.stderr!.once('end', () => {
        clearTimeout(cap);
        fail();
      });
    });
  });
}

export async function showInFileManager(path: string): Promise<void> {
  if (process.platform === 'win32') {
    // An argument list, no shell: the path is never read as a command. explorer wants the
    // quotes after the comma, so the argument goes verbatim; a Windows path cannot hold a
    // quote of its own. explorer answers 1 even when it did what it was asked, so its exit
    // code says nothing.
    await new Promise<void>((resolve, reject) => {
      const child = execFile('explorer.exe', [`/select,"${path}"`], { windowsVerbatimArguments: true }, () => resolve());
      child.once('error', (error) => reject(new FileManagerError(path, error.message)));
    });
    return;
  }
  await runOpener(process.platform === 'darwin' ? 'open' : 'xdg-open', dirname(path));
}
