// The preview's page runtime kept on disk: a later server reads it back instead of building it,
// only while every file it was made from is unchanged and the kept file is whole; a changed
// package, a damaged or cut-off file and other settings each build it anew, and the new one
// replaces the old. With the real bundler, on a small library.
import assert from 'node:assert/strict';
import { readdir, stat, truncate, utimes, writeFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { test } from 'node:test';
import type { RspackOptions } from '@rspack/core';
import { cleanupAfter, makeTempDir } from '../../../../test/e2e/harness.js';
import { pageRuntime, type BuiltPageRuntime } from './pageRuntime.js';
import { libraryRequests, pageRuntimeName, pageRuntimeScripts, primingLines } from './pageRuntimeLibrary.js';

cleanupAfter();

async function fixture() {
  const root = await makeTempDir('orvane-page-runtime-');
  const context = join(root, 'page');
  const kitFile = join(root, 'node_modules', 'kit', 'index.js');
  await mkdir(join(root, 'node_modules', 'kit'), { recursive: true });
  await mkdir(context, { recursive: true });
  await writeFile(join(root, 'node_modules', 'kit', 'package.json'), JSON.stringify({ name: 'kit', version: '1.0.0' }));
  await writeFile(kitFile, "globalThis.ran = (globalThis.ran || 0) + 1; module.exports = 'kit one';\n");
  await writeFile(join(context, 'own.js'), "export default 'own';\n");
  // Written well before the library is built, as an installed application's files are.
  const past = new Date(Date.now() - 120_000);
  for (const file of [kitFile, join(context, 'own.js'), join(root, 'node_modules', 'kit', 'package.json'), join(root, 'node_modules', 'kit'), context]) await utimes(file, past, past);
  const config: RspackOptions = { mode: 'development', devtool: false, context, target: 'web' };
  const cacheDir = join(root, 'cache');
  const keptDir = join(cacheDir, 'page-runtime');
  const library = (settings: Record<string, unknown> = {}, keepAfter: Promise<unknown> = Promise.resolve()) => pageRuntime({ cacheDir, config: () => config, requests: ['kit', './own.js'], context, settings, keepAfter });
  /** The kept files, by name, with their identity. */
  const kept = async () => Object.fromEntries(await Promise.all((await readdir(keptDir).catch(() => [] as string[])).filter((name) => name.endsWith('.bin')).map(async (name) => [name, `${(await stat(join(keptDir, name))).ino}`] as const)));
  /** Waits until the kept files are other than `before` (a library was written). */
  const written = async (before: Record<string, string>) => {
    for (let attempt = 0; attempt < 200; attempt++) {
      const now = await kept();
      if (Object.keys(now).length > 0 && JSON.stringify(now) !== JSON.stringify(before)) return now;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('No library was kept.');
  };
  return { kitFile, keptDir, library, kept, written };
}

/** Runs the library's scripts as the page does and asks it for the package's module. */
function run(runtime: BuiltPageRuntime | undefined): { kit: unknown; ran: unknown } {
  assert.ok(runtime, 'a library');
  assert.equal(runtime.scripts.length, pageRuntimeScripts);
  const page: Record<string, unknown> = {};
  page.self = page;
  page.globalThis = page;
  for (const script of runtime.scripts) runInNewContext(script.toString('utf8'), page);
  const load = page[pageRuntimeName] as (id: string | number) => unknown;
  const kitId = Object.entries(runtime.manifest.content).find(([ident]) => ident.includes('node_modules/kit/index.js'))?.[1].id;
  assert.ok(kitId !== undefined, 'the package is in the manifest');
  // The package ran once, as the library started, not again when asked for.
  return { kit: load(kitId), ran: page.ran };
}

test('a kept library is read back while its files are unchanged, and built anew after a package changes, when damaged or cut off, and for other settings', async () => {
  const { kitFile, keptDir, library, kept, written } = await fixture();
  const first = await library();
  assert.deepEqual(run(first), { kit: 'kit one', ran: 1 });
  const keptFirst = await written({});

  // Read back: the same scripts, and the kept file is left as it is.
  const second = await library();
  assert.equal(second?.tag, first?.tag);
  assert.deepEqual(run(second), { kit: 'kit one', ran: 1 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(await kept(), keptFirst);

  // A package changed in place, its version as it was.
  await writeFile(kitFile, "globalThis.ran = (globalThis.ran || 0) + 1; module.exports = 'kit two';\n");
  const past = new Date(Date.now() - 60_000);
  await utimes(kitFile, past, past);
  assert.deepEqual(run(await library()), { kit: 'kit two', ran: 1 });
  const keptSecond = await written(keptFirst);
  assert.deepEqual(Object.keys(keptSecond), Object.keys(keptFirst), 'the same settings: the same file, replaced');

  const file = join(keptDir, Object.keys(keptSecond)[0]!);
  const damages: Array<[string, () => Promise<void>]> = [
    ['cut off', async () => truncate(file, (await stat(file)).size - 100)],
    ['a changed byte', async () => {
      const bytes = await readFile(file);
      bytes[bytes.length - 10] = bytes[bytes.length - 10]! ^ 1;
      await writeFile(file, bytes);
    }],
    ['not a library at all', () => writeFile(file, 'not a cache file')],
  ];
  let before = keptSecond;
  for (const [name, damage] of damages) {
    await damage();
    const damaged = await kept();
    assert.deepEqual(run(await library()), { kit: 'kit two', ran: 1 }, name);
    before = await written(damaged);
  }

  // Other settings (another tools directory, another shell sharing the folder): libraries of
  // their own, kept beside the others up to three, the least recently written removed first.
  let other = before;
  for (const host of ['one', 'two']) {
    assert.deepEqual(run(await library({ helpHost: `http://${host}.invalid` })), { kit: 'kit two', ran: 1 });
    other = await written(other);
  }
  assert.equal(Object.keys(other).length, 3);
  assert.ok(Object.keys(before)[0]! in other, 'the first one is still kept');
  const third = other;
  assert.deepEqual(run(await library({ helpHost: 'http://three.invalid' })), { kit: 'kit two', ran: 1 });
  other = await written(third);
  assert.equal(Object.keys(other).length, 3);
  assert.ok(!(Object.keys(before)[0]! in other), 'the oldest one is removed');
});

test('a library whose files change while it is built or before it is written is not kept: the next start builds it again', async () => {
  const { kitFile, library, kept, written } = await fixture();
  const cases: Array<[string, string, (changed: () => Promise<void>) => Promise<BuiltPageRuntime | undefined>]> = [
    // Changed as soon as the build has begun (the bundler reads the package within this time or after).
    ['while it is built', 'kit during', (change) => Promise.all([library(), change()]).then(([built]) => built)],
    // Changed after the build, while the first render is still under way.
    ['before it is written', 'kit after', async (change) => {
      let renderDone: () => void = () => {};
      const built = await library({}, new Promise<void>((resolve) => (renderDone = resolve)));
      await change();
      renderDone();
      return built;
    }],
  ];
  for (const [name, text, build] of cases) {
    const before = await kept();
    await build(() => writeFile(kitFile, `globalThis.ran = (globalThis.ran || 0) + 1; module.exports = '${text}';\n`));
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await kept(), before, `${name}: nothing kept`);
    const past = new Date(Date.now() - 60_000);
    await utimes(kitFile, past, past);
    assert.deepEqual(run(await library()), { kit: text, ran: 1 }, name);
    // Kept this time.
    await written(before);
  }
});

test("the library takes the entry's imports but the component and the hot-update modules", () => {
  const entry = ["import './hotUpdatePush';", "import component from '$virtual$dynamicLoad.js';", "import Vue from 'vue';", "import 'element-ui/lib/theme-chalk/index.css';", "import { a, b } from './page';", '', 'Vue.use(a);'].join('\n');
  assert.deepEqual(libraryRequests(entry, ['$virtual$dynamicLoad.js', './hotUpdatePush']), ['vue', 'element-ui/lib/theme-chalk/index.css', './page']);
});

test('a package module runs after the last of the scripts that hold it and everything it imports, its imports first', () => {
  const modules = [
    { id: 'vue', file: 'a.js', imports: [] },
    { id: 'kit-part', file: 'a.js', imports: ['vue', 'helper'] },
    { id: 'helper', file: 'c.js', imports: [] },
    { id: 'kit', file: 'b.js', imports: ['kit-part'] },
    { id: 'elsewhere', file: 'unknown.js', imports: [] },
  ];
  const lines = primingLines(modules, new Map([['a.js', 0], ['b.js', 1], ['c.js', 2]]), 4);
  const run = (id: string) => `${pageRuntimeName}(${JSON.stringify(id)});\n`;
  assert.deepEqual(lines, [run('vue'), '', run('kit-part') + run('helper') + run('kit'), run('elsewhere')]);
});
