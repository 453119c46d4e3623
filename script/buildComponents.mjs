// Launches the command-line batch builder from the compiled shell: starting from compiled code
// spares every run the cost of compiling TypeScript on the fly, and the code cache spares it
// compiling the loaders' CommonJS again.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installCompileCache } from './compileCache.mjs';
import { compiled, root } from './compiledShell.mjs';

installCompileCache(join(root, 'out', '.compile-cache'));
const { runBatch } = await import(pathToFileURL(await compiled(join('main', 'build', 'batchBuilder.js'))).href);
const { resolveToolsDir } = await import(pathToFileURL(join(root, 'out', 'utils', 'toolsDir.js')).href);
process.exitCode = await runBatch(process.argv.slice(2), { toolsDir: resolveToolsDir({ appDir: root, isBatchBuilder: true }), write: (text) => process.stdout.write(text) });
