// The batch builder as a whole process on a tools directory of the benchmark's own, started the
// way `npm run build-components` starts it (script/buildComponents.cjs: the compiled shell's
// bundle, with its code and resolution caches): `node <the script's flags> batchOnce.cjs <tools directory>
// <project>|--all [flags]`, its workers (`--jobs`) started as the script starts them.
const { join } = require('node:path');
const { exitWhenWritten, installStartCaches, loadBatchBuilder, prestartWorkers } = require('../../script/batchLauncher.cjs');

const [toolsDir, ...args] = process.argv.slice(2);
const workerScript = join(__dirname, '..', '..', 'script', 'batchWorker.cjs');
const prestarted = prestartWorkers(args, workerScript);
installStartCaches();
loadBatchBuilder()
  // The build cache in the benchmark's own folder (BENCH_CACHE_DIR), not the user's.
  .then(({ runBatch, userCacheDir }) =>
    runBatch(args, {
      toolsDir,
      write: () => {},
      cacheDir: process.env.BENCH_CACHE_DIR ?? userCacheDir(),
      worker: { script: workerScript, execArgv: process.execArgv, prestarted },
    }),
  )
  .then(exitWhenWritten);
