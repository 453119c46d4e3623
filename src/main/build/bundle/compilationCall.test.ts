// The taps of the compiler's compilation hook, run at the end of thisCompilation: each once per
// compilation, with that compilation and its factories, after the taps of thisCompilation.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { rspack } from '@rspack/core';
import { cleanupAfter, makeTempDir } from '../../../../test/e2e/harness.js';
import { runCompilationTapsWithThisCompilation } from './compilationCall.js';

cleanupAfter();

test('after the move, two compilations each run the thisCompilation taps, then the compilation taps in their order, with the same compilation', async () => {
  const dir = await makeTempDir();
  await writeFile(join(dir, 'entry.js'), 'console.log(1);\n');
  // Development mode without a devtool keeps the run small: one entry that imports nothing,
  // written to the test's own temporary folder.
  const compiler = rspack({ mode: 'development', context: dir, entry: './entry.js', output: { path: join(dir, 'out') }, devtool: false, infrastructureLogging: { level: 'error' } });
  const calls: string[] = [];
  const seen = new Set<unknown>();
  compiler.hooks.compilation.tap('first', (compilation, params) => {
    calls.push('compilation first');
    seen.add(compilation);
    assert.ok(params.normalModuleFactory);
  });
  // Registered after `first` but listed before it, since a hook sorts its taps by stage and -10
  // comes before the default 0. The move takes the list already sorted, so this order has to
  // survive it.
  compiler.hooks.compilation.tap({ name: 'early', stage: -10 }, () => calls.push('compilation early'));
  compiler.hooks.thisCompilation.tap('own', (compilation) => {
    calls.push('thisCompilation');
    seen.add(compilation);
  });
  // Called once every tap is in place, because it moves only the taps the hook holds at that
  // moment.
  runCompilationTapsWithThisCompilation(compiler);
  assert.equal((compiler.hooks.compilation as unknown as { taps: unknown[] }).taps.length, 0, 'nothing left for the bundler to call');
  const run = () => new Promise<void>((resolve, reject) => compiler.run((error, stats) => (error ? reject(error) : stats?.hasErrors() ? reject(new Error('failed')) : resolve())));
  // One run has to finish before the next starts, as a compiler refuses to run twice at once. The
  // second run shows that the moved taps are not used up by the first.
  for (let count = 0; count < 2; count++) await run();
  const once = ['thisCompilation', 'compilation early', 'compilation first'];
  assert.deepEqual(calls, [...once, ...once]);
  // Two hooks over two runs add to the set four times; a differing object between the hooks would
  // make it larger than 2.
  assert.equal(seen.size, 2, 'one compilation object per run, the same for both hooks');
  await new Promise<void>((resolve) => compiler.close(() => resolve()));
});
