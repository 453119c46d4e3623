// A FIFO or a device in a project would block a read for ever, and with it one of the few
// threads every file operation of the shell shares: a few such clicks would stall the shell.
// Whatever a page reads is therefore looked at first and read only when it is a plain file.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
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
