// Project file work off the shell's thread. Parsing a large hostile project file that the first
// scan still accepts takes a noticeable part of a second; on the shell's thread that would stall
// the bridge, the page server and every other request for as long, once per request. The work
// runs instead on a small pool of worker threads, started when first needed, reused, and ended
// after a while without work. Each request has a time limit: a worker still busy then is ended
// and the request refused, so no file holds a worker for ever; a worker that dies (its memory
// limit, a fault) refuses only the request it was working on.
import { Worker } from 'node:worker_threads';
import type { ShellText } from '../../utils/shellText.js';
import { EditRefusal, fileError, ProjectFileError } from './projectFile.js';
import type { ProjectFileWork, WorkOutcome } from './projectFileWork.js';
import type { ErrorCopy, WorkReply, WorkRequest } from './projectFileWorker.js';

/** Two: a request on a small file need not wait for one on a large file. */
const poolSize = 2;
const idleMs = 30_000;
/** A project file's DOM takes a few megabytes; a worker past this is ended, not the shell. */
const resourceLimits = { maxOldGenerationSizeMb: 512 };
/** The largest file accepted takes well under a second; this leaves room for a slow machine. */
let timeLimitMs = 10_000;

/** Sets the time limit of each request (tests use a short one); answers the one it replaces. */
export function setProjectFileTimeLimit(ms: number): number {
  const previous = timeLimitMs;
  timeLimitMs = ms;
  return previous;
}

// Run from source (tests, benchmarks) the worker is the .ts file, which a worker thread loads only
// through the TypeScript loader the shell's own thread runs under; compiled, the .js beside this.
const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

interface Thread {
  worker: Worker;
  idleTimer?: NodeJS.Timeout;
  /** Called once when the worker has ended, for whatever reason. */
  onExit?: (reason: string) => void;
}

const idle: Thread[] = [];
let alive = 0;
const waiting: Array<() => void> = [];

function startThread(): Thread {
  const file = new URL(`./projectFileWorker${extension}`, import.meta.url);
  const worker =
    extension === '.ts'
      ? new Worker(`import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); });`, { eval: true, resourceLimits })
      : new Worker(file, { resourceLimits });
  const thread: Thread = { worker };
  alive++;
  let lastError = '';
  // Without a listener a worker's error would be thrown on the shell's thread and end the shell.
  worker.on('error', (error) => {
    lastError = error.message;
  });
  worker.on('exit', (code) => {
    alive--;
    clearTimeout(thread.idleTimer);
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    thread.onExit?.(lastError || `exit code ${code}`);
    waiting.shift()?.();
  });
  return thread;
}

async function acquire(): Promise<Thread> {
  for (;;) {
    const thread = idle.pop();
    if (thread) {
      clearTimeout(thread.idleTimer);
      thread.worker.ref();
      return thread;
    }
    if (alive < poolSize) return startThread();
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
}

function release(thread: Thread): void {
  // An idle worker keeps neither the shell nor a test run from ending.
  thread.worker.unref();
  thread.idleTimer = setTimeout(() => {
    // Out of the idle list at once: a request must not be given a worker that is ending.
    idle.splice(idle.indexOf(thread), 1);
    void thread.worker.terminate();
  }, idleMs).unref();
  idle.push(thread);
  waiting.shift()?.();
}

/** The error the worker threw, as its own class with its message key. */
function errorOf(copy: ErrorCopy): Error {
  const message: string | ShellText =
    copy.messageKey === undefined ? copy.message : copy.messageValues ? { text: copy.message, key: copy.messageKey, values: copy.messageValues } : { text: copy.message, key: copy.messageKey };
  if (copy.name === 'EditRefusal') return new EditRefusal(message);
  if (copy.name === 'ProjectFileError') return new ProjectFileError(message);
  const error = new Error(copy.message);
  error.name = copy.name;
  return error;
}

let lastId = 0;

/** Does `work` on a worker thread: its outcome, or the error the work threw. */
export async function runProjectFileWork(work: ProjectFileWork): Promise<WorkOutcome> {
  const thread = await acquire();
  const id = ++lastId;
  const { worker } = thread;
  return new Promise<WorkOutcome>((resolve, reject) => {
    const finish = (): void => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      thread.onExit = undefined;
    };
    const onMessage = (reply: WorkReply): void => {
      if (reply.id !== id) return;
      finish();
      release(thread);
      if ('error' in reply) reject(errorOf(reply.error));
      else resolve(reply.outcome);
    };
    const timer = setTimeout(() => {
      finish();
      void worker.terminate();
      reject(fileError('projectFileTimeLimit', { path: work.path, seconds: timeLimitMs / 1000 }));
    }, timeLimitMs);
    thread.onExit = (reason) => {
      finish();
      reject(fileError('projectFileWorkFailed', { path: work.path, reason }));
    };
    worker.on('message', onMessage);
    worker.postMessage({ id, work } satisfies WorkRequest);
  });
}
