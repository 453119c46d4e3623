/*
 * Runs `unpackTarball` on tarballs built in memory and checks what is left on disk afterwards.
 * Each test unpacks into a folder that does not exist yet, inside a fresh temporary parent. After
 * a refusal the parent must be empty, which also catches leftovers under another name beside the
 * target.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { inflatingTarball, makeTarball } from '../../../../test/standins/tarball.js';
import { TarballRefusedError, unpackTarball } from './unpack.js';

describe('unpacking a package tarball', () => {
  const folders: string[] = [];
  // Runs once after all the tests, failed ones included, and removes every folder that `modules`
  // noted.
  after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));
  const modules = async () => {
    const folder = await mkdtemp(join(tmpdir(), 'unpack-'));
    folders.push(folder);
    return folder;
  };
  // Zeros compress about a thousandfold: a tarball of a few kilobytes that inflates past the bound.
  const inflating = makeTarball([
    { path: 'package/package.json', content: '{"name":"big","version":"1.0.0"}' },
    { path: 'package/zeros.bin', content: '\0'.repeat(3 * 1024 * 1024) },
  ]);

  test('a tarball that unpacks past the bound is refused, with nothing of it written', async () => {
    const parent = await modules();
    const dir = join(parent, 'big');
    // The contents come to a little over 3 MiB against a bound of 1 MiB. The check function must
    // return true, or `assert.rejects` itself fails.
    await assert.rejects(unpackTarball(inflating, dir, 'big@1.0.0', 1024 * 1024), (error: Error) => {
      assert.ok(error instanceof TarballRefusedError);
      assert.match(error.message, /^Refused big@1\.0\.0: it unpacks to more than 1 MiB; nothing of it was installed\.$/);
      return true;
    });
    assert.equal(existsSync(dir), false);
    assert.deepEqual(await readdir(parent), []);
  });

  test('the same tarball under a larger bound unpacks whole', async () => {
    const dir = join(await modules(), 'big');
    // 4 MiB has room for the same contents, so the refusal above came from the bound and not from
    // the tarball.
    await unpackTarball(inflating, dir, 'big@1.0.0', 4 * 1024 * 1024);
    // The leading `package/` of the paths is gone. The names are sorted because `readdir` promises
    // no order.
    assert.deepEqual((await readdir(dir)).sort(), ['package.json', 'zeros.bin']);
    assert.equal((await readFile(join(dir, 'zeros.bin'))).length, 3 * 1024 * 1024);
  });

  test('a tarball that breaks off in the middle of a file is refused as damaged, with nothing of it left', async () => {
    const parent = await modules();
    // The repeated letter compresses to almost nothing, while the counted numbers do not, so they
    // make up most of the compressed bytes and a cut at 80% falls inside `data.txt`.
    const cut = makeTarball([
      { path: 'package/package.json', content: '{"name":"cut","version":"1.0.0"}' },
      { path: 'package/data.txt', content: 'x'.repeat(512 * 1024) + Array.from({ length: 20000 }, (_, index) => index.toString(36)).join('') },
    ]);
    // The pattern is matched against the error as text, so it checks the error's name as well as
    // its message.
    await assert.rejects(unpackTarball(cut.subarray(0, Math.floor(cut.length * 0.8)), join(parent, 'cut'), 'cut@1.0.0'), /^TarballRefusedError: Refused cut@1\.0\.0: its tarball is damaged/);
    assert.deepEqual(await readdir(parent), []);
  });

  test('a bomb stops inflating as it passes the bound: the memory it took stays far below what it inflates to', async () => {
    const bomb = await inflatingTarball(768);
    const parent = await modules();
    // Taken after the bomb is built, so that building it is not counted. The resident size
    // includes the buffers zlib holds outside the JavaScript heap.
    const before = process.memoryUsage().rss;
    await assert.rejects(unpackTarball(bomb, join(parent, 'bomb'), 'bomb@1.0.0', 16 * 1024 * 1024), /it unpacks to more than 16 MiB/);
    const grown = process.memoryUsage().rss - before;
    // 256 MiB is sixteen times the bound, which leaves room for the runtime's own growth.
    assert.ok(grown < 256 * 1024 * 1024, `the unpacking took ${Math.round(grown / 1024 / 1024)} MiB`);
    assert.deepEqual(await readdir(parent), []);
  });
});

