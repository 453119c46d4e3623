// The batch builder's workers (`--jobs <n>`): processes that build the workspace's projects side
// by side, each taking the next project of the list as soon as its last frontend is built. The
// backend tool runs here, in the tools directory's turns (`--tool-jobs`, one by default): it
// writes into the tools directory's shared `dist/`. A run cut short (the caller's signal, or a
// worker that ended by itself) stops every worker before its next write; a killed worker's
// project loses its temporary files and its cache lock.
import { fork, type ChildProcess } from 'node:child_process';
import { readdir, realpath, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { errorMessage } from '../../utils/result.js';
import { isAtomicTemporary } from '../atomicWrite.js';
import { backendProgram, MissingToolError, runBackendToolCommand, ToolRunError } from './backendTool.js';
import { stoppedOutcome, type ProjectOutcome, type ProjectTask } from './batchProject.js';
import type { FromWorker, ToWorker } from './batchWorker.js';
import { discardKilledBuildCache } from './bundle/buildCache.js';

/** How a worker process is started: its script and Node flags. */
export interface WorkerLaunch {
  script: string;
  execArgv?: string[];
  /**
   * Workers the launcher started before the builder loaded, taken first; the run ends the ones
   * it does not need (`endSpareWorkers`).
   */
  prestarted?: ChildProcess[];
}

/** A worker for the run: a prestarted one that still runs, else a new one. */
function startWorker(launch: WorkerLaunch): ChildProcess {
  for (let child = launch.prestarted?.shift(); child; child = launch.prestarted?.shift()) {
    if (child.exitCode === null && child.signalCode === null && child.connected) return child;
  }
  // Its standard output goes to our standard error: only this process writes the build lines.
  return fork(launch.script, [], { execArgv: launch.execArgv ?? process.execArgv, stdio: ['ignore', 2, 2, 'ipc'] });
}

/** Ends the prestarted workers the run did not take: without their channel, they end. */
export function endSpareWorkers(launch: WorkerLaunch | undefined): void {
  for (const child of launch?.prestarted?.splice(0) ?? []) if (child.connected) child.disconnect();
}

export interface PoolOptions {
  jobs: number;
  toolJobs: number;
  toolsDir: string;
  isInstall: boolean;
  cacheDir?: string;
  worker: WorkerLaunch;
  /** Aborted to cut the run short; the pool aborts it too when a worker ends by itself. */
  stop: AbortController;
  onOutcome(index: number, outcome: ProjectOutcome): void;
}

interface Worker {
  child: ChildProcess;
  /** The project whose frontend it is building. */
  frontend?: ProjectTask;
  /** Projects it was given that have not come back, their backend tool's turn included. */
  inFlight: Map<number, ProjectTask>;
  isRetired: boolean;
}

interface ToolTurn {
  worker: Worker;
  index: number;
  devName: string;
  askedAt: number;
}

export async function buildInWorkers(tasks: readonly ProjectTask[], options: PoolOptions): Promise<void> {
  const queue = [...tasks];
  const toolTurns: ToolTurn[] = [];
  let toolsRunning = 0;
  const workers: Worker[] = [];
  const cleanups: Promise<void>[] = [];
  const { stop } = options;

  const send = (worker: Worker, message: ToWorker): void => {
    if (!worker.child.connected) return;
    try {
      worker.child.send(message);
    } catch {
      // The worker is ending; its exit is handled below.
    }
  };
  const retireIfIdle = (worker: Worker): void => {
    if (worker.isRetired || worker.inFlight.size > 0 || (queue.length > 0 && !stop.signal.aborted)) return;
    worker.isRetired = true;
    send(worker, { type: 'exit' });
  };
  const dispatch = (worker: Worker): void => {
    if (worker.frontend || worker.isRetired) return;
    const task = stop.signal.aborted ? undefined : queue.shift();
    if (!task) return retireIfIdle(worker);
    worker.frontend = task;
    worker.inFlight.set(task.index, task);
    send(worker, { type: 'build', task, toolsDir: options.toolsDir, isInstall: options.isInstall, cacheDir: options.cacheDir });
  };
  // The tools directory's host program, once found, for the rest of the run: each look-up waited
  // behind the workers' messages, about a millisecond of every turn, and the turns are one at a
  // time. A missing one is looked for again on the next turn.
  let foundProgram: string | undefined;
  const findProgram = async (toolsDir: string): Promise<string> => (foundProgram ??= await backendProgram(toolsDir));
  const runToolTurns = (): void => {
    while (toolsRunning < options.toolJobs && toolTurns.length > 0) {
      const turn = toolTurns.shift()!;
      const waitedMs = Math.round(performance.now() - turn.askedAt);
      toolsRunning++;
      // A tool already running is let finish, even when the run is cut short: stopped, it could
      // leave a half-written archive in the tools directory's `dist/`.
      const run = runBackendToolCommand(options.toolsDir, turn.devName, options.isInstall, findProgram);
      // The next turn starts as soon as the tool has ended, before its outcome goes to the worker
      // (which builds its next project meanwhile).
      const next = (): void => {
        toolsRunning--;
        runToolTurns();
      };
      run.then(next, next);
      run
        .then(
          ({ command, stdout }) => send(turn.worker, { type: 'tool-result', index: turn.index, waitedMs, stdout, command }),
          (error: unknown) =>
            send(turn.worker, {
              type: 'tool-result',
              index: turn.index,
              waitedMs,
              error: errorMessage(error),
              // So the worker's report tells a missing tool from a failed run, with its command.
              ...(error instanceof ToolRunError ? { command: error.command } : {}),
              ...(error instanceof MissingToolError ? { missing: [...error.programs] } : {}),
            }),
        )
        .catch(() => undefined);
    }
  };
  const cutShort = (reason: string): void => {
    if (stop.signal.aborted) return;
    stop.abort(reason);
  };
  stop.signal.addEventListener('abort', () => {
    for (const worker of workers) {
      send(worker, { type: 'stop' });
      retireIfIdle(worker);
    }
    // The projects waiting for their turn get none.
    for (const turn of toolTurns.splice(0)) send(turn.worker, { type: 'tool-result', index: turn.index, waitedMs: Math.round(performance.now() - turn.askedAt), isStopped: true });
  });

  const onMessage = (worker: Worker, message: FromWorker): void => {
    if (message.type === 'tool') {
      if (worker.frontend?.index === message.index) worker.frontend = undefined;
      if (stop.signal.aborted) send(worker, { type: 'tool-result', index: message.index, waitedMs: 0, isStopped: true });
      else toolTurns.push({ worker, index: message.index, devName: message.devName, askedAt: performance.now() });
      runToolTurns();
      dispatch(worker);
      return;
    }
    const task = worker.inFlight.get(message.index);
    if (!task) return;
    worker.inFlight.delete(message.index);
    if (worker.frontend?.index === message.index) worker.frontend = undefined;
    options.onOutcome(message.index, message.outcome);
    // A project stopped without the run being cut short: its worker was interrupted alone.
    if (message.outcome.isStopped) cutShort(`a worker process (${worker.child.pid}) was interrupted`);
    dispatch(worker);
  };

  const onExit = (worker: Worker, code: number | null, signal: NodeJS.Signals | null): void => {
    const cause = signal ? `signal ${signal}` : `exit code ${code}`;
    for (const task of worker.inFlight.values()) {
      options.onOutcome(task.index, stoppedOutcome(task.name, `the worker process building it ended (${cause})`));
      cleanups.push(cleanAfterKilled(task, worker.child.pid, options.cacheDir));
    }
    worker.inFlight.clear();
    worker.frontend = undefined;
    if (!worker.isRetired) {
      worker.isRetired = true;
      cutShort(`a worker process (${worker.child.pid}) ended by ${cause}`);
    }
  };

  const count = Math.min(options.jobs, tasks.length);
  const exits: Promise<void>[] = [];
  for (let at = 0; at < count; at++) {
    const child = startWorker(options.worker);
    const worker: Worker = { child, inFlight: new Map(), isRetired: false };
    workers.push(worker);
    child.on('message', (message: FromWorker) => onMessage(worker, message));
    exits.push(
      new Promise((resolve) => {
        let isDone = false;
        const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
          if (isDone) return;
          isDone = true;
          onExit(worker, code, signal);
          resolve();
        };
        child.on('exit', finish);
        child.on('error', () => finish(child.exitCode, child.signalCode));
      }),
    );
  }
  endSpareWorkers(options.worker);
  for (const worker of workers) dispatch(worker);
  await Promise.all(exits);
  await Promise.all(cleanups);
}

/**
 * What a killed worker may have left of the project it was building: a temporary file of a
 * write in `dist/` (the copies and the script are written through one and a rename) and the
 * project's cache with its lock.
 */
async function cleanAfterKilled(task: ProjectTask, pid: number | undefined, cacheDir: string | undefined): Promise<void> {
  const projectDir = dirname(dirname(task.mainFile));
  const dist = join(projectDir, 'dist');
  const entries = await readdir(dist).catch(() => [] as string[]);
  await Promise.all(entries.filter(isAtomicTemporary).map((name) => rm(join(dist, name), { force: true }).catch(() => undefined)));
  if (cacheDir !== undefined && pid !== undefined) await discardKilledBuildCache(cacheDir, await realpath(projectDir).catch(() => projectDir), pid);
}
