// Keeping a batch process's memory to that of one project at a time.

/** How far memory may grow over the first project's before the builder asks for a collection. */
const memoryHeadroom = 64 * 1024 * 1024;

/**
 * A closed bundler gives its native memory back only once the collector finalises its objects,
 * and a batch process's small heap seldom asks for one: without help, `--all` grows by a few
 * megabytes a project. Started with `--expose-gc` (as `npm run build-components` starts the
 * builder and its workers), the process collects whenever memory exceeds what the first project
 * needed by the headroom. Called after each project.
 */
export function memoryKeeper(): () => void {
  const collect = (globalThis as { gc?: () => void }).gc;
  let bound: number | undefined;
  return () => {
    if (!collect) return;
    const rss = process.memoryUsage.rss();
    if (bound === undefined) bound = rss + memoryHeadroom;
    else if (rss > bound) collect();
  };
}
