// "新建文件" / "新建文件夹": the typed text may name a deeper path; the folders on the way are made.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ServiceError, type ServiceContext } from './context.js';
import { typedTarget } from './projectPaths.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export async function newItem(context: ServiceContext, projectDir: unknown, parent: unknown, text: unknown, isFolder: unknown): Promise<void> {
  const { target, text: typed } = typedTarget(context.app, projectDir, parent, text);
  if (isFolder === true) {
    // An existing folder stays as it is; recursive mkdir only fails when a file is in the way.
    await mkdir(target, { recursive: true });
    return;
  }
  // An empty name would name the parent folder itself.
  if (typed.trim() === '') throw new ServiceError('请输入文件名');
  const existing = await stat(target).catch((error: unknown) => {
    if (isMissing(error)) return undefined;
    throw error;
  });
  if (existing?.isFile()) return;
  if (existing) throw new ServiceError(`已有同名的文件夹：${target}`);
  await mkdir(dirname(target), { recursive: true });
  // 'wx': a file made by someone else in the meantime is left alone, never emptied.
  await writeFile(target, '', { flag: 'wx' }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
}
