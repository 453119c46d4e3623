/*
 * Checks the path confinement as pure text, with tables of a target path and the expected answer.
 * Each table runs through `isInsideDir` with `path.win32` or `path.posix` passed in, so both
 * platforms' rules are tested on whichever system runs the tests.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { comparable, isInsideDir } from './pathInside.js';

test('confinement on Windows paths: drive letters and names without regard to case, either separator, UNC and long-path prefixes', () => {
  const root = 'C:\\Orvane\\tools';
  // `tools2` shares the root's first letters, but the relative path is `..\tools2\x`, so it is
  // outside. Another drive has no relative path at all and comes back absolute. The `\\.\` and
  // `//./` forms are refused as device paths before any comparison.
  const cases: Array<[string, boolean]> = [
    ['C:\\Orvane\\tools', true],
    ['c:\\orvane\\TOOLS\\components\\Chart\\index.vue', true],
    ['C:/Orvane/tools/components/Chart', true],
    ['C:\\Orvane/tools\\components/Chart\\frontend', true],
    ['\\\\?\\C:\\Orvane\\tools\\components', true],
    ['\\\\?\\c:\\orvane\\tools', true],
    ['C:\\Orvane\\tools\\components\\..\\..\\secret.txt', false],
    ['C:\\Orvane\\tools2\\x', false],
    ['C:\\Orvane\\tool', false],
    ['D:\\Orvane\\tools\\components', false],
    ['\\\\server\\share\\Orvane\\tools', false],
    ['\\\\?\\UNC\\server\\share\\tools', false],
    ['\\\\.\\C:\\Orvane\\tools\\components', false],
    ['//./pipe/orvane', false],
  ];
  // The target doubles as the assertion message, so a failure names its case.
  for (const [target, expected] of cases) assert.equal(isInsideDir(path.win32, root, target), expected, target);

  const share = '\\\\Server\\Share\\tools';
  const onShare: Array<[string, boolean]> = [
    ['\\\\server\\share\\TOOLS\\components', true],
    ['//server/share/tools/components', true],
    ['\\\\?\\UNC\\server\\share\\tools\\components', true],
    ['\\\\server\\other\\tools', false],
    ['\\\\server2\\share\\tools', false],
    ['C:\\tools', false],
  ];
  for (const [target, expected] of onShare) assert.equal(isInsideDir(path.win32, share, target), expected, target);
  // The eight characters of `\\?\UNC\` give way to `\\`, then the letters are folded; without this
  // the two spellings of one share would not match.
  assert.equal(comparable(path.win32, '\\\\?\\UNC\\Server\\Share\\x'), '\\\\server\\share\\x');
});

test('confinement on POSIX paths: letter case counts, dot steps are resolved, a prefix of a name is not a parent', () => {
  const root = '/home/ann/tools';
  // The third target climbs two levels from `components` and ends at `/home/ann/secret`, although
  // its text begins with the root.
  const cases: Array<[string, boolean]> = [
    ['/home/ann/tools', true],
    ['/home/ann/tools/components/Chart/index.vue', true],
    ['/home/ann/tools/./components//Chart', true],
    ['/home/ann/tools/components/../../secret', false],
    ['/home/ann/tools2', false],
    ['/home/ann/Tools/components', false],
    ['/etc/passwd', false],
    ['/', false],
  ];
  for (const [target, expected] of cases) assert.equal(isInsideDir(path.posix, root, target), expected, target);
});
