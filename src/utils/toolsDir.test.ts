/*
 * Checks the path rules of `toolsDir.ts` on plain strings: each table row goes through
 * `resolveToolsDir`, then the workspace and template helpers are checked on fixed tools
 * directories. Every input is passed in as an argument, so the outcome does not depend on this
 * process's own `NODE_ENV`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { resolveToolsDir, templateDirOf, workspaceOf } from './toolsDir.js';

test('the tools directory follows the layout, the development run, the batch builder and the setting', () => {
  const cases = [
    { name: 'packaged: two levels above the application directory', input: { appDir: '/opt/orvane/app/resources' }, expected: '/opt/orvane/tools' },
    { name: 'packaged on Windows', input: { appDir: 'C:\\Orvane\\resources\\app' }, expected: 'C:\\Orvane\\tools' },
    { name: 'development run with the quoted "dev"', input: { appDir: '/src/editor', nodeEnv: '"dev"' }, expected: '/src/editor/tools' },
    { name: 'unquoted dev is not a development run', input: { appDir: '/a/b/c', nodeEnv: 'dev' }, expected: '/a/tools' },
    { name: 'the setting wins over the layout', input: { appDir: '/a/b/c', nodeEnv: '"dev"', override: '/elsewhere/tools' }, expected: '/elsewhere/tools' },
    { name: 'the batch builder takes an explicit tools directory', input: { appDir: '/a/b/c', override: '/x', isBatchBuilder: true }, expected: '/x' },
    { name: 'the batch builder takes tools in the application directory without one', input: { appDir: '/a/b/c', isBatchBuilder: true }, expected: '/a/b/c/tools' },
  ];
  // The row's name is the assertion message, so a failure tells which rule broke; the first
  // failing row ends the loop.
  for (const { name, input, expected } of cases) assert.equal(resolveToolsDir(input), expected, name);
  assert.equal(workspaceOf('/t/tools'), '/t/tools/components');
  // A path written with backslashes must be joined with a backslash too, not with the host's
  // separator.
  assert.equal(templateDirOf('C:\\t\\tools'), 'C:\\t\\tools\\DefaultComponentTemplate');
});
