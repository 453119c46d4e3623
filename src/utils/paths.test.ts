/*
 * Compares the regular expression from insidePattern with isInside, path by path, so neither can
 * change its meaning alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { insidePattern, isInside } from './paths.js';

test('insidePattern is true exactly where isInside is, for POSIX and Windows paths, roots, names with pattern characters and no parents at all', () => {
  // Near misses matter most: '/app/node_modules2/x.js' shares a text prefix with the parent but is
  // not below it, and '/aXb+c/[d]/e' would match if the dot were not escaped.
  const cases: { parents: string[]; paths: string[] }[] = [
    { parents: ['/app/node_modules', '/real/app (1)/node_modules/'], paths: ['/app/node_modules', '/app/node_modules/vue/dist/vue.js', '/app/node_modules2/x.js', '/app/node_module', '/real/app (1)/node_modules/a.js', '/real/app (1)/node_modulesX', '/real/app 1/node_modules/a.js', '/x/app/node_modules/a.js'] },
    { parents: ['/'], paths: ['/', '/a', '/a/b'] },
    { parents: ['/a.b+c/[d]'], paths: ['/a.b+c/[d]/e', '/aXb+c/[d]/e', '/a.bbc/[d]/e', '/a.b+c/d/e'] },
    { parents: ['C:\\App\\node_modules'], paths: ['C:\\App\\node_modules\\vue\\x.js', 'c:\\app\\NODE_MODULES\\vue', 'C:/App/node_modules/vue', 'C:\\App\\node_modules2\\x', 'C:\\App', 'D:\\App\\node_modules\\x'] },
    { parents: ['C:\\'], paths: ['C:\\', 'C:\\x\\y', 'D:\\x'] },
    { parents: [], paths: ['/', '/a', 'C:\\x'] },
  ];
  for (const { parents, paths } of cases) {
    const pattern = insidePattern(parents);
    // With no parents, some gives false for each path, so the pattern must match nothing.
    for (const path of paths) assert.equal(pattern.test(path), parents.some((parent) => isInside(parent, path)), `${path} in ${parents.join(', ')}`);
  }
});
