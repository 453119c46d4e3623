// The batch builder's memory keeper collects once memory grows past its bound, in a process
// started without --expose-gc (as the batch builder and the test runner are).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { memoryKeeper } from './batchMemory.js';

test('past its bound the keeper runs a full collection, though the process has no gc of its own', async () => {
  assert.equal((globalThis as { gc?: unknown }).gc, undefined, 'the test runs without --expose-gc');
  const keepMemory = memoryKeeper(0);
  keepMemory();
  let isCollected = false;
  const registry = new FinalizationRegistry(() => (isCollected = true));
  // Garbage the young generation does not hold: only a full collection frees it.
  let garbage: object[] | undefined = Array.from({ length: 200_000 }, (_, index) => ({ index }));
  registry.register(garbage, 'garbage');
  for (let round = 0; round < 3; round++) await nextTurn();
  garbage = undefined;
  keepMemory();
  for (let turn = 0; turn < 20 && !isCollected; turn++) await nextTurn();
  assert.equal(isCollected, true);
  assert.equal((globalThis as { gc?: unknown }).gc, undefined, 'the collector stays out of the global scope');
});
