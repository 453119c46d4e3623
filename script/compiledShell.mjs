// The compiled shell for command lines that run from it: compiled first when it is missing or
// older than its sources, so a run never uses stale code and never compiles TypeScript on the fly.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function newestSource() {
  const files = [];
  for (const dir of ['src/main', 'src/utils']) {
    for (const entry of await readdir(join(root, dir), { withFileTypes: true, recursive: true })) {
      if (entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) files.push(join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  // Every start pays for this look: the files are asked for all at once.
  const times = await Promise.all(files.map((file) => stat(file).then((info) => info.mtimeMs)));
  return Math.max(0, ...times);
}

/** Makes sure `out/<file>` is compiled from the current sources; gives its absolute path. */
export async function compiled(file) {
  const path = join(root, 'out', file);
  const builtAt = await stat(path).then((info) => info.mtimeMs, () => 0);
  if (builtAt < (await newestSource())) {
    const { buildShell } = await import('./build.mjs');
    process.stderr.write('Compiling the shell...\n');
    await buildShell();
  }
  return path;
}
