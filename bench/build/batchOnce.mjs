// The batch builder as a whole process on a tools directory of the benchmark's own, started the
// way `npm run build-components` starts it (from the compiled shell, with its code cache):
// `node --expose-gc batchOnce.mjs <tools directory> <project>|--all`. With BENCH_RSS set it prints its peak
// resident memory in KiB.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installCompileCache } from '../../script/compileCache.mjs';
import { compiled, root } from '../../script/compiledShell.mjs';

const [toolsDir, ...args] = process.argv.slice(2);
installCompileCache(join(root, 'out', '.compile-cache'));
// The bundler does not depend on the shell's sources: it loads while they are looked at.
const bundler = import('@rspack/core');
const batchBuilder = await compiled(join('main', 'build', 'batchBuilder.js'));
await bundler;
const { runBatch } = await import(pathToFileURL(batchBuilder).href);
process.exitCode = await runBatch(args, { toolsDir, write: () => {} });
if (process.env.BENCH_RSS) process.stdout.write(`${JSON.stringify({ maxRss: process.resourceUsage().maxRSS })}\n`);
