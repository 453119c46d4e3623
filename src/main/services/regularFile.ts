// A FIFO or a device in a project would block a read for ever, and with it one of the few
// threads every file operation of the shell shares: a few such clicks would stall the shell.
// Whatever a page reads is therefore looked at first and read only when it is a plain file.
import { constants, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { ServiceError } from './context.js';

/** The entry's stats when it is a regular file, undefined when nothing is there; anything else is refused. */
export async function statRegular(path: string): Promise<Stats | undefined> {
  let stats: Stats;
  try {
    stats = await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!stats.isFile()) throw new ServiceError(`"${path}" is not a file (it is ${stats.isDirectory() ? 'a folder' : 'a special file'}).`);
  return stats;
}

/**
 * The bytes of a plain file, read through one handle: opened without waiting (a FIFO opens at
 * once instead of holding a thread until another program writes to it), looked at, and read
 * only when it is a regular file, so nothing can be swapped in between the look and the read.
 * `ENOENT` and the other errors of the open pass through as they are.
 */
export async function readRegularFile(path: string): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new ServiceError(`"${path}" is not a file (it is ${stats.isDirectory() ? 'a folder' : 'a special file'}).`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export async function readRegularText(path: string): Promise<string> {
  return (await readRegularFile(path)).toString('utf8');
}
