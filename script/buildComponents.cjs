// Launches the command-line batch builder from the compiled shell: starting from compiled code
// spares every run the cost of compiling TypeScript on the fly, the code cache spares it
// compiling the CommonJS modules it loads again, and the resolution cache looking them up again.
// The builder, the bundler's JavaScript and the build's own loaders come as CommonJS
// (batchBundle.mjs), so the code cache covers them too, and the process never starts Node's
// ES-module loader. Its workers (`--jobs`) start the same way, from batchWorker.cjs.
const { join } = require('node:path');
const { exitWhenWritten, installStartCaches, loadBatchBuilder, prestartWorkers, root, stopOnSignals } = require('./batchLauncher.cjs');

const args = process.argv.slice(2);
const workerScript = join(__dirname, 'batchWorker.cjs');
const prestarted = prestartWorkers(args, workerScript);
installStartCaches();
const stop = stopOnSignals();
loadBatchBuilder()
  .then(({ runBatch, resolveToolsDir, userCacheDir }) =>
    runBatch(args, {
      toolsDir: resolveToolsDir({ appDir: root, isBatchBuilder: true }),
      write: (text) => process.stdout.write(text),
      note: (text) => process.stderr.write(text),
      cacheDir: userCacheDir(),
      worker: { script: workerScript, execArgv: process.execArgv, prestarted },
      signal: stop.signal,
    }),
  )
  .then((code) => exitWhenWritten(code, stop.signal.reason));
