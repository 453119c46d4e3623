// "新建文件" / "新建文件夹": the typed text may name a deeper path; the folders on the way are made.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path, { dirname } from 'node:path';
import { entryNameProblem } from '../../utils/entryName.js';
import { shellText } from '../../utils/shellText.js';
import { ServiceError, type ServiceContext } from './context.js';
import { confined, realTarget } from './confine.js';
import { isInsideDir } from './pathInside.js';
import { typedTarget } from './projectPaths.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export async function newItem(context: ServiceContext, projectDir: unknown, parent: unknown, text: unknown, isFolder: unknown): Promise<void> {
  const { projectDir: project, target: typedPath, text: typed } = typedTarget(context.app, projectDir, parent, text);
  // An empty name would name the parent folder itself.
  if (isFolder !== true && typed.trim() === '') throw new ServiceError(shellText('fileNameRequired'));
  for (const step of typed.split(/[\\/]/).filter((part) => part !== '' && part !== '.' && part !== '..')) {
    const problem = entryNameProblem(step);
    if (problem) throw new ServiceError(problem);
  }
  // A folder on the way may be a link: the new entry must really land inside the project.
  const realProject = (await confined(context.app, project, 'The project folder')).real;
  const target = await realTarget(typedPath);
  if (!isInsideDir(path, realProject, target)) throw new ServiceError(shellText('outsideProject'));
  if (isFolder === true) {
    // An existing folder stays as it is; recursive mkdir only fails when a file is in the way.
    await mkdir(target, { recursive: true });
    return;
  }
  const existing = await stat(target).catch((error: unknown) => {
    if (isMissing(error)) return undefined;
    throw error;
  });
  if (existing?.isFile()) return;
  if (existing) throw new ServiceError(shellText('folderExists', { path: target }));
  await mkdir(dirname(target), { recursive: true });
  // 'wx': a file made by someone else in the meantime is left alone, never emptied.
  await writeFile(target, '', { flag: 'wx' }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
}
