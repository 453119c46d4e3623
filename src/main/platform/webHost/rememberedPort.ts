// The page server's port, kept in the user data directory between starts. Pages keep their
// local storage (the chosen locale among it) per origin, and the port is part of the origin:
// a new free port at every start would forget the locale. A port taken meanwhile by another
// program gives way to a free one, which is then remembered.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../atomicWrite.js';

const fileName = 'page-port';

export async function readRememberedPort(userData: string): Promise<number> {
  try {
    const port = Number((await readFile(join(userData, fileName), 'utf8')).trim());
    return Number.isInteger(port) && port > 1023 && port <= 65535 ? port : 0;
  } catch {
    return 0;
  }
}

export async function rememberPort(userData: string, port: number): Promise<void> {
  try {
    await writeFileAtomic(join(userData, fileName), `${port}\n`);
  } catch (error) {
    // Only the convenience of a stable address is lost; the editor runs on.
    process.stderr.write(`Cannot remember the page server's port in ${userData}: ${(error as Error).message}\n`);
  }
}
