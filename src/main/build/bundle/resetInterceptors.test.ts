// A compiler run again and again (as the preview's watching compiler is) keeps one empty
// interceptor on its thisCompilation hook, and any interceptor of its own.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { rspack } from '@rspack/core';
import { cleanupAfter, makeTempDir } from '../../../../test/e2e/harness.js';
import { keepOneResetInterceptor } from './resetInterceptors.js';

cleanupAfter();

test('five compilations leave one empty interceptor on thisCompilation, and an interceptor of its own stays', async () => {
  const dir = await makeTempDir();
  await writeFile(join(dir, 'entry.js'), 'console.log(1);\n');
  const compiler = rspack({ mode: 'development', context: dir, entry: './entry.js', output: { path: join(dir, 'out') }, devtool: false, infrastructureLogging: { level: 'error' } });
  // The `name` is what saves this one: its `call` is an empty arrow function too, but `isEmpty`
  // takes only objects with `call` as their single key.
  const own = { call: () => {}, name: 'own' };
  compiler.hooks.thisCompilation.intercept(own);
  keepOneResetInterceptor(compiler);
  const run = () => new Promise<void>((resolve, reject) => compiler.run((error) => (error ? reject(error) : resolve())));
  // One run at a time, as a compiler refuses a second run while one is going. Each finished run
  // fires `done`, where the older empty interceptors are dropped.
  for (let count = 0; count < 5; count++) await run();
  const interceptors = (compiler.hooks.thisCompilation as unknown as { interceptors: object[] }).interceptors;
  // With nothing dropped, five runs would leave six: the own one and one empty one per
  // compilation.
  assert.equal(interceptors.length, 2, 'the own interceptor and one empty one');
  assert.ok(interceptors.some((interceptor) => (interceptor as { name?: string }).name === 'own'));
  // An error from closing is ignored here; the wait only lets the compiler shut down before the
  // test ends.
  await new Promise<void>((resolve) => compiler.close(() => resolve()));
});
