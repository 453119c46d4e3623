// A new project from the templates in one round trip: the template directory copied into
// `backend/` with its names carried over to the project's name, then the manifest, the backend
// texts and the two frontend files.
import { randomBytes } from 'node:crypto';
import { cp, lstat, mkdir, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { entryNameProblem } from '../../utils/entryName.js';
import { devNameMessage, devNamePattern, isBlank } from '../../utils/projectName.js';
import { englishShellText, shellText } from '../../utils/shellText.js';
import type { CreateProjectResult } from '../../utils/services.js';
import { backendZhTpl, localesTpl, pkgTpl, vueTpl, type ProjectFormValues } from '../../utils/templates.js';
import { writeFileAtomic } from '../atomicWrite.js';
import { ServiceError, textArg, type ServiceContext } from './context.js';
import { confined } from './confine.js';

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
  if (isBlank(devName) || !devNamePattern.test(devName)) throw new ServiceError(devNameMessage);
  const problem = entryNameProblem(devName);
  if (problem) throw new ServiceError(problem);
  const dir = resolve(join(workspace, devName));
  if (dirname(dir) !== resolve(workspace) || basename(dir) !== devName) throw new ServiceError(`"${devName}" cannot be a project directory name.`);
  return dir;
}

export async function copyTemplate(templateDir: string, backend: string, devName: string): Promise<void> {
  // In the order read, each entry whole before the next: what was copied before a failure stays.
  const names = await readdir(templateDir).catch((error: Error) => {
    const text = `The project template folder ${templateDir} cannot be read (${error.message}); restore it from the installation.`;
    throw new ServiceError(englishShellText('templateUnreadable', text, { path: templateDir, reason: error.message }));
  });
  for (const name of names) {
    await cp(join(templateDir, name), join(backend, name.replace('DefaultComponentTemplate', devName)), { recursive: true, force: true, verbatimSymlinks: true });
  }
}

async function writeProject(dir: string, templateDir: string, values: ProjectFormValues, key: string): Promise<void> {
  await copyTemplate(templateDir, join(dir, 'backend'), values.dev_name);
  // The manifest first: the project list reads it as soon as the watcher sees the directory.
  await writeFileAtomic(join(dir, 'package.json'), pkgTpl(values, key));
  await Promise.all([
    writeFileAtomic(join(dir, 'backend', 'Resources', 'zh.json'), backendZhTpl(values)),
    writeFileAtomic(join(dir, 'frontend', 'index.vue'), vueTpl(values.dev_name)),
    writeFileAtomic(join(dir, 'frontend', 'locales.yaml'), localesTpl),
  ]);
}

/** Every path below the project that writing it touches, folders on the way included. */
async function writtenPaths(templateDir: string, devName: string): Promise<string[]> {
  const fromTemplate = (await readdir(templateDir, { recursive: true })).map((name) => join('backend', name.replace(/DefaultComponentTemplate/g, devName)));
  const files = ['package.json', join('backend', 'Resources', 'zh.json'), join('frontend', 'index.vue'), join('frontend', 'locales.yaml'), ...fromTemplate];
  const all = new Set<string>();
  for (const file of files) for (let step = file; step !== '.'; step = dirname(step)) all.add(step);
  return [...all];
}

/**
 * An overwrite writes into the existing project, so nothing on the way may be a link: the
 * template would be copied to wherever the link points, outside the workspace.
 */
async function refuseLinksOnTheWay(dir: string, templateDir: string, devName: string): Promise<void> {
  const top = await lstat(dir);
  if (top.isSymbolicLink() || !top.isDirectory()) throw new ServiceError(shellText('notProjectFolder', { path: dir }));
  for (const relativePath of await writtenPaths(templateDir, devName)) {
    const stats = await lstat(join(dir, relativePath)).catch(() => undefined);
    if (stats?.isSymbolicLink()) throw new ServiceError(shellText('linkInProject', { path: join(dir, relativePath) }));
  }
}

/** The hidden folder in the tools directory where new projects are put together. */
function stagingRoot(toolsDir: string): string {
  return join(toolsDir, '.creating');
}

const stagingNow = new Set<string>();

/** Removes what an interrupted creation left behind; creations still running keep theirs. */
async function removeStaleStaging(root: string): Promise<void> {
  const names = await readdir(root).catch(() => []);
  await Promise.all(names.map((name) => join(root, name)).filter((path) => !stagingNow.has(path)).map((path) => rm(path, { recursive: true, force: true })));
}

/**
 * A new project is written into a staging folder and renamed into the workspace whole, so a
 * creation cut short (a crash, a full disk) never leaves a project that lists but cannot build.
 */
async function createStaged(context: ServiceContext, dir: string, values: ProjectFormValues, key: string): Promise<boolean> {
  const root = stagingRoot(context.app.toolsDir);
  await removeStaleStaging(root);
  const staged = join(root, `${values.dev_name}-${randomBytes(6).toString('hex')}`);
  stagingNow.add(staged);
  try {
    await mkdir(staged, { recursive: true });
    await writeProject(staged, context.app.templateDir, values, key);
    await mkdir(context.app.workspace, { recursive: true });
    try {
      await rename(staged, dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Someone made the project meanwhile: it is theirs, the page asks about overwriting.
      if (code === 'ENOTEMPTY' || code === 'EEXIST' || code === 'ENOTDIR') return false;
      if (code !== 'EXDEV') throw error;
      await cp(staged, dir, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    }
    return true;
  } finally {
    stagingNow.delete(staged);
    await rm(staged, { recursive: true, force: true });
    // The staging folder goes too once no other creation uses it.
    if (stagingNow.size === 0) await rmdir(root).catch(() => {});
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
  const existing = await lstat(dir).catch(() => undefined);
  if (!existing) {
    return (await createStaged(context, dir, values, key)) ? { state: 'created', path: dir } : { state: 'exists', path: dir };
  }
  if (overwrite !== true) return { state: 'exists', path: dir };
  await confined(context.app, dir, 'The project folder');
  await refuseLinksOnTheWay(dir, context.app.templateDir, values.dev_name);
  await writeProject(dir, context.app.templateDir, values, key);
  return { state: 'created', path: dir };
}
