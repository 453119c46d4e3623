// Launches the command-line batch builder from the compiled shell, compiling the shell first
// when it is missing or older than its sources: starting from compiled code spares every run
// the cost of compiling TypeScript on the fly.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const compiled = join(root, 'out', 'main', 'build', 'batchBuilder.js');

async function newestSource() {
  let newest = 0;
  for (const dir of ['src/main', 'src/utils']) {
    for (const entry of await readdir(join(root, dir), { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
      newest = Math.max(newest, (await stat(join(entry.parentPath ?? entry.path, entry.name))).mtimeMs);
    }
  }
  return newest;
}

const builtAt = await stat(compiled).then((info) => info.mtimeMs, () => 0);
if (builtAt < (await newestSource())) {
  const { buildShell } = await import('./build.mjs');
  process.stderr.write('Compiling the batch builder...\n');
  await buildShell();
}
const { runBatch } = await import(pathToFileURL(compiled).href);
const { resolveToolsDir } = await import(pathToFileURL(join(root, 'out', 'utils', 'toolsDir.js')).href);
process.exitCode = await runBatch(process.argv.slice(2), { toolsDir: resolveToolsDir({ appDir: root, isBatchBuilder: true }), write: (text) => process.stdout.write(text) });
