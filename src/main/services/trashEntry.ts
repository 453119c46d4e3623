// "删除": the entry goes to the system's recycle bin, never deleted outright.
import { moveToRecycleBin } from '../platform/recycleBin.js';
import type { ServiceContext } from './context.js';
import { confined, refuseOwnFolder } from './confine.js';

export async function trashEntry(context: ServiceContext, path: unknown): Promise<void> {
  // A link goes to the recycle bin as the link: what it points to stays where it is.
  const { real } = await confined(context.app, path, 'The entry', { entry: true });
  await refuseOwnFolder(context.app, real);
  await moveToRecycleBin(real);
}
