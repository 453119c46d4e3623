// A path a page names as a project: it must be an entry directly in the workspace, never the
// workspace itself or anything deeper, so a crafted path cannot remove or overwrite other files.
import { dirname, resolve } from 'node:path';
import type { AppInfo } from '../../utils/services.js';
import { insideTools, ServiceError } from './context.js';

export function projectDirArg(app: AppInfo, value: unknown): string {
  const path = insideTools(app, value, 'The project folder');
  if (dirname(path) !== resolve(app.workspace)) throw new ServiceError(`"${path}" is not a project directly in the workspace ${app.workspace}.`);
  return path;
}
