// Which project a build, publish, preview or npm request names. A page sends the path the UI
// knows (`<workspace>/<project>/frontend/index.vue` for a build, the frontend folder for the
// preview, the project folder for npm); anything else, such as the tools directory itself, would
// make the shell take the folders above a project for one: delete a temporary file there, make
// `dist/` there, bundle what lies there. And a project folder may be a link out of the tools
// directory, through which every write would land elsewhere on the disk. So the request's path
// must have the one form the UI sends, and the project it names is resolved through links and
// must be an entry of the real workspace before any file is touched; the handlers then work on
// the real path only.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { AppInfo } from '../../utils/services.js';
import { insideTools, ServiceError } from '../services/context.js';
import { comparable, isInsideDir } from '../services/pathInside.js';

/** What the request names: the main file, the frontend folder or the project folder. */
export type RequestTarget = 'mainFile' | 'frontend' | 'project';

const tails: Record<RequestTarget, string[]> = { mainFile: ['frontend', 'index.vue'], frontend: ['frontend'], project: [] };

const samePath = (a: string, b: string) => comparable(path, a) === comparable(path, b);

async function realOf(target: string, what: string): Promise<string> {
  try {
    return await realpath(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ServiceError(`${what} ${target} does not exist.`);
    throw error;
  }
}

/**
 * The real project folder of `projectDir`: it must be, links resolved, a folder directly in the
 * real workspace `<toolsDir>/components`, and its `frontend` folder (when there is one) must
 * lie in the real tools directory. Shared by every handler and by the batch builder.
 */
export async function realProjectDir(projectDir: string, toolsDir: string): Promise<string> {
  const realTools = await realOf(toolsDir, 'The tools directory');
  const realWorkspace = await realOf(path.join(toolsDir, 'components'), 'The workspace');
  const real = await realOf(projectDir, 'The project folder');
  if (!samePath(path.dirname(real), realWorkspace) || samePath(real, realWorkspace)) {
    throw new ServiceError(`The project folder ${projectDir} leads through a link to ${real}, which is no project of the workspace ${realWorkspace}; the editor does not build, preview or install through it.`);
  }
  const frontend = await realpath(path.join(real, 'frontend')).catch(() => undefined);
  if (frontend !== undefined && !isInsideDir(path, realTools, frontend)) {
    throw new ServiceError(`The frontend folder of ${projectDir} leads through a link to ${frontend}, outside the tools directory ${realTools}; the editor does not follow it.`);
  }
  return real;
}

/**
 * The path of a request, in the form `target` names, with its project folder resolved to its
 * real path; refused before anything is read when it has another form or leads elsewhere.
 */
export async function requestProject(app: AppInfo, value: unknown, what: string, target: RequestTarget): Promise<string> {
  const resolved = insideTools(app, value, what);
  const tail = tails[target];
  const projectDir = tail.reduce((dir) => path.dirname(dir), resolved);
  const expected = path.join(projectDir, ...tail);
  const name = path.basename(projectDir);
  if (!samePath(expected, resolved) || !samePath(path.dirname(projectDir), app.workspace) || name === '' || samePath(projectDir, app.workspace)) {
    const form = path.join(app.workspace, '<project>', ...tail);
    throw new ServiceError(`${what} "${resolved}" is not of the form ${form}; the editor works on the projects of its workspace only.`);
  }
  return path.join(await realProjectDir(projectDir, app.toolsDir), ...tail);
}
