// The path bar's parts for the shell's paths of either platform.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crumbsOf, joinPath } from './paths.js';

test('the path bar splits POSIX, drive and network paths into parts that each open their folder', () => {
  // Each folder is paired with the name and path of its crumbs, root first. The lower-case `c:`
  // must come back as `C:` in the root and in each path built on it, and server and share together
  // make one root crumb.
  const cases: Array<[string, Array<[string, string]>]> = [
    ['/', [['/', '/']]],
    ['/home/me/libs', [['/', '/'], ['home', '/home'], ['me', '/home/me'], ['libs', '/home/me/libs']]],
    ['C:\\', [['C:\\', 'C:\\']]],
    ['c:\\Users\\me', [['C:\\', 'C:\\'], ['Users', 'C:\\Users'], ['me', 'C:\\Users\\me']]],
    ['\\\\server\\share\\libs', [['\\\\server\\share\\', '\\\\server\\share\\'], ['libs', '\\\\server\\share\\libs']]],
  ];
  // The folder is the assertion's message, so a failure names its case.
  for (const [dir, expected] of cases) assert.deepEqual(crumbsOf(dir).map((crumb) => [crumb.name, crumb.path]), expected, dir);
  // `C:\` already ends in its separator, so none is added; `C:\libs` and `/libs` each get one.
  assert.equal(joinPath('C:\\', 'a.dll'), 'C:\\a.dll');
  assert.equal(joinPath('C:\\libs', 'a.dll'), 'C:\\libs\\a.dll');
  assert.equal(joinPath('/libs', 'a.dll'), '/libs/a.dll');
});
