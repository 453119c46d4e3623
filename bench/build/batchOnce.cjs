// The batch builder as a whole process on a tools directory of the benchmark's own, started the
// way `npm run build-components` starts it (script/buildComponents.cjs: the compiled shell's
// bundle, with its code and resolution caches): `node <the script's flags> batchOnce.cjs <tools directory>
// <project>|--all`. With BENCH_RSS set it prints its peak resident memory in KiB.
const { exitWhenWritten, installStartCaches, loadBatchBuilder } = require('../../script/batchLauncher.cjs');

const [toolsDir, ...args] = process.argv.slice(2);
installStartCaches();
loadBatchBuilder()
  // The build cache in the benchmark's own folder (BENCH_CACHE_DIR), not the user's.
  .then(({ runBatch, userCacheDir }) => runBatch(args, { toolsDir, write: () => {}, cacheDir: process.env.BENCH_CACHE_DIR ?? userCacheDir() }))
  .then((code) => {
    if (process.env.BENCH_RSS) process.stdout.write(`${JSON.stringify({ maxRss: process.resourceUsage().maxRSS })}\n`);
    exitWhenWritten(code);
  });
