// Package names by the npm registry's rules, and what people type into the install field.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { packageNameProblem, packageNameRules, parseInstallSpec, versionSpecProblem } from './npmPackageName.js';

test('names the registry serves pass, names it refuses are refused with the reason', () => {
  // The flag says whether the name is accepted. The 215-character name passes because the
  // validator only warns about length, and `packageNameProblem` goes by `validForOldPackages`,
  // which warnings do not affect.
  const cases: [unknown, boolean][] = [
    ['left-pad', true],
    ['@scope/tool', true],
    ['vue2-datepicker', true],
    // Published under the older rules and still served.
    ['JSONStream', true],
    ['http', true],
    ['x'.repeat(215), true],
    ['good@1 || file:x', false],
    ['Bad Name', false],
    [' left-pad', false],
    ['.hidden', false],
    ['_private', false],
    ['-dash', false],
    ['node_modules', false],
    ['favicon.ico', false],
    ['../x', false],
    ['a/b', false],
    ['@scope/../x', false],
    ['@scope/.x', false],
    ['@/x', false],
    ['@scope/a/b', false],
    ['a\\b', false],
    ['a:b', false],
    ['', false],
    [undefined, false],
    [42, false],
  ];
  for (const [name, isValid] of cases) {
    const problem = packageNameProblem(name);
    assert.equal(problem === undefined, isValid, `${JSON.stringify(name)}: ${problem ?? 'accepted'}`);
    // A refusal must carry a non-empty reason, since callers tell refused from accepted by whether
    // a text comes back.
    if (!isValid) assert.ok(problem && problem.length > 0);
  }
});

test('every refused name says the rules it breaks by keys that both languages hold', async () => {
  // The path is resolved from this module's own address, so the test finds the texts from any
  // working directory.
  const table = JSON.parse(await readFile(new URL('../../locales.json', import.meta.url), 'utf8')) as Record<string, { npmManager: { nameRules: Record<string, string> } }>;
  // The expected rules are in the order the validator reports them: ' left-pad' breaks the
  // edge-space rule first and the character rule second. An empty list stands for an accepted
  // name, for which `packageNameRules` returns undefined.
  const cases: [unknown, string[]][] = [
    ['left-pad', []],
    ['JSONStream', []],
    ['Bad Name', ['urlFriendly']],
    [' left-pad', ['edgeSpaces', 'urlFriendly']],
    ['.hidden', ['leadingPeriod']],
    ['_private', ['leadingUnderscore']],
    ['-dash', ['leadingHyphen']],
    ['node_modules', ['reserved']],
    ['@scope/../x', ['urlFriendly']],
    ['', ['empty']],
    [42, ['notText']],
  ];
  for (const [name, rules] of cases) {
    const found = packageNameRules(name) ?? [];
    // A rule without a key shows up as the validator's raw text. No row expects such text, so a
    // validator release that rewords one of these messages fails here instead of quietly losing
    // its translation.
    assert.deepEqual(found.map((rule) => ('key' in rule ? rule.key.replace('npmManager.nameRules.', '') : rule.text)), rules, JSON.stringify(name));
    for (const rule of rules) {
      // Looking each rule up in both languages catches a key that the code can produce but a page
      // could not show.
      for (const locale of ['en-US', 'zh-CN']) assert.ok(table[locale]!.npmManager.nameRules[rule], `${locale} ${rule}`);
    }
  }
});

test('what is typed splits into a name and a version, range or tag', () => {
  const cases: [string, { name: string; spec: string; isPinned: boolean }][] = [
    ['left-pad', { name: 'left-pad', spec: 'latest', isPinned: false }],
    ['left-pad@1.0.0', { name: 'left-pad', spec: '1.0.0', isPinned: true }],
    [' left-pad@next ', { name: 'left-pad', spec: 'next', isPinned: true }],
    ['@scope/tool', { name: '@scope/tool', spec: 'latest', isPinned: false }],
    ['@scope/tool@^2.1', { name: '@scope/tool', spec: '^2.1', isPinned: true }],
    ['left-pad@', { name: 'left-pad', spec: 'latest', isPinned: false }],
    ['good@1 || file:x', { name: 'good', spec: '1 || file:x', isPinned: true }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseInstallSpec(text), expected, text);
});

test('only registry versions, ranges and tags are asked for', () => {
  for (const wanted of ['1.2.3', '^1.2.0', '>=1 <2', '1.x || 2.x', 'latest', 'next', '2.0.0-beta.1', '*']) assert.equal(versionSpecProblem(wanted), undefined, wanted);
  // Most of these hold a character outside the allowed set, such as the colon in '1 || file:x' or
  // the slash in '../folder'. The run of 300 digits has only allowed characters and is refused for
  // passing the limit of 256.
  for (const wanted of ['1 || file:x', 'git+https://x/y.git', 'github:user/repo', '../folder', 'a#b', 'x?y', '1'.repeat(300)]) assert.ok(versionSpecProblem(wanted), wanted);
});
