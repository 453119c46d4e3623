// The batch builder's resolution cache: a request resolves as without it, a cached answer is
// dropped once the file it named is gone or the packages are installed anew, and a request with
// options of its own never comes from the cache.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { cleanupAfter, makeTempDir, repoRoot } from '../test/e2e/harness.js';

cleanupAfter();

/** A fresh process that installs the cache for `appDir`, then requires `file` and prints what it exports. */
async function load(cacheDir: string, appDir: string, file: string): Promise<unknown> {
  const program = [
    `require(${JSON.stringify(join(repoRoot, 'script', 'resolutionCache.cjs'))}).installResolutionCache(${JSON.stringify(cacheDir)}, ${JSON.stringify(appDir)});`,
    `process.stdout.write(JSON.stringify(require(${JSON.stringify(file)})));`,
  ].join('\n');
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', program]);
  return JSON.parse(stdout);
}

async function write(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** A package `kit` whose main module exports `name`. */
const writeKit = (nodeModules: string, name: string): Promise<void> => write(join(nodeModules, 'kit', 'index.js'), `module.exports = ${JSON.stringify(name)};\n`);

test('a cached resolution is used only while its file is there and the packages are the same', async () => {
  const app = await makeTempDir();
  const cacheDir = join(app, 'cache');
  await write(join(app, 'package-lock.json'), '{}\n');
  await writeKit(join(app, 'node_modules'), 'outer');
  const main = join(app, 'lib', 'main.js');
  // `paths` of its own: resolved by Node every time.
  await write(main, `module.exports = { kit: require('kit'), own: require(require.resolve('kit', { paths: [__dirname] })) };\n`);

  assert.deepEqual(await load(cacheDir, app, main), { kit: 'outer', own: 'outer' });
  assert.deepEqual(await load(cacheDir, app, main), { kit: 'outer', own: 'outer' });

  // A copy nearer the requiring file, put there without an install: the answer the cache holds
  // still names a file that is there, and a request with options of its own finds the new one.
  await writeKit(join(app, 'lib', 'node_modules'), 'inner');
  assert.deepEqual(await load(cacheDir, app, main), { kit: 'outer', own: 'inner' });
  // An install changes the lockfile: every answer is looked up again.
  const later = new Date(Date.now() + 5000);
  await utimes(join(app, 'package-lock.json'), later, later);
  assert.deepEqual(await load(cacheDir, app, main), { kit: 'inner', own: 'inner' });

  // The file an answer named is gone: resolved again, to the copy that is left.
  await rm(join(app, 'lib', 'node_modules'), { recursive: true });
  assert.deepEqual(await load(cacheDir, app, main), { kit: 'outer', own: 'outer' });
});

test('a broken store is resolved around', async () => {
  const app = await makeTempDir();
  const cacheDir = join(app, 'cache');
  await writeKit(join(app, 'node_modules'), 'outer');
  const main = join(app, 'main.js');
  await write(main, `module.exports = require('kit');\n`);
  assert.equal(await load(cacheDir, app, main), 'outer');
  for (const text of ['not json', '{"packages": "- - -", "resolved": [["x", 1]]}', '[]']) {
    await write(join(cacheDir, `resolve-${process.platform}-${process.arch}-${process.version}.json`), text);
    assert.equal(await load(cacheDir, app, main), 'outer');
  }
});
