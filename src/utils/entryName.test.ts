/*
 * Runs entryNameProblem over two lists of names: the first must give a problem text, the second
 * exactly undefined.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { entryNameProblem } from './entryName.js';

test('names Windows cannot hold as typed are refused; ordinary names pass', () => {
  const refused = ['CON', 'nul', 'Nul.txt', 'com1', 'LPT9.vue', 'aux.tar.gz', 'COM\u00b9', ' lead', 'trail ', 'tab\there', 'new\nline', 'bell\u0007', '\u0085next'];
  // 'com10' passes because the pattern takes one digit, then only a dot or the end.
  const accepted = ['index.vue', 'Console', 'nullable.ts', 'com10', 'lpt', 'CONx.txt', 'My Chart', 'a.con', '中文.vue'];
  for (const name of refused) assert.ok(entryNameProblem(name), JSON.stringify(name));
  for (const name of accepted) assert.equal(entryNameProblem(name), undefined, JSON.stringify(name));
});
