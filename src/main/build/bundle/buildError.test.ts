// A build's first error as its user reads it: the file in the project at its own line and column,
// not the loader request of a `.vue` block, its position in the code the loaders made, or the
// loader's wrapping of a template error.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { buildErrorMessage } from './buildError.js';

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

const vue = `<template>
  <div>
    <p class="x" :title="a b">x</p>
  </div>
</template>

<script>
import gone from './gone'
export default { gone }
</script>
`;

test('errors of a .vue file name the file in the project at its own position, with its lines', async () => {
  const project = await mkdtemp(join(tmpdir(), 'orvane-error-'));
  folders.push(project);
  await mkdir(join(project, 'frontend'));
  const file = join(project, 'frontend', 'index.vue');
  await writeFile(file, vue);
  const loaders = '/app/node_modules/vue-loader/lib/index.js??vue-loader-options!';
  // Neither message carries a position, so both are found by searching the file: the first by the
  // quoted request, the second by the text after `Raw expression:`.
  const cases: Array<{ name: string; message: string; query: string; first: string; absent: RegExp }> = [
    {
      name: 'a missing import in the script block',
      message: `Module not found: Can't resolve './gone' in '${join(project, 'frontend')}'`,
      query: '?vue&type=script&lang=js',
      first: `frontend/index.vue:8:18: Module not found: Can't resolve './gone' in '${join(project, 'frontend')}'`,
      absent: /type=script/,
    },
    {
      name: 'a template expression the compiler cannot read',
      message: `Module Error (from /app/node_modules/vue-loader/lib/loaders/templateLoader.js??ruleSet[1].rules[0]):\n(Emitted value instead of an instance of Error)\n  Errors compiling template:\n\n  invalid expression: Unexpected identifier 'b' in\n\n    a b\n\n  Raw expression: :title="a b"\n`,
      query: '?vue&type=template&id=1234',
      first: 'frontend/index.vue:3:18: Errors compiling template:',
      absent: /Module Error|Emitted value|ruleSet|templateLoader/,
    },
  ];
  for (const { name, message, query, first, absent } of cases) {
    // The identifier has the bundler's form: loader chain, file, then the block's query. The
    // loader path need not exist, as it is only cut away.
    const shown = await buildErrorMessage({ message, moduleIdentifier: `${loaders}${file}${query}` }, [project]);
    assert.equal(shown.split('\n')[0], first, name);
    assert.doesNotMatch(shown, absent, name);
    const line = Number(/:(\d+):/.exec(first)![1]);
    assert.match(shown, new RegExp(`^> ${line} \\| `, 'm'), name);
  }
});
