// A compiler kept between builds gives what a fresh one would, after every kind of change.
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { vueImporting, writeProject } from '../../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeToolsDir } from '../../../../test/e2e/harness.js';
import { WarmBuilds } from './warmBuilds.js';

cleanupAfter();

/**
 * The map key joins main file and dev name, so "Warm" and "Other name" take two entries; a limit
 * of 2 keeps both until `close`.
 */
const warm = new WarmBuilds(2);
let frontend: string;
before(async () => {
  const tools = await makeToolsDir();
  frontend = join(await writeProject(tools, 'Warm', { files: { 'frontend/index.vue': vueImporting('./part.js'), 'frontend/part.js': 'export default "first";\n' } }), 'frontend');
});
after(() => warm.close());

const mainFile = (): string => join(frontend, 'index.vue');
/**
 * Without a match the list is empty, so a script that lost the module fails the comparison as
 * surely as a stale word does.
 */
const words = async (): Promise<string[]> => (await warm.build(mainFile(), 'Warm')).match(/"(first|second|third)"/g) ?? [];

test('a warm rebuild follows a changed file, a removed one, and one that appears after it was missing', async () => {
  assert.deepEqual(await words(), ['"first"']);
  // The new text is one character longer than the old, so the size differs from the snapshot even
  // where the mtime does not.
  await writeFile(join(frontend, 'part.js'), 'export default "second";\n');
  assert.deepEqual(await words(), ['"second"']);
  await rm(join(frontend, 'part.js'));
  // The rejection reaches this caller but not the entry's queue, which swallows it; otherwise the
  // next build would never start.
  await assert.rejects(warm.build(mainFile(), 'Warm'), /Can't resolve '\.\/part\.js'/);
  await writeFile(join(frontend, 'part.js'), 'export default "third";\n');
  assert.deepEqual(await words(), ['"third"']);
});

test('builds of one project started together run one after another, each giving the whole script', async () => {
  // The first two calls share one queue; the third has its own entry and compiler. All expect the
  // "third" left on disk by the test above.
  const scripts = await Promise.all([warm.build(mainFile(), 'Warm'), warm.build(mainFile(), 'Warm'), warm.build(mainFile(), 'Other name')]);
  for (const script of scripts) assert.match(script, /"third"/);
  assert.match(scripts[2]!, /record\["Other name"\]/);
});
