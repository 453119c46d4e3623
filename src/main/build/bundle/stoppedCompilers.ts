// A closed bundler gives its native memory (its module graph, caches and compiled code, megabytes
// of it) back only once the collector finalises the small JavaScript object that holds it. The
// collector cannot see that memory, and the shell's own heap seldom asks for a collection: each
// project switch left the stopped server's bundler in memory. When the shell runs with
// `--expose-gc` (as `npm start` and `npm run dev` start it), a stop asks for one collection a
// little later, once the next server's first render is over; the stops that come before it share it.
const collectAfterMs = 3000;

let timer: NodeJS.Timeout | undefined;

/** Asks for a collection a little after a compiler stopped, one for every stop until then; nothing without `--expose-gc`. */
export function collectStoppedCompilers(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect || timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    collect();
  }, collectAfterMs);
  // A collection still to come never keeps the shell (or a test) running.
  timer.unref();
}
