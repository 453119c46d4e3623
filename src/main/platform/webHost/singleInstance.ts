// The single-instance lock: a local socket in the user data directory (a named pipe on
// Windows). The first instance listens on it; a second start connects, tells the first, and
// ends. A socket file left by a crashed instance is recognised by a refused connection.
import { createHash } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function lockAddress(userData: string): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\orvane-editor-${hash}`;
  const address = join(userData, 'instance.sock');
  // Unix socket paths are limited to about a hundred bytes.
  return Buffer.byteLength(address) < 100 ? address : join(tmpdir(), `orvane-editor-${hash}.sock`);
}

/** Tells a running instance that another start happened; false when none listens. */
function notifyRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.setEncoding('utf8');
    let answered = false;
    socket.on('connect', () => socket.write('second-instance\n'));
    socket.on('data', (data: string) => {
      if (data.includes('ok')) {
        answered = true;
        socket.end();
        resolve(true);
      }
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => {
      if (!answered) resolve(false);
    });
  });
}

export interface InstanceLock {
  isGranted: boolean;
  onSecondInstance(listener: () => void): void;
}

export async function requestInstanceLock(userData: string): Promise<InstanceLock> {
  await mkdir(userData, { recursive: true });
  const address = lockAddress(userData);
  const listeners: Array<() => void> = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await notifyRunning(address)) return { isGranted: false, onSecondInstance() {} };
    if (process.platform !== 'win32') await rm(address, { force: true });
    const server: Server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (data: string) => {
        if (!data.includes('second-instance')) return;
        socket.end('ok\n');
        for (const listener of listeners) listener();
      });
      socket.on('error', () => socket.destroy());
    });
    const isListening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(address, () => resolve(true));
    });
    if (isListening) {
      server.unref();
      return { isGranted: true, onSecondInstance: (listener) => listeners.push(listener) };
    }
    // Another instance won the race between our probe and our listen: tell it instead.
  }
  throw new Error(`Cannot take the single-instance lock at ${address}; check the user data directory (--user-data).`);
}
