// Keeping a batch process's memory to that of one project at a time.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How far memory may grow over the first project's before the builder asks for a collection. */
const memoryHeadroom = 64 * 1024 * 1024;

/**
 * The collector's entry point, made available only when first needed. The batch builder starts
 * without `--expose-gc`: that flag changes V8's flags, so Node's own compiled code for its
 * built-in modules no longer matches them and every one of them (child processes, crypto,
 * streams) is compiled afresh on each start, some twenty milliseconds of a one-project run. Set
 * later, the flag costs nothing until a collection is wanted; a process started with it keeps
 * its own `gc`.
 */
function collector(): (() => void) | undefined {
  const own = (globalThis as { gc?: () => void }).gc;
  if (own) return own;
  try {
    setFlagsFromString('--expose-gc');
    const exposed: unknown = runInNewContext('gc');
    return typeof exposed === 'function' ? (exposed as () => void) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A closed bundler gives its native memory back only once the collector finalises its objects,
 * and a batch process's small heap seldom asks for one: without help, `--all` grows by a few
 * megabytes a project. The process collects whenever memory exceeds what the first project
 * needed by the headroom. Called after each project.
 */
export function memoryKeeper(headroom = memoryHeadroom): () => void {
  let collect: (() => void) | undefined;
  let isCollectorLooked = false;
  let bound: number | undefined;
  return () => {
    const rss = process.memoryUsage.rss();
    if (bound === undefined) bound = rss + headroom;
    else if (rss > bound) {
      if (!isCollectorLooked) {
        isCollectorLooked = true;
        collect = collector();
      }
      collect?.();
    }
  };
}
