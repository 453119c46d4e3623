// The command-line batch builder: `npm run build-components -- <project>|--all [true] [flags]`.
// Builds on the tools directory given with --tools or ORVANE_TOOLS, else on `tools` inside the
// application directory. Run from the compiled shell (`script/buildComponents.cjs` compiles it
// first when it is stale).
import { lstat, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { errorMessage } from '../../utils/result.js';
import { workspaceOf } from '../../utils/toolsDir.js';
import { writeFileAtomic } from '../atomicWrite.js';
import { assertDirectory, SettingsError } from '../settings.js';
import { BatchUsageError, parseBatchCommand, type BatchCommand } from './batchCommand.js';
import { memoryKeeper } from './batchMemory.js';
import { buildInWorkers, endSpareWorkers, type WorkerLaunch } from './batchPool.js';
import { buildBatchProject, stoppedOutcome, type ProjectOutcome, type ProjectTask } from './batchProject.js';
import { projectsOfShard } from './batchShard.js';
import { cachesWritten } from './bundle/build.js';

const red = (text: string): string => `\u001b[31m${text}\u001b[0m\n`;
const detail = (text: string): string => `${text}\r\n`;

export interface BatchOptions {
  /** The tools directory without --tools or ORVANE_TOOLS: `tools` of the application directory. */
  toolsDir: string;
  /** The environment, for ORVANE_TOOLS (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** The build lines (standard output). */
  write(text: string): void;
  /** Where each project's steps and warnings go, after its line: `write` unless given. */
  writeReport?(text: string): void;
  /** Notes beside them: the shard's projects, a run cut short (standard error; none when not given). */
  note?(text: string): void;
  /**
   * A folder of the user's own for the bundler's persistent cache (`userCacheDir()`): a process
   * of its own per run starts with nothing in memory. None when not given.
   */
  cacheDir?: string;
  /** How to start a worker process; without it every project is built in this process, one after another. */
  worker?: WorkerLaunch;
  /** Aborted (with the signal's name) to cut the run short. */
  signal?: AbortSignal;
}

/** What the program's exit code says. */
export const exitCodes = { success: 0, projectFailed: 1, usage: 2 } as const;

export function usage(toolsDir: string): string {
  return [
    'Usage: npm run build-components -- <project> [true] [--tools <dir>] [--json <file>]',
    '       npm run build-components -- --all [true] [--jobs <n>] [--tool-jobs <n>] [--shard <i>/<n>] [--tools <dir>] [--json <file>]',
    '',
    `Builds one project of the workspace ${workspaceOf(toolsDir)}, or with --all every one`,
    '(entries whose names begin with "." are skipped): the copies into dist/, the frontend bundle',
    'dist/index.build.js, then the backend build tool. "true" as the second argument gives the tool',
    '-i true; anything else, or nothing, -i false. A failed project\'s red line is followed by why.',
    '',
    '  --jobs <n>        build n projects side by side, in worker processes (default: the number of',
    '                    cores less one, at most 8; 1 builds one after another in this process). The',
    '                    lines keep the workspace\'s order.',
    '  --tool-jobs <n>   run the backend build tool for n projects at a time (default 1: it writes',
    '                    into the tools directory\'s shared dist/)',
    '  --shard <i>/<n>   build only the i-th of n parts of the workspace, split by project name so',
    '                    that adding a project moves no other (one part per CI machine)',
    '  --json <file>     write a report of the run: per project its name, whether it built, the',
    '                    failed step, the error, the time in ms and the script\'s size in bytes',
    '  --tools <dir>     the tools directory (also ORVANE_TOOLS; default: tools/ of the clone)',
    '',
    'Ctrl+C stops the run before the next write (a backend tool already running finishes) and says',
    'which projects were not built.',
    '',
    'Exit code: 0 when every project built, 1 when one failed or was not built, 2 without a project',
    'or for a bad flag.',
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

/** Runs the batch builder's command line; gives the program's exit code once every build's cache is written. */
export async function runBatch(args: readonly string[], options: BatchOptions): Promise<number> {
  try {
    return await runCommand(args, options);
  } finally {
    endSpareWorkers(options.worker);
  }
}

async function runCommand(args: readonly string[], options: BatchOptions): Promise<number> {
  let command: BatchCommand;
  try {
    command = parseBatchCommand(args);
  } catch (error) {
    if (!(error instanceof BatchUsageError)) throw error;
    options.write(`${error.message} Run with --help to see the usage.\n`);
    return exitCodes.usage;
  }
  // As the shell takes it: the flag, then the environment (settings.json lies inside it).
  const fromEnv = (options.env ?? process.env).ORVANE_TOOLS;
  const tools = command.tools ?? (fromEnv ? resolve(fromEnv) : options.toolsDir);
  if (command.isHelp) {
    options.write(usage(tools));
    return exitCodes.success;
  }
  if (command.target === undefined) {
    options.write('无参数输入\n' + usage(tools));
    return exitCodes.usage;
  }
  try {
    await assertDirectory(tools, 'The tools directory', 'pass another one with --tools <dir> or ORVANE_TOOLS');
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    options.write(`${error.message}\n`);
    return exitCodes.usage;
  }
  try {
    return await runTargets(command, { ...options, toolsDir: tools });
  } finally {
    await cachesWritten();
  }
}

interface Run {
  tasks: ProjectTask[];
  outcomes: (ProjectOutcome | undefined)[];
}

async function runTargets(command: BatchCommand, options: BatchOptions): Promise<number> {
  const workspace = workspaceOf(options.toolsDir);
  const mainFileOf = (name: string): string => join(workspace, name, 'frontend', 'index.vue');
  const isSingle = command.target !== '--all';
  let names: string[];
  if (isSingle) {
    const name = command.target!;
    if (!isProjectName(name)) {
      options.write(red(`build the project of ${name} has error`));
      options.write(detail(`"${name}" is not a project of the workspace ${workspace}: give the name of one of its folders, without path separators or "..".`));
      return exitCodes.projectFailed;
    }
    if (!(await lstat(join(workspace, name)).catch(() => undefined))) {
      options.write(red(`build the project of ${join(workspace, name, 'frontend')} has error`));
      options.write(detail(`There is no project "${name}" in the workspace ${workspace}.`));
      return exitCodes.projectFailed;
    }
    names = [name];
  } else {
    try {
      names = (await readdir(workspace)).filter(isProjectEntry);
    } catch (error) {
      options.write(red(`cannot read the workspace ${workspace}: ${errorMessage(error)}`));
      return exitCodes.projectFailed;
    }
    if (command.shard) {
      const total = names.length;
      names = projectsOfShard(names, command.shard);
      options.note?.(`Shard ${command.shard.index}/${command.shard.count}: ${names.length} of the ${total} projects${names.length ? `: ${names.join(', ')}` : ''}.\n`);
    }
  }
  const run: Run = { tasks: names.map((name, index) => ({ index, name, mainFile: mainFileOf(name) })), outcomes: [] };
  const stop = new AbortController();
  stop.signal.addEventListener('abort', () => options.note?.(`Stopping: ${String(stop.signal.reason)}; the builds under way finish their writes, a backend tool already running finishes...\n`));
  const onSignal = (): void => stop.abort(`interrupted (${String(options.signal!.reason)})`);
  if (options.signal?.aborted) onSignal();
  options.signal?.addEventListener('abort', onSignal);
  // Each project's text is printed once every project before it has finished.
  let printed = 0;
  const onOutcome = (index: number, outcome: ProjectOutcome): void => {
    run.outcomes[index] = outcome;
    while (printed < run.tasks.length && run.outcomes[printed]) printOutcome(run.outcomes[printed++]!, options);
  };
  try {
    const context = { toolsDir: options.toolsDir, isInstall: command.isInstall, cacheDir: options.cacheDir };
    if (options.worker && command.jobs > 1 && run.tasks.length > 1 && !stop.signal.aborted) {
      await buildInWorkers(run.tasks, { ...context, jobs: command.jobs, toolJobs: command.toolJobs, worker: options.worker, stop, onOutcome });
    } else {
      // One project at a time, its backend tool included, in the order of the listing; each
      // build's bundler is released before the next starts, so memory stays that of one project.
      const keepMemory = memoryKeeper();
      for (const task of run.tasks) {
        if (stop.signal.aborted) break;
        onOutcome(task.index, await buildBatchProject(task, { ...context, isSingle, isStopping: () => stop.signal.aborted }));
        keepMemory();
      }
    }
  } finally {
    options.signal?.removeEventListener('abort', onSignal);
  }
  // A run cut short: what finished after the first project left unfinished, then what was not built.
  const reason = stop.signal.aborted ? String(stop.signal.reason) : undefined;
  for (const task of run.tasks) run.outcomes[task.index] ??= stoppedOutcome(task.name, `the run was cut short before it (${reason})`);
  for (; printed < run.tasks.length; printed++) printOutcome(run.outcomes[printed]!, options);
  const notBuilt = run.tasks.filter((task) => run.outcomes[task.index]!.isStopped).map((task) => task.name);
  if (reason !== undefined) {
    options.note?.(`The run was cut short: ${reason}. ${notBuilt.length} of ${run.tasks.length} projects were not built${notBuilt.length ? `: ${notBuilt.join(', ')}` : ''}.\n`);
  }
  let code = run.outcomes.every((outcome) => outcome!.record.isBuilt) ? exitCodes.success : exitCodes.projectFailed;
  if (command.jsonFile !== undefined) {
    try {
      await writeReport(command.jsonFile, command, options.toolsDir, run, reason);
    } catch (error) {
      options.note?.(`The report ${command.jsonFile} could not be written: ${errorMessage(error)}\n`);
      code = exitCodes.projectFailed;
    }
  }
  return code;
}

/** A project's line (and what follows it), then what its build did, step by step, and its warnings. */
function printOutcome(outcome: ProjectOutcome, options: BatchOptions): void {
  options.write(outcome.text);
  if (outcome.report) (options.writeReport ?? options.write)(outcome.report);
}

/** The JSON report of a run: one record per project of the run, in the workspace's order. */
function writeReport(file: string, command: BatchCommand, toolsDir: string, run: Run, cutShort: string | undefined): Promise<void> {
  const report = {
    toolsDir,
    shard: command.shard ? `${command.shard.index}/${command.shard.count}` : null,
    cutShort: cutShort ?? null,
    projects: run.tasks.map((task) => run.outcomes[task.index]!.record),
  };
  return writeFileAtomic(file, `${JSON.stringify(report, null, 2)}\n`);
}
