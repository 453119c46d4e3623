// Loads the command-line batch builder from the compiled shell: compiled first when it is missing
// or older than what it is made from, so a run never uses stale code and never compiles TypeScript
// on the fly. The builder is one CommonJS bundle (made by batchBundle.mjs with the shell), which
// lists the files it was made from beside it: every start looks at those alone, all at once.
const { fork } = require('node:child_process');
const { readFileSync, statSync } = require('node:fs');
const { availableParallelism } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');
const bundle = join(root, 'out', 'batchBuilder.cjs');
const inputsFile = join(root, 'out', 'batchBuilder.inputs.json');

/**
 * Whether the bundle is older than one of its inputs (paths relative to `root`), or an input it
 * was made from is gone. An input listed as optional (a lockfile) may be missing.
 */
function isStale(bundleFile, listFile, base) {
  let builtAt;
  let inputs;
  try {
    builtAt = statSync(bundleFile).mtimeMs;
    inputs = JSON.parse(readFileSync(listFile, 'utf8'));
  } catch {
    return true;
  }
  const newer = (file, isOptional) => {
    const info = statSync(join(base, file), { throwIfNoEntry: false });
    return info === undefined ? !isOptional : info.mtimeMs > builtAt;
  };
  return inputs.files.some((file) => newer(file, false)) || inputs.optional.some((file) => newer(file, true));
}

/**
 * Installs the code cache and the resolution cache, in `folder`, for the rest of the process:
 * before the builder loads, so that they cover it.
 */
function installStartCaches(folder = join(root, 'out', '.compile-cache')) {
  require('./compileCache.cjs').installCompileCache(folder);
  require('./resolutionCache.cjs').installResolutionCache(folder, root);
}

/**
 * The batch builder's module (`runBatch`, `runBatchWorker`, `resolveToolsDir`, `userCacheDir`),
 * made from the current sources; `isChecked` when the caller knows it is.
 */
async function loadBatchBuilder({ isChecked = false } = {}) {
  if (!isChecked && isStale(bundle, inputsFile, root)) {
    const { buildShell } = await import('./build.mjs');
    process.stderr.write('Compiling the shell...\n');
    await buildShell();
  }
  // After any rebuild: the list of libraries is the one made with the bundle.
  require('./libraryBundles.cjs').installLibraryBundles(root);
  return require(bundle);
}

/**
 * The worker processes a run of `args` will want (`--all` without `--jobs 1`), started at once
 * from `script`: they load their bundle while this process loads its own, instead of after it.
 * The builder takes what it needs and ends the rest. None while the bundle is stale: it is
 * rebuilt first.
 */
function prestartWorkers(args, script) {
  if (!args.includes('--all') || args.includes('--help') || args.includes('-h') || isStale(bundle, inputsFile, root)) return [];
  const at = args.findIndex((arg) => arg === '--jobs' || arg.startsWith('--jobs='));
  const given = at < 0 ? undefined : args[at].startsWith('--jobs=') ? args[at].slice('--jobs='.length) : args[at + 1];
  // The builder's own default (defaultJobs in batchCommand.ts): the cores less one, at most 8.
  const cores = availableParallelism();
  const jobs = given === undefined ? Math.min(8, cores - 1) : /^\d+$/.test(given) ? Math.min(Number(given), cores) : 0;
  return Array.from({ length: jobs > 1 ? jobs : 0 }, () => fork(script, [], { execArgv: process.execArgv, stdio: ['ignore', 2, 2, 'ipc'] }));
}

/**
 * Ctrl+C (SIGINT) and SIGTERM abort the returned controller with the signal's name instead of
 * ending the process: the batch builder stops its builds before their next write and says what
 * was not built. A second one only says that it is still stopping.
 */
function stopOnSignals() {
  const controller = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (!controller.signal.aborted) controller.abort(signal);
      else process.stderr.write('Still stopping: the builds under way finish their writes, a backend tool already running finishes...\n');
    });
  }
  return controller;
}

/**
 * Ends the process with `code` as soon as its output is written; with `signal`, by that signal
 * instead, as the signal would have ended it (a shell then knows it was interrupted). Left to
 * end by itself, Node first tears down the bundler and every module the run loaded, some ten
 * milliseconds of a run that takes a few hundred; the caches' exit handlers run either way.
 */
function exitWhenWritten(code, signal) {
  process.exitCode = code;
  let pending = 2;
  const written = () => {
    if (--pending > 0) return;
    if (signal === undefined) process.exit(code);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  };
  process.stdout.write('', written);
  process.stderr.write('', written);
}

module.exports = { root, isStale, installStartCaches, loadBatchBuilder, prestartWorkers, stopOnSignals, exitWhenWritten };
