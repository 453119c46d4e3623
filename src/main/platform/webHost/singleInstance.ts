// The single-instance lock: a local socket in the user data directory (a named pipe on
// Windows). The first instance listens on it; a second start connects, tells the first, is
// given a fresh one-time address of the main window, and ends. A socket file left by a crashed
// instance is recognised by a refused connection.
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Handles a lock address goes through; kept referenced, as a collected handle is closed. */
const heldOpen = new Set<FileHandle>();

/** Unix socket paths are limited to about a hundred bytes (104 on macOS, 108 on Linux). */
const maxSocketPath = 100;

export interface LockAddress {
  address: string;
  /** Held open while the address goes through it (a directory opened for its path). */
  handle?: FileHandle;
}

/**
 * A folder only this user can write, for when the user data path is too long for a socket and
 * the system offers no other way into it. Its name is known to anyone, so it is refused unless
 * it is a real folder of ours that no one else may write to: nobody can put a socket there first.
 */
async function privateFolder(): Promise<string> {
  const folder = join(tmpdir(), `orvane-editor-${process.getuid?.() ?? 'user'}`);
  await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const stats = await lstat(folder);
  if (!stats.isDirectory() || stats.isSymbolicLink() || stats.uid !== process.getuid?.() || (stats.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for the single-instance lock is not one only you can write; remove it, or choose a shorter --user-data <dir>.`);
  }
  return folder;
}

async function lockAddress(userData: string): Promise<LockAddress> {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return { address: `\\\\.\\pipe\\orvane-editor-${hash}` };
  const address = join(userData, 'instance.sock');
  if (Buffer.byteLength(address) < maxSocketPath) return { address };
  if (process.platform === 'linux') {
    // A short path to the same socket: the kernel resolves /proc/self/fd/N to the folder the
    // open handle N holds, so the socket stays in the user data directory.
    const handle = await open(userData, 'r');
    return { address: `/proc/self/fd/${handle.fd}/instance.sock`, handle };
  }
  return { address: join(await privateFolder(), `${hash}.sock`) };
}

/**
 * What the running instance did with its window on a second start: `focused` a connected main
 * window page, `opened` a new window, or `none` (it opens no windows, `--no-open`, and none is
 * connected), so the second start can say what really happened.
 */
export type WindowOutcome = 'focused' | 'opened' | 'none';

const windowOutcomes: readonly string[] = ['focused', 'opened', 'none'] satisfies WindowOutcome[];

/** Tells a running instance that another start happened: its answer, or undefined when none listens. */
function notifyRunning(address: string): Promise<{ url: string; window?: WindowOutcome } | undefined> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.setEncoding('utf8');
    let text = '';
    let answer: { url: string; window?: WindowOutcome } | undefined;
    socket.on('connect', () => socket.write('second-instance\n'));
    socket.on('data', (data: string) => {
      text += data;
      const line = /^ok(?: (\S*))?(?: (\S+))?\n/.exec(text);
      if (line) {
        answer = { url: line[1] ?? '' };
        if (line[2] && windowOutcomes.includes(line[2])) answer.window = line[2] as WindowOutcome;
        socket.end();
      }
    });
    socket.on('error', () => resolve(undefined));
    socket.on('close', () => resolve(answer));
  });
}

export interface InstanceLock {
  isGranted: boolean;
  /** For a second start: the one-time main window address the running instance gave, if any. */
  runningUrl?: string;
  /** For a second start: what the running instance did with its window, when it said. */
  runningWindow?: WindowOutcome;
  onSecondInstance(listener: () => void): void;
}

/**
 * `mintUrl` gives a second start a fresh one-time address of the main window (empty while the
 * page server is not up yet), so a user who lost the window's tab gets back in.
 */
export async function requestInstanceLock(userData: string, mintUrl: () => Promise<string>, windowOutcome?: () => WindowOutcome): Promise<InstanceLock> {
  // Owner only: the lock answers with a sign-in address of the editor.
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const { address, handle } = await lockAddress(userData);
  const listeners: Array<() => void> = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    const running = await notifyRunning(address);
    if (running) {
      await handle?.close();
      return { isGranted: false, runningUrl: running.url || undefined, runningWindow: running.window, onSecondInstance() {} };
    }
    if (process.platform !== 'win32') await rm(address, { force: true });
    const server: Server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (data: string) => {
        if (!data.includes('second-instance')) return;
        // Asked before the listeners run: they may open a window, which has not connected yet.
        const outcome = windowOutcome?.();
        const tail = outcome ? ` ${outcome}` : '';
        for (const listener of listeners) listener();
        mintUrl().then(
          (url) => socket.end(`ok ${url}${tail}\n`),
          () => socket.end(`ok ${tail}\n`),
        );
      });
      socket.on('error', () => socket.destroy());
    });
    const isListening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      // The socket is made owner-only from the start: the bind happens within this call, so no
      // other user can connect in the moment before the chmod below.
      const previousMask = process.platform === 'win32' ? undefined : process.umask(0o177);
      try {
        server.listen(address, () => resolve(true));
      } finally {
        if (previousMask !== undefined) process.umask(previousMask);
      }
    });
    if (isListening) {
      // Only this user may connect and be handed a sign-in address, whatever the umask.
      if (process.platform !== 'win32') await chmod(address, 0o600);
      server.unref();
      // The handle stays open while the shell runs: the socket's short path goes through it.
      if (handle) heldOpen.add(handle);
      return { isGranted: true, onSecondInstance: (listener) => listeners.push(listener) };
    }
    // Another instance won the race between our probe and our listen: tell it instead.
  }
  await handle?.close();
  throw new Error(`Cannot take the single-instance lock at ${address}; check the user data directory (--user-data).`);
}
