// A new project from the templates in one round trip: the template directory copied into
// `backend/` with its names carried over to the project's name, then the manifest, the backend
// texts and the two frontend files.
import { cp, lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { devNamePattern, isBlank } from '../../utils/projectName.js';
import type { CreateProjectResult } from '../../utils/services.js';
import { backendZhTpl, localesTpl, pkgTpl, vueTpl, type ProjectFormValues } from '../../utils/templates.js';
import { writeFileAtomic } from '../atomicWrite.js';
import { ServiceError, textArg, type ServiceContext } from './context.js';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function formArg(value: unknown): ProjectFormValues {
  if (typeof value !== 'object' || value === null) throw new ServiceError('The project form must be a record.');
  const record = value as Record<string, unknown>;
  return {
    version: textArg(record.version, 'The version'),
    dev_name: textArg(record.dev_name, 'The project name'),
    summary: textArg(record.summary, 'The summary'),
    description: textArg(record.description ?? '', 'The description'),
  };
}

/**
 * The project's directory. The name is checked here again, as the page's form might be
 * bypassed: it must name one entry directly in the workspace.
 */
function projectDirOf(workspace: string, devName: string): string {
  if (isBlank(devName) || !devNamePattern.test(devName)) throw new ServiceError('项目名称由英文字母和数字组成(不可以数字开头)');
  const dir = resolve(join(workspace, devName));
  if (dirname(dir) !== resolve(workspace) || basename(dir) !== devName) throw new ServiceError(`"${devName}" cannot be a project directory name.`);
  return dir;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

export async function copyTemplate(templateDir: string, backend: string, devName: string): Promise<void> {
  // In the order read, each entry whole before the next: what was copied before a failure stays.
  const names = await readdir(templateDir).catch((error: Error) => {
    throw new ServiceError(`The project template folder ${templateDir} cannot be read (${error.message}); restore it from the installation.`);
  });
  for (const name of names) {
    await cp(join(templateDir, name), join(backend, name.replace('DefaultComponentTemplate', devName)), { recursive: true, force: true });
  }
}

/**
 * Creates the project, or answers `exists` without touching the disk when an entry of that
 * name is in the workspace and `overwrite` is not set: the page asks the user first.
 */
export async function createProject(context: ServiceContext, form: unknown, runKey: unknown, overwrite: unknown): Promise<CreateProjectResult> {
  const values = formArg(form);
  const key = textArg(runKey, 'The key');
  if (!uuidV4.test(key)) throw new ServiceError('The key must be a version-4 UUID in lower case.');
  const dir = projectDirOf(context.app.workspace, values.dev_name);
  if (overwrite !== true && (await exists(dir))) return { state: 'exists', path: dir };
  await copyTemplate(context.app.templateDir, join(dir, 'backend'), values.dev_name);
  // The manifest first: the project list reads it as soon as the watcher sees the directory.
  await writeFileAtomic(join(dir, 'package.json'), pkgTpl(values, key));
  await Promise.all([
    writeFileAtomic(join(dir, 'backend', 'Resources', 'zh.json'), backendZhTpl(values)),
    writeFileAtomic(join(dir, 'frontend', 'index.vue'), vueTpl(values.dev_name)),
    writeFileAtomic(join(dir, 'frontend', 'locales.yaml'), localesTpl),
  ]);
  return { state: 'created', path: dir };
}
