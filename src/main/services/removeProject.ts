// "删除该项目": the project directory with all its contents, removed for good as the
// confirmation said (not into the recycle bin).
import { rm } from 'node:fs/promises';
import type { ServiceContext } from './context.js';
import { projectDirArg } from './workspaceEntry.js';

export async function removeProject(context: ServiceContext, path: unknown): Promise<void> {
  await rm(projectDirArg(context.app, path), { recursive: true, force: true, maxRetries: 3 });
}
