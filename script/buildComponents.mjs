// Launches the command-line batch builder from the compiled shell: starting from compiled code
// spares every run the cost of compiling TypeScript on the fly, and the code cache spares it
// compiling the loaders' CommonJS again.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installCompileCache } from './compileCache.mjs';
import { compiled, root } from './compiledShell.mjs';

installCompileCache(join(root, 'out', '.compile-cache'));
// The bundler does not depend on the shell's sources: it loads while they are looked at.
const bundler = import('@rspack/core');
const batchBuilder = await compiled(join('main', 'build', 'batchBuilder.js'));
await bundler;
const { runBatch } = await import(pathToFileURL(batchBuilder).href);
const { resolveToolsDir } = await import(pathToFileURL(join(root, 'out', 'utils', 'toolsDir.js')).href);
process.exitCode = await runBatch(process.argv.slice(2), { toolsDir: resolveToolsDir({ appDir: root, isBatchBuilder: true }), write: (text) => process.stdout.write(text) });
