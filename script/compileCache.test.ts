// The batch builder's code cache: a module loaded through it behaves as without it, and a cache
// never runs code of a source that is no longer on the disk.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { cleanupAfter, makeTempDir, repoRoot } from '../test/e2e/harness.js';

cleanupAfter();

/** A fresh process that installs the cache, then requires `file` and awaits what it exports. */
async function load(cacheDir: string, file: string): Promise<unknown> {
  const program = [
    `import { createRequire } from 'node:module';`,
    `import { installCompileCache } from ${JSON.stringify(pathToFileURL(join(repoRoot, 'script', 'compileCache.cjs')).href)};`,
    `installCompileCache(${JSON.stringify(cacheDir)});`,
    `const value = await createRequire(import.meta.url)(${JSON.stringify(file)});`,
    'process.stdout.write(JSON.stringify(value));',
  ].join('\n');
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', program]);
  return JSON.parse(stdout);
}

test('a module loaded from the code cache runs its current source, with require, require.resolve and import() as usual', async () => {
  const dir = await makeTempDir();
  const cacheDir = join(dir, 'cache');
  await writeFile(join(dir, 'helper.cjs'), 'module.exports = { word: "helper" };\n');
  await writeFile(join(dir, 'data.json'), '{ "n": 2 }\n');
  // Loaded by import(): a module that calls it is compiled by Node itself.
  await writeFile(join(dir, 'late.cjs'), "module.exports = import('./helper.cjs').then((helper) => helper.default.word);\n");
  const main = join(dir, 'main.cjs');
  const source = (word: string): string =>
    `const path = require('node:path');\n` +
    `module.exports = require('./late.cjs').then((late) => ({ word: '${word}', late, n: require('./data.json').n, resolved: path.basename(require.resolve('./helper.cjs')), dir: path.basename(__dirname) }));\n`;
  await writeFile(main, source('first'));
  const expected = (word: string) => ({ word, late: 'helper', n: 2, resolved: 'helper.cjs', dir: dir.split(/[\\/]/).pop() });

  assert.deepEqual(await load(cacheDir, main), expected('first'));
  assert.equal((await readdir(cacheDir)).length, 1, 'the cache is written on the first run');
  assert.deepEqual(await load(cacheDir, main), expected('first'));
  // Same length, other text: only the source's own hash tells the cached code is stale.
  await writeFile(main, source('other'));
  assert.deepEqual(await load(cacheDir, main), expected('other'));

  const [store] = await readdir(cacheDir);
  await writeFile(join(cacheDir, store!), 'not a cache');
  assert.deepEqual(await load(cacheDir, main), expected('other'), 'a broken store is compiled around');
});
