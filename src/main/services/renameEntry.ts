// "重命名": a new name within the entry's own folder that never replaces another entry.
import { lstat, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { entryNameProblem } from '../../utils/entryName.js';
import { shellText } from '../../utils/shellText.js';
import { ServiceError, textArg, type ServiceContext } from './context.js';
import { confined, refuseOwnFolder } from './confine.js';
import { isWithin } from './projectPaths.js';

export async function renameEntry(context: ServiceContext, projectDir: unknown, path: unknown, newName: unknown): Promise<void> {
  const project = (await confined(context.app, projectDir, 'The project folder')).path;
  // The entry itself is renamed, a link included; the folder it sits in must really be ours.
  const { path: source, real } = await confined(context.app, path, 'The entry', { entry: true });
  const name = textArg(newName, 'The new name');
  if (!isWithin(project, source) || source === project) throw new ServiceError(`"${source}" is not an entry of the project ${project}.`);
  await refuseOwnFolder(context.app, real);
  if (name.trim() === '') throw new ServiceError(shellText('newNameRequired'));
  // A separator or a dot step would move the entry elsewhere, possibly out of the project.
  if (/[\\/]/.test(name) || name === '.' || name === '..') throw new ServiceError(shellText('nameHasSeparator'));
  const problem = entryNameProblem(name);
  if (problem) throw new ServiceError(problem);
  if (name === basename(source)) return;
  const destination = join(dirname(real), name);
  const [from, existing] = await Promise.all([lstat(real), lstat(destination).catch(() => undefined)]);
  // On a case-insensitive disk a change of letter case finds the entry itself: that is allowed.
  if (existing && !(existing.ino === from.ino && existing.dev === from.dev)) {
    throw new ServiceError(shellText('entryExists', { name }));
  }
  await rename(real, destination);
}
