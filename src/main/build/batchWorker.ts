// A worker process of the batch builder (`--jobs`): builds the projects its batch builder sends,
// each with a compiler of its own, one frontend at a time, and asks the batch builder to run the
// backend tool, which takes the tools directory's turns. Started by script/batchWorker.cjs from
// the same bundle and code cache as the batch builder, so it starts as fast.
import { MissingToolError, ToolRunError } from './backendTool.js';
import { cachesWritten } from './bundle/build.js';
import { buildBatchProject, StoppedError, type ProjectOutcome, type ProjectTask } from './batchProject.js';
import { memoryKeeper } from './batchMemory.js';

/** What the batch builder sends a worker. */
export type ToWorker =
  | { type: 'build'; task: ProjectTask; toolsDir: string; isInstall: boolean; cacheDir?: string }
  /** The backend tool's run for a project that asked for it: its output, its error, or none (the run stopped). */
  | { type: 'tool-result'; index: number; waitedMs: number; stdout?: string; command?: string; error?: string; missing?: string[]; isStopped?: boolean }
  /** The run is cut short: no more writes. */
  | { type: 'stop' }
  /** Nothing more to build: end once the caches are written. */
  | { type: 'exit' };

/** What a worker sends its batch builder. */
export type FromWorker =
  /** The project's frontend is built: its backend tool may run (the worker takes another project meanwhile). */
  | { type: 'tool'; index: number; devName: string }
  | { type: 'done'; index: number; outcome: ProjectOutcome };

export function runBatchWorker(): void {
  // A prestarted worker its batch builder did not need may find its channel closed already.
  if (!process.connected) process.exit(0);
  let isStopping = false;
  let isExiting = false;
  let active = 0;
  const toolReplies = new Map<number, (reply: Extract<ToWorker, { type: 'tool-result' }>) => void>();
  const keepMemory = memoryKeeper();
  const send = (message: FromWorker): void => {
    if (process.connected) process.send!(message);
  };
  let isEnding = false;
  const endWhenIdle = (): void => {
    if (!isExiting || active > 0 || isEnding) return;
    isEnding = true;
    // The bundler may still be writing a project's cache: the lock goes only with it.
    void cachesWritten().finally(() => process.exit(0));
  };

  async function buildOne({ task, toolsDir, isInstall, cacheDir }: Extract<ToWorker, { type: 'build' }>): Promise<void> {
    let waitedMs = 0;
    const runTool = (_toolsDir: string, devName: string): Promise<{ command: string; stdout: string }> =>
      new Promise((resolve, reject) => {
        toolReplies.set(task.index, (reply) => {
          toolReplies.delete(task.index);
          waitedMs = reply.waitedMs;
          if (reply.isStopped) reject(new StoppedError());
          else if (reply.missing) reject(new MissingToolError(toolsDir, reply.missing));
          else if (reply.error !== undefined) reject(new ToolRunError(reply.error, reply.command ?? ''));
          else resolve({ command: reply.command ?? '', stdout: reply.stdout ?? '' });
        });
        send({ type: 'tool', index: task.index, devName });
      });
    const outcome = await buildBatchProject(task, { toolsDir, isInstall, cacheDir, isSingle: false, isStopping: () => isStopping }, runTool);
    outcome.record.timeMs = Math.max(0, outcome.record.timeMs - waitedMs);
    send({ type: 'done', index: task.index, outcome });
    keepMemory();
  }

  process.on('message', (message: ToWorker) => {
    if (message.type === 'build') {
      active++;
      void buildOne(message).finally(() => {
        active--;
        endWhenIdle();
      });
    } else if (message.type === 'tool-result') toolReplies.get(message.index)?.(message);
    else if (message.type === 'stop') isStopping = true;
    else {
      isExiting = true;
      endWhenIdle();
    }
  });
  // Without its batch builder (killed), a worker finishes what it is writing and ends.
  process.on('disconnect', () => {
    isStopping = true;
    isExiting = true;
    for (const reply of [...toolReplies.values()]) reply({ type: 'tool-result', index: -1, waitedMs: 0, isStopped: true });
    endWhenIdle();
  });
  // Ctrl+C reaches every process of the terminal's group: the worker stops writing and leaves
  // the ending to its batch builder, which reports what was not built.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (isStopping = true));
}
