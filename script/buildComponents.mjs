// Launches the command-line batch builder from the compiled shell: starting from compiled code
// spares every run the cost of compiling TypeScript on the fly, and the code cache spares it
// compiling the loaders' CommonJS again. The builder itself comes as one CommonJS bundle with the
// bundler's JavaScript, so the code cache covers it too.
import { join } from 'node:path';
import { installCompileCache } from './compileCache.mjs';
import { batchBuilder, root } from './compiledShell.mjs';

installCompileCache(join(root, 'out', '.compile-cache'));
const { runBatch, resolveToolsDir } = await batchBuilder();
process.exitCode = await runBatch(process.argv.slice(2), { toolsDir: resolveToolsDir({ appDir: root, isBatchBuilder: true }), write: (text) => process.stdout.write(text) });
