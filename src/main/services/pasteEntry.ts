// "粘贴": copy or move the marked entry into a folder in one call; nothing existing is replaced.
import { cp, lstat, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { englishShellText, shellText } from '../../utils/shellText.js';
import { ServiceError, type ServiceContext } from './context.js';
import { confined, refuseOwnFolder } from './confine.js';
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
  throw new ServiceError(englishShellText('noFreeCopyName', `No free name for a copy of "${name}" in ${folder}.`, { name, folder }));
}

/** The destination written, or null when the paste leaves everything as it was. */
export async function pasteEntry(context: ServiceContext, source: unknown, target: unknown, mode: unknown): Promise<string | null> {
  // The marked entry is taken as it is (a link stays a link); the target folder is where its
  // path really leads, and both must lie inside the tools directory.
  const from = (await confined(context.app, source, 'The marked entry', { entry: true })).real;
  const targetFolder = await confined(context.app, target, 'The target folder');
  const folder = targetFolder.real;
  if (mode !== 'copy' && mode !== 'move') throw new ServiceError('The paste mode must be "copy" or "move".');
  if (mode === 'move') await refuseOwnFolder(context.app, from);
  const stats = await lstat(from).catch((error: NodeJS.ErrnoException) => {
    throw new ServiceError(error.code === 'ENOENT' ? shellText('pasteSourceMissing', { path: from }) : error.message);
  });
  if (stats.isDirectory() && from === folder) return null;
  // Copying a folder into its own subfolder would recurse without end; moving it there is impossible.
  if (stats.isDirectory() && isWithin(from, folder)) throw new ServiceError(shellText('pasteIntoItself'));
  let destination = join(folder, basename(from));
  if (await exists(destination)) {
    if (mode === 'move') return null;
    destination = await copyName(folder, basename(from));
  }
  // The reply names the new entry as the page spells its folder.
  const shown = join(targetFolder.path, basename(destination));
  // Links are copied as links, their text unchanged: a copy never fetches what a link points to.
  const linksAsLinks = { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true } as const;
  if (mode === 'copy') {
    await cp(from, destination, { ...linksAsLinks, preserveTimestamps: false });
    return shown;
  }
  try {
    await rename(from, destination);
  } catch (error) {
    // Another disk: copy, then remove the original only once the copy is complete.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await cp(from, destination, linksAsLinks);
    await rm(from, { recursive: true, force: true });
  }
  return shown;
}
