// "删除": the entry goes to the system's recycle bin, never deleted outright.
import { moveToRecycleBin } from '../platform/recycleBin.js';
import { insideTools, type ServiceContext } from './context.js';

export async function trashEntry(context: ServiceContext, path: unknown): Promise<void> {
  const target = insideTools(context.app, path, 'The entry');
  if (target === context.app.toolsDir || target === context.app.workspace) throw new Error(`"${target}" is the editor's own folder; it is not removed from here.`);
  await moveToRecycleBin(target);
}
