// A library made one file is loaded from that file under its main file's name, its other files
// untouched; a library whose bundle is torn or gone, or an application without the list, loads
// from its files as before.
import assert from 'node:assert/strict';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';
import { cleanupAfter, makeTempDir } from '../test/e2e/harness.js';

cleanupAfter();

const { installLibraryBundles } = createRequire(import.meta.url)('./libraryBundles.cjs') as { installLibraryBundles(appDir: string, folder?: string): void };

test('each library loads from its bundle, or from its files when the bundle is torn or gone', async () => {
  const appDir = await realpath(await makeTempDir());
  const folder = join(appDir, 'out', 'batchLibraries');
  await mkdir(folder, { recursive: true });
  const cases = [
    { name: 'whole', bundle: 'exports.from = "bundle"; exports.dir = __dirname;', from: 'bundle' },
    { name: 'torn', bundle: 'exports.from = "bun', from: 'files' },
    { name: 'gone', bundle: undefined, from: 'files' },
  ];
  for (const { name, bundle } of cases) {
    const dir = join(appDir, 'node_modules', name);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'index.js'), 'exports.from = require("./part.js"); exports.dir = __dirname;');
    await writeFile(join(dir, 'part.js'), 'module.exports = "files";');
    if (bundle !== undefined) await writeFile(join(folder, `${name}.cjs`), bundle);
  }
  await writeFile(join(folder, 'index.json'), JSON.stringify({ libraries: cases.map(({ name }) => ({ entry: `node_modules/${name}/index.js`, bundle: `${name}.cjs` })) }));
  installLibraryBundles(appDir, folder);
  const appRequire = createRequire(join(appDir, 'package.json'));
  for (const { name, from } of cases) {
    const loaded = appRequire(name) as { from: string; dir: string };
    assert.equal(loaded.from, from, name);
    // Under the main file's own name, wherever its code came from.
    assert.equal(loaded.dir, join(appDir, 'node_modules', name), name);
    assert.equal(appRequire.cache[join(appDir, 'node_modules', name, 'part.js')] !== undefined, from === 'files', `${name}: its other files`);
  }
});
