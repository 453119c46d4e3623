// A compiler kept between builds gives what a fresh one would, after every kind of change.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { vueImporting, writeProject } from '../../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeToolsDir } from '../../../../test/e2e/harness.js';
import { build } from './build.js';
import { WarmBuilds } from './warmBuilds.js';

cleanupAfter();

/**
 * The tests run in order on this one instance and leave state for each other: the second and third
 * start from the "third" that the first wrote last.
 */
const warm = new WarmBuilds(2);
let frontend: string;
let blocksFrontend: string;
const blocks = `<template><p class="line">{{ word }} template-one</p></template>
<script>
export default { name: 'blocks', data() { return { word: 'script-one' } } }
</script>
<style scoped>.line { color: rgb(1, 1, 1); }</style>
`;
before(async () => {
  const tools = await makeToolsDir();
  frontend = join(await writeProject(tools, 'Warm', { files: { 'frontend/index.vue': vueImporting('./part.js'), 'frontend/part.js': 'export default "first";\n' } }), 'frontend');
  blocksFrontend = join(await writeProject(tools, 'Blocks', { files: { 'frontend/index.vue': blocks } }), 'frontend');
});
after(() => warm.close());

const mainFile = (): string => join(frontend, 'index.vue');
/**
 * The pattern is global, so the array holds every occurrence: a stale module left beside the new
 * one would show as a second word. With no occurrence `match` gives null, hence the empty array.
 */
const words = async (): Promise<string[]> => (await warm.build(mainFile(), 'Warm')).match(/"(first|second|third|fifth)"/g) ?? [];

test('a warm rebuild follows a changed file, a removed one, and one that appears after it was missing', async () => {
  assert.deepEqual(await words(), ['"first"']);
  await writeFile(join(frontend, 'part.js'), 'export default "second";\n');
  assert.deepEqual(await words(), ['"second"']);
  // `changesSince` finds no state for the deleted file and returns undefined, so the kept compiler
  // is dropped and a fresh one meets the unresolved import.
  await rm(join(frontend, 'part.js'));
  await assert.rejects(warm.build(mainFile(), 'Warm'), /Can't resolve '\.\/part\.js'/);
  await writeFile(join(frontend, 'part.js'), 'export default "third";\n');
  assert.deepEqual(await words(), ['"third"']);
});

test('a file written the moment a build gives its script, before the kept compiler looks at its files, is in the next build', async () => {
  // `settle` waits for a `setImmediate`, while the code after this await runs before that. The
  // write has to be synchronous to land in this gap: an awaited one would let the snapshot be
  // taken first.
  assert.deepEqual(await words(), ['"third"']);
  // Of the same size, so that only its time tells the change.
  writeFileSync(join(frontend, 'part.js'), 'export default "fifth";\n');
  assert.deepEqual(await words(), ['"fifth"']);
  writeFileSync(join(frontend, 'part.js'), 'export default "third";\n');
  assert.deepEqual(await words(), ['"third"']);
});

test('builds of one project started together run one after another, each giving the whole script', async () => {
  // Entries are keyed by main file and dev name: the first two calls share one queue and compiler,
  // the third gets its own. That makes two entries, exactly the limit, so none is released here.
  const scripts = await Promise.all([warm.build(mainFile(), 'Warm'), warm.build(mainFile(), 'Warm'), warm.build(mainFile(), 'Other name')]);
  for (const script of scripts) assert.match(script, /"third"/);
  assert.match(scripts[2]!, /record\["Other name"\]/);
});

test('after an edit of one block, or of the text between blocks, a warm rebuild gives the edited block and what a fresh build gives; edited back, the first script', async () => {
  const file = join(blocksFrontend, 'index.vue');
  // This third key exceeds the limit of 2, so the entry used longest ago, that of `Warm`, is
  // released.
  const first = await warm.build(file, 'Blocks');
  const edits = [
    { name: 'the template', source: blocks.replace('template-one', 'template-two'), shows: 'template-two', gone: 'template-one' },
    { name: 'the script', source: blocks.replace("'script-one'", "'script-two'"), shows: 'script-two', gone: 'script-one' },
    { name: 'the style', source: blocks.replace('rgb(1, 1, 1)', 'rgb(2, 2, 2)'), shows: 'rgb(2, 2, 2)', gone: 'rgb(1, 1, 1)' },
    { name: 'a comment between blocks', source: `${blocks}\n<!-- a note -->\n`, shows: 'template-one', gone: 'template-two' },
  ];
  for (const { name, source, shows, gone } of edits) {
    await writeFile(file, source);
    const script = await warm.build(file, 'Blocks');
    assert.ok(script.includes(shows) && !script.includes(gone), `after an edit of ${name}`);
    // Comparing with a fresh `build` also catches differences that the `shows` and `gone` markers
    // miss, such as module names or order.
    assert.equal(script, await build(file, 'Blocks'), `after an edit of ${name}`);
    await writeFile(file, blocks);
    assert.equal(await warm.build(file, 'Blocks'), first, `after ${name} was edited back`);
  }
});
