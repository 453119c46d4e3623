/*
 * Checks the project list's two text rules on made-up entries: the search ignores letter case
 * while the mark compares it, so a listed entry can have nothing marked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ProjectEntry } from '../../../utils/services';
import { filterProjects, markFirst } from './projectList';

const entry = (name: string, summary?: unknown): ProjectEntry => ({ path: `/w/${name}`, name, pkg: summary === undefined ? {} : { summary }, createdAt: 0 });

test('the search finds the name or the summary in any case, and a missing summary counts as empty', () => {
  // The summary 42 is not a string, so the filter reads it as empty instead of failing on
  // toLowerCase.
  const list = [entry('demo_a', 'first'), entry('other', 'a DEMO chart'), entry('plain'), entry('numbered', 42)];
  assert.deepEqual(filterProjects(list, 'Demo').map((e) => e.name), ['demo_a', 'other']);
  // Strict equal compares arrays by identity: an empty search must return the list itself, not a
  // copy.
  assert.equal(filterProjects(list, ''), list);
});

test('the mark is the first occurrence in exactly the case typed', () => {
  const cases: Array<[string, string, [string, string, string]]> = [
    ['a Demo and Demo', 'Demo', ['a ', 'Demo', ' and Demo']],
    ['demo_a', 'Demo', ['demo_a', '', '']],
    ['<b>Demo</b>', 'Demo', ['<b>', 'Demo', '</b>']],
    ['anything', '', ['anything', '', '']],
  ];
  for (const [text, search, [before, mark, after]] of cases) assert.deepEqual(markFirst(text, search), { before, mark, after }, text);
});
