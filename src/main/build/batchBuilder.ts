// The command-line batch builder: `npm run build-components -- <project>|--all [true]`. Builds
// on the tools directory inside the application directory, whatever the environment says. Run
// from the compiled shell (`script/buildComponents.cjs` compiles it first when it is stale).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage } from '../../utils/result.js';
import { workspaceOf } from '../../utils/toolsDir.js';
import { buildBundle, cachesWritten } from './bundle/build.js';
import { buildProject } from './buildProject.js';
import { printedReport } from './buildReportConsole.js';

const red = (text: string): string => `\u001b[31m${text}\u001b[0m\n`;
const green = (text: string): string => `\u001b[32m${text}\u001b[0m\n`;
const detail = (text: string): string => `${text}\r\n`;

export interface BatchOptions {
  toolsDir: string;
  write(text: string): void;
  /** Where each project's steps and warnings go, after its line: `write` unless given. */
  writeReport?(text: string): void;
  /**
   * A folder of the user's own for the bundler's persistent cache (`userCacheDir()`): a process
   * of its own per run starts with nothing in memory. None when not given.
   */
  cacheDir?: string;
}

/** What the program's exit code says. */
export const exitCodes = { success: 0, projectFailed: 1, usage: 2 } as const;

export function usage(toolsDir: string): string {
  return [
    'Usage: npm run build-components -- <project> [true]',
    '       npm run build-components -- --all [true]',
    '',
    `Builds one project of the workspace ${workspaceOf(toolsDir)}, or with --all every one in turn`,
    '(entries whose names begin with "." are skipped): the copies into dist/, the frontend bundle',
    'dist/index.build.js, then the backend build tool. "true" as the second argument gives the tool',
    '-i true; anything else, or nothing, -i false.',
    '',
    'Exit code: 0 when every project built, 1 when one failed, 2 without a project.',
    '',
  ].join('\n');
}

/** A project argument must name a folder of the workspace: no path may lead out of it. */
function isProjectName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !name.includes('\0');
}

/** Entries whose names begin with `.` (`.gitkeep`, `.git`) are not projects. */
export function isProjectEntry(name: string): boolean {
  return !name.startsWith('.');
}

/** How far memory may grow over the first project's before the builder asks for a collection. */
const memoryHeadroom = 64 * 1024 * 1024;

/**
 * A closed bundler gives its native memory back only once the collector finalises its objects,
 * and the batch builder's small heap seldom asks for one: without help, `--all` grows by a few
 * megabytes a project. Started with `--expose-gc` (as `npm run build-components` starts it), the
 * builder collects whenever memory exceeds what the first project needed by the headroom.
 */
function memoryKeeper(): () => void {
  const collect = (globalThis as { gc?: () => void }).gc;
  let bound: number | undefined;
  return () => {
    if (!collect) return;
    const rss = process.memoryUsage.rss();
    if (bound === undefined) bound = rss + memoryHeadroom;
    else if (rss > bound) collect();
  };
}

async function buildOne(mainFile: string, options: BatchOptions, isInstall: boolean, hasDetails: boolean): Promise<boolean> {
  const { cacheDir } = options;
  const bundle = cacheDir === undefined ? undefined : (file: string, devName: string) => buildBundle(file, devName, { cacheDir });
  const result = await buildProject(mainFile, options.toolsDir, isInstall, bundle);
  if (result.state) {
    options.write(green(`build the project of ${result.devName} success`));
    if (hasDetails) options.write(detail(result.stdout));
  } else if (result.stage === 'frontend') {
    options.write(red(`build the project of ${result.paths.frontend} has error`));
    if (hasDetails) options.write(detail(errorMessage(result.error)));
  } else {
    options.write(red(`build the project of ${result.devName} has error`));
    if (hasDetails) options.write(detail(errorMessage(result.error)));
  }
  // What the build did, step by step, and its warnings.
  (options.writeReport ?? options.write)(printedReport(result.report));
  return result.state;
}

/** Runs the batch builder's command line; gives the program's exit code once every build's cache is written. */
export async function runBatch(args: readonly string[], options: BatchOptions): Promise<number> {
  try {
    return await runBatchTargets(args, options);
  } finally {
    await cachesWritten();
  }
}

async function runBatchTargets(args: readonly string[], options: BatchOptions): Promise<number> {
  const [target, install] = args;
  if (target === undefined) {
    options.write('无参数输入\n');
    return exitCodes.usage;
  }
  if (target === '--help' || target === '-h') {
    options.write(usage(options.toolsDir));
    return exitCodes.success;
  }
  const isInstall = install === 'true';
  const workspace = workspaceOf(options.toolsDir);
  const mainFileOf = (name: string): string => join(workspace, name, 'frontend', 'index.vue');
  if (target !== '--all') {
    if (!isProjectName(target)) {
      options.write(red(`build the project of ${target} has error`));
      options.write(detail(`"${target}" is not a project of the workspace ${workspace}: give the name of one of its folders, without path separators or "..".`));
      return exitCodes.projectFailed;
    }
    return (await buildOne(mainFileOf(target), options, isInstall, true)) ? exitCodes.success : exitCodes.projectFailed;
  }
  let names: string[];
  try {
    names = (await readdir(workspace)).filter(isProjectEntry);
  } catch (error) {
    options.write(red(`cannot read the workspace ${workspace}: ${errorMessage(error)}`));
    return exitCodes.projectFailed;
  }
  let isAllBuilt = true;
  const keepMemory = memoryKeeper();
  // One project at a time, its backend tool included, in the order of the listing; each
  // build's bundler is released before the next starts, so memory stays that of one project.
  for (const name of names) {
    if (!(await buildOne(mainFileOf(name), options, isInstall, false))) isAllBuilt = false;
    keepMemory();
  }
  return isAllBuilt ? exitCodes.success : exitCodes.projectFailed;
}

