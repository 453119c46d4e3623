// "粘贴": copy or move the marked entry into a folder in one call; nothing existing is replaced.
import { cp, lstat, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { insideTools, ServiceError, type ServiceContext } from './context.js';
import { isWithin } from './projectPaths.js';

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
}

/**
 * A free name for a copy beside an existing entry: `copy_<name>`, and when that is taken too
 * `copy_2_<name>`, `copy_3_<name>`, ... so that neither the original nor an earlier copy is
 * ever replaced.
 */
export async function copyName(folder: string, name: string): Promise<string> {
  for (let n = 1; n < 10000; n++) {
    const candidate = join(folder, n === 1 ? `copy_${name}` : `copy_${n}_${name}`);
    if (!(await exists(candidate))) return candidate;
  }
  throw new ServiceError(`No free name for a copy of "${name}" in ${folder}.`);
}

/** The destination written, or null when the paste leaves everything as it was. */
export async function pasteEntry(context: ServiceContext, source: unknown, target: unknown, mode: unknown): Promise<string | null> {
  const from = insideTools(context.app, source, 'The marked entry');
  const folder = insideTools(context.app, target, 'The target folder');
  if (mode !== 'copy' && mode !== 'move') throw new ServiceError('The paste mode must be "copy" or "move".');
  const stats = await lstat(from).catch((error: NodeJS.ErrnoException) => {
    throw new ServiceError(error.code === 'ENOENT' ? `要粘贴的文件或文件夹已不存在：${from}` : error.message);
  });
  if (stats.isDirectory() && from === folder) return null;
  // Copying a folder into its own subfolder would recurse without end; moving it there is impossible.
  if (stats.isDirectory() && isWithin(from, folder)) throw new ServiceError('不能把文件夹粘贴到它自己的子文件夹中');
  let destination = join(folder, basename(from));
  if (await exists(destination)) {
    if (mode === 'move') return null;
    destination = await copyName(folder, basename(from));
  }
  if (mode === 'copy') {
    await cp(from, destination, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: false });
    return destination;
  }
  try {
    await rename(from, destination);
  } catch (error) {
    // Another disk: copy, then remove the original only once the copy is complete.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await cp(from, destination, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
  return destination;
}
