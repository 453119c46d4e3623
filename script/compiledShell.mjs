// The compiled shell for command lines that run from it: compiled first when it is missing or
// older than its sources, so a run never uses stale code and never compiles TypeScript on the fly.
import { readdir, stat } from 'node:fs/promises';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The batch builder's bundle (made by batchBundle.mjs with the shell). */
const batchBundle = join(root, 'out', 'batchBuilder.cjs');

async function newestSource(extraFiles = []) {
  const files = [...extraFiles];
  for (const dir of ['src/main', 'src/utils']) {
    for (const entry of await readdir(join(root, dir), { withFileTypes: true, recursive: true })) {
      if (entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) files.push(join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  // Every start pays for this look: the files are asked for all at once.
  const times = await Promise.all(files.map((file) => stat(file).then((info) => info.mtimeMs, () => 0)));
  return Math.max(0, ...times);
}

async function isOlderThanSources(path, extraFiles) {
  const builtAt = await stat(path).then((info) => info.mtimeMs, () => 0);
  return builtAt < (await newestSource(extraFiles));
}

async function compileShell() {
  const { buildShell } = await import('./build.mjs');
  process.stderr.write('Compiling the shell...\n');
  await buildShell();
}

/** Makes sure `out/<file>` is compiled from the current sources; gives its absolute path. */
export async function compiled(file) {
  const path = join(root, 'out', file);
  if (await isOlderThanSources(path)) await compileShell();
  return path;
}

/**
 * The batch builder's module (`runBatch`, `resolveToolsDir`), from its bundle made from the
 * current sources. Besides the shell's sources, the bundle holds the bundler's JavaScript and is
 * made by these scripts: an install (the lockfiles) or a change to them makes it anew too.
 */
export async function batchBuilder() {
  const inputs = ['package-lock.json', 'node_modules/.package-lock.json', 'script/batchBundle.mjs', 'script/batchEntry.mjs', 'script/moduleUrlLoader.cjs'].map((file) => join(root, file));
  // The look at the sources runs while the bundle loads; a stale bundle is loaded again once made anew.
  const isStale = isOlderThanSources(batchBundle, inputs);
  const load = () => Module.createRequire(import.meta.url)(batchBundle);
  let loaded;
  try {
    loaded = load();
  } catch (error) {
    if (!(await isStale)) throw error;
  }
  if (!(await isStale)) return loaded;
  await compileShell();
  delete Module._cache[batchBundle];
  return load();
}
