// Which edits of a `.vue` file the preview may send as compiled blocks alone: only those that change
// nothing but template and style contents. Anything else changes the component's module itself
// (its script, its scope id, its style injection, its custom blocks) and must be built.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Compiler } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { changedBlocks, fastBlockUpdates } from './fastBlockUpdates.js';

/**
 * The Vue compiler is resolved from the application's own package.json, not from this test's
 * folder. Its result is typed as whatever `changedBlocks` takes, so the two cannot drift apart
 * unnoticed.
 */
const { parse } = createRequire(join(appDir, 'package.json'))('vue/compiler-sfc') as { parse(options: { source: string; filename: string; sourceRoot: string; needMap: boolean }): Parameters<typeof changedBlocks>[0] };
/**
 * The file name is the same for each parse, so two descriptors differ only through their source.
 */
const descriptor = (source: string) => parse({ source, filename: 'index.vue', sourceRoot: '', needMap: false });

/**
 * Builds a whole component from default parts. A case overrides one or two of them, which leaves
 * its edit as the only difference from `file()`. `more` comes after the first style, so a style
 * put there has index 1.
 */
const file = ({ template = '<p class="a">a</p>', script = "<script>\nexport default { name: 'A' }\n</script>", style = '<style scoped>\n.a { color: red; }\n</style>', more = '' } = {}) =>
  `<template>${template}</template>\n${script}\n${style}\n${more}\n`;

test('only edits of template and style contents are sent alone, and they say which blocks changed', () => {
  const base = file();
  // Each case holds the edit's name, the source after it and the expected answer. `styles` lists
  // the positions of the changed style blocks, and undefined means that the blocks cannot go
  // alone. An unchanged file also gives undefined, not an answer with nothing in it.
  const cases: [string, string, ReturnType<typeof changedBlocks>][] = [
    ['the template', file({ template: '<p class="a">b</p>' }), { template: true, styles: [] }],
    ['the style', file({ style: '<style scoped>\n.a { color: blue; }\n</style>' }), { template: false, styles: [0] }],
    ['both', file({ template: '<p class="a">b</p>', style: '<style scoped>\n.a { color: blue; }\n</style>' }), { template: true, styles: [0] }],
    ['nothing', base, undefined],
    ['the script', file({ script: "<script>\nexport default { name: 'B' }\n</script>" }), undefined],
    ['a scoped style made global (the scope id leaves the template)', file({ style: '<style>\n.a { color: red; }\n</style>' }), undefined],
    ['a style of another language', file({ style: '<style scoped lang="scss">\n.a { color: red; }\n</style>' }), undefined],
    ['a style added', file({ more: '<style>\n.b { margin: 0; }\n</style>' }), undefined],
    ['a custom block (translations)', file({ more: '<i18n>\n{ "zh-CN": { "a": "甲" } }\n</i18n>' }), undefined],
    ['a template made functional', base.replace('<template>', '<template functional>'), undefined],
    ['a script setup instead of the script', file({ script: "<script setup>\nconst a = 'a'\n</script>" }), undefined],
  ];
  // The edit's name is the assertion message, so a failure tells which case broke.
  for (const [edit, after, expected] of cases) assert.deepEqual(changedBlocks(descriptor(base), descriptor(after)), expected, edit);

  // With a second style, an edit of it alone names it.
  const two = file({ more: '<style>\n.b { margin: 0; }\n</style>' });
  // `margin: 0` stands only in the second style, so the scoped one at index 0 stays equal and the
  // answer is [1].
  assert.deepEqual(changedBlocks(descriptor(two), descriptor(two.replace('margin: 0', 'margin: 1px'))), { template: false, styles: [1] });
  // A template in another language, a template or style from a file of its own, and `<script setup>` are never sent alone.
  for (const other of [base.replace('<template>', '<template lang="pug">'), base.replace('<style scoped>', '<style scoped src="./a.css">'), file({ script: "<script setup>\nconst a = 'a'\n</script>" })]) {
    // Both sides carry the same language, `src` or setup script, so no attribute differs between
    // them. The replaced colour and text are edits that the plain file may send alone, as the
    // cases above show; undefined therefore comes from the kind of file, not from the edit.
    assert.equal(changedBlocks(descriptor(other), descriptor(other.replace('color: red', 'color: blue').replace('>a</p>', '>b</p>'))), undefined, other);
  }
});

test("a .vue path is left to the fast updates only while its folder is watched: one in a folder not made yet stays the bundler's until a build finds the folder", (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-fast-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.vue'), '<template><p /></template>\n');
  const taps: Record<string, (arg?: unknown) => void> = {};
  const hook = (name: string) => ({ tap: (_plugin: string, fn: (arg?: unknown) => void) => (taps[name] = fn) });
  const compiler = { hooks: { watchRun: hook('watchRun'), done: hook('done'), failed: hook('failed') }, options: { module: { rules: [] }, output: {}, target: 'web', optimization: {}, context: dir } } as unknown as Compiler;
  const updates = fastBlockUpdates(compiler, () => {}, { ignoredDirs: () => false, canPush: () => true });
  t.after(() => updates.close());
  // The first file exists, the second is missing from a folder that exists, and the third is
  // missing together with its folder `parts`.
  const [index, gone, later] = [join(dir, 'index.vue'), join(dir, 'Gone.vue'), join(dir, 'parts', 'Later.vue')];
  // Plays one round of the bundler: the start of a watch run, then its end with stats that name
  // one file read and two looked for in vain. The round reports errors, as a build with unresolved
  // imports does.
  const build = () => {
    taps.watchRun!();
    taps.done!({ hasErrors: () => true, hash: 'h', compilation: { fileDependencies: new Set([index]), missingDependencies: new Set([gone, later]), modules: [] } });
  };
  build();
  // `Gone.vue` counts as watched although it does not exist, because its folder does; `Later.vue`
  // has no folder to watch yet.
  assert.deepEqual([index, gone, later].map(updates.isWatchedHere), [true, true, false]);
  // Only the folder is made, not `Later.vue` itself: the next round's answer turns on the folder
  // alone.
  mkdirSync(join(dir, 'parts'));
  build();
  assert.deepEqual([index, gone, later].map(updates.isWatchedHere), [true, true, true]);
});
