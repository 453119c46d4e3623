// The batch builder as a whole process on a tools directory of the benchmark's own, started the
// way `npm run build-components` starts it (from the compiled shell's bundle, with its code
// cache): `node --expose-gc batchOnce.mjs <tools directory> <project>|--all`. With BENCH_RSS set
// it prints its peak resident memory in KiB.
import { join } from 'node:path';
import { installCompileCache } from '../../script/compileCache.mjs';
import { batchBuilder, root } from '../../script/compiledShell.mjs';

const [toolsDir, ...args] = process.argv.slice(2);
installCompileCache(join(root, 'out', '.compile-cache'));
const { runBatch } = await batchBuilder();
process.exitCode = await runBatch(args, { toolsDir, write: () => {} });
if (process.env.BENCH_RSS) process.stdout.write(`${JSON.stringify({ maxRss: process.resourceUsage().maxRSS })}\n`);
