// "重命名": a new name within the entry's own folder that never replaces another entry.
import { lstat, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { insideTools, ServiceError, textArg, type ServiceContext } from './context.js';
import { isWithin } from './projectPaths.js';

export async function renameEntry(context: ServiceContext, projectDir: unknown, path: unknown, newName: unknown): Promise<void> {
  const project = insideTools(context.app, projectDir, 'The project folder');
  const source = insideTools(context.app, path, 'The entry');
  const name = textArg(newName, 'The new name');
  if (!isWithin(project, source) || source === project) throw new ServiceError(`"${source}" is not an entry of the project ${project}.`);
  if (name.trim() === '') throw new ServiceError('请输入新的名称');
  // A separator or a dot step would move the entry elsewhere, possibly out of the project.
  if (/[\\/]/.test(name) || name === '.' || name === '..') throw new ServiceError('名称不能包含 / 或 \\，也不能是 . 或 ..');
  if (name === basename(source)) return;
  const destination = join(dirname(source), name);
  const [from, existing] = await Promise.all([lstat(source), lstat(destination).catch(() => undefined)]);
  // On a case-insensitive disk a change of letter case finds the entry itself: that is allowed.
  if (existing && !(existing.ino === from.ino && existing.dev === from.dev)) {
    throw new ServiceError(`已存在同名的文件或文件夹：${name}`);
  }
  await rename(source, destination);
}
