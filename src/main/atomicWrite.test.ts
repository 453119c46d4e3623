// Atomic writes on a real temporary folder: the one temporary name, the debris sweep, and the
// place of a replaced file in the explorer's order, with what the shell keeps of it between runs.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, test } from 'node:test';
import { isAtomicTemporary, staleTemporaryMs, sweepTemporaries, writeFileAtomic } from './atomicWrite.js';
import { copyIntoDist } from './build/frontendBuild.js';
import { projectPaths } from './build/projectPaths.js';
import { readKeptCreationTimes } from './creationTimes.js';
import { readDir } from './services/readDir.js';

/**
 * Folders handed out by `folder()` are recorded here, so one hook removes them together when the
 * tests are over. `force` lets the removal pass over a folder that is already gone.
 */
const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-atomic-'));
  made.push(dir);
  return dir;
}

test('only the temporary files of atomic writes match the pattern', () => {
  // Each refused name breaks the pattern in its own way: upper-case hex digits, an ending after
  // `.tmp`, no leading dot, the target's name in place of `orvane-write-`, and no random part at
  // all.
  const cases: Array<[string, boolean]> = [
    ['.orvane-write-0123456789ab.tmp', true],
    ['.orvane-write-0123456789AB.tmp', false],
    ['.orvane-write-0123456789ab.tmp.txt', false],
    ['orvane-write-0123456789ab.tmp', false],
    ['.index.vue.0123456789ab.tmp', false],
    ['notes.tmp', false],
  ];
  for (const [name, expected] of cases) assert.equal(isAtomicTemporary(name), expected, name);
});

test('a file whose name is near the length limit can still be written', async () => {
  const dir = await folder();
  // 240 letters and `.txt` make 244 characters, close to the 255 that common file systems allow.
  // The temporary name is 30 characters whatever the target is called, so it still fits beside it.
  const path = join(dir, `${'n'.repeat(240)}.txt`);
  await writeFileAtomic(path, 'one');
  await writeFileAtomic(path, 'two');
  assert.deepEqual(await readdir(dir), [basename(path)]);
});

test('the sweep removes old debris at any depth, keeps fresh temporary files, other files and installed packages', async () => {
  const dir = await folder();
  // `utimes` takes seconds while `Date.now()` gives milliseconds, hence the division. The result
  // is 61 seconds back, one more than `staleTemporaryMs`, so rounding cannot bring a file under
  // the limit.
  const old = (Date.now() - staleTemporaryMs - 1000) / 1000;
  // `undefined` keeps the time of the write itself, so that file is too young to count as debris.
  // The other two survivors are old enough: one lies under `node_modules`, which the walk skips,
  // and `notes.tmp` does not match the pattern.
  const files = {
    'frontend/.orvane-write-aaaaaaaaaaaa.tmp': old,
    'backend/Resources/.orvane-write-bbbbbbbbbbbb.tmp': old,
    'frontend/.orvane-write-cccccccccccc.tmp': undefined,
    'frontend/node_modules/x/.orvane-write-dddddddddddd.tmp': old,
    'frontend/notes.tmp': old,
  };
  for (const [path, time] of Object.entries(files)) {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), 'half written');
    // The age is set after the content, because writing a file renews its modification time.
    if (time !== undefined) await utimes(join(dir, path), time, time);
  }
  await sweepTemporaries(dir);
  const left = (await readdir(dir, { recursive: true })).filter((path) => /\.tmp$/.test(path)).map((path) => path.replaceAll('\\', '/')).sort();
  assert.deepEqual(left, ['frontend/.orvane-write-cccccccccccc.tmp', 'frontend/node_modules/x/.orvane-write-dddddddddddd.tmp', 'frontend/notes.tmp']);
});

test('a file replaced by an atomic write keeps its place in the listing', async () => {
  const dir = await folder();
  for (const name of ['a.txt', 'b.txt', 'c.txt']) {
    await writeFile(join(dir, name), name);
    // The pause sets the creation times apart, so the expected order a, b, c does not hang on
    // files made in the same instant.
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  await writeFileAtomic(join(dir, 'a.txt'), 'saved');
  // The second save replaces a file that is itself a replacement, so the place has to be handed on
  // from one write to the next, not just kept once.
  await writeFileAtomic(join(dir, 'a.txt'), 'saved again');
  assert.deepEqual((await readDir(dir)).map((path) => basename(path)), ['a.txt', 'b.txt', 'c.txt']);
});

test("what an earlier run kept of the order is read when it is the shell's own, and is nothing otherwise", async () => {
  const dir = await folder();
  const good: [string, number, number][] = [
    ['2049:17', 1700000000500.25, 1690000000000],
    ['2049:18', 1700000000600, 1690000001000],
  ];
  const cases: [string, string | number, [string, number, number][]][] = [
    ['kept by the shell', JSON.stringify({ version: 1, files: good }), good],
    ['bad entries among good ones', JSON.stringify({ version: 1, files: [good[0], ['2049:19', 'x', 1], [7, 1, 2], ['2049:20', 1], null, good[1]] }), good],
    ['another version', JSON.stringify({ version: 2, files: good }), []],
    ['cut off', JSON.stringify({ version: 1, files: good }).slice(0, 30), []],
    ['JSON of another kind', 'null', []],
    ['nested far too deep', `${'['.repeat(200000)}${']'.repeat(200000)}`, []],
    ['larger than any store', 64 * 1048576, []],
  ];
  for (const [what, content, expected] of cases) {
    const path = join(dir, `${what}.json`);
    if (typeof content === 'number') {
      // A number in the table is a size, not content: the empty file is stretched to 64 MiB
      // (67,108,864 bytes) without building that much text in memory.
      await writeFile(path, '');
      await truncate(path, content);
    } else await writeFile(path, content);
    assert.deepEqual(readKeptCreationTimes(path), expected, what);
  }
  assert.deepEqual(readKeptCreationTimes(join(dir, 'missing.json')), []);
});

test('a build copies no temporary file into dist and removes the stale ones of the project', async () => {
  const dir = await folder();
  const old = (Date.now() - staleTemporaryMs - 1000) / 1000;
  await mkdir(join(dir, 'frontend'));
  await writeFile(join(dir, 'package.json'), '{}');
  await writeFile(join(dir, 'frontend', 'index.vue'), '<template><div /></template>');
  await writeFile(join(dir, 'frontend', '.orvane-write-aaaaaaaaaaaa.tmp'), 'stale');
  await utimes(join(dir, 'frontend', '.orvane-write-aaaaaaaaaaaa.tmp'), old, old);
  // This one keeps its fresh time: the build must leave it out of `dist`, yet not delete it from
  // the project.
  await writeFile(join(dir, 'frontend', '.orvane-write-bbbbbbbbbbbb.tmp'), 'a save under way');
  await copyIntoDist(projectPaths(join(dir, 'frontend', 'index.vue')));
  assert.deepEqual((await readdir(join(dir, 'dist'))).sort(), ['index.vue', 'package.json']);
  assert.deepEqual((await readdir(join(dir, 'frontend'))).sort(), ['.orvane-write-bbbbbbbbbbbb.tmp', 'index.vue']);
});
