/*
 * Checks the choice of the centre view and the preview's file test on plain path strings, without
 * opening a file.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from '../../utils/paths';
import { centreViewOf, isPreviewFile } from './centrePane';

test('the centre pane picks its view by the selected path, picture extensions compared without case', () => {
  // The manifest is recognised by comparing whole paths, so the cases are built with the same join
  // as the code under test.
  const project = join('/ws', 'Chart');
  const cases: Array<[string, string]> = [
    [join(project, 'frontend', 'a.png'), 'image'],
    [join(project, 'frontend', 'a.jpeg'), 'image'],
    [join(project, 'frontend', 'Logo.PNG'), 'image'],
    [join(project, 'frontend', 'a.png.txt'), 'editor'],
    [join(project, 'dll_manager'), 'dllManager'],
    [join(project, 'nuget_manager'), 'nugetManager'],
    [join(project, 'package.json'), 'manifest'],
    [join(project, 'frontend', 'package.json'), 'editor'],
    ['', 'editor'],
  ];
  for (const [path, view] of cases) assert.equal(centreViewOf(path, project), view, path);
});

test('the preview is shown for .vue files only, compared with case', () => {
  // map also passes an index and the array, which isPreviewFile ignores because it takes one
  // parameter.
  assert.deepEqual(['a/index.vue', 'x.vue.bak', 'A.VUE', ''].map(isPreviewFile), [true, false, false, false]);
});
