// The embedded tools directory's packages are installed only when what npm last installed there
// differs from the tools directory's lockfile; the clone's own lockfile pins the runtime
// packages at the versions the preview page runs.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { cleanupAfter, makeTempDir, repoRoot } from '../test/e2e/harness.js';
// @ts-expect-error: a script of the command line, without type declarations.
import { hasToolsModules } from './toolsModules.mjs';

cleanupAfter();

const lock = (versions: Record<string, string>): string =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'tools' }, ...Object.fromEntries(Object.entries(versions).map(([name, version]) => [`node_modules/${name}`, { version }])) } });

const cases: { name: string; installed?: Record<string, string>; isPresent: boolean }[] = [
  { name: 'no node_modules', isPresent: false },
  { name: 'the locked versions', installed: { vue: '2.7.16', 'element-ui': '2.15.14' }, isPresent: true },
  { name: 'an older copy of one', installed: { vue: '2.6.14', 'element-ui': '2.15.14' }, isPresent: false },
  { name: 'one package missing', installed: { vue: '2.7.16' }, isPresent: false },
];
for (const { name, installed, isPresent } of cases) {
  test(`tools/node_modules with ${name} ${isPresent ? 'is left as it is' : 'is installed'}`, async () => {
    const tools = await makeTempDir();
    await writeFile(join(tools, 'package-lock.json'), lock({ vue: '2.7.16', 'element-ui': '2.15.14' }));
    if (installed) {
      await mkdir(join(tools, 'node_modules'));
      await writeFile(join(tools, 'node_modules', '.package-lock.json'), lock(installed));
    }
    assert.equal(await hasToolsModules(tools), isPresent);
  });
}

test("the clone's tools lockfile pins the preview page's vue, element-ui and vue-i18n", async () => {
  const locked = JSON.parse(await readFile(join(repoRoot, 'tools', 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
  for (const name of ['vue', 'element-ui', 'vue-i18n']) {
    const app = JSON.parse(await readFile(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
    assert.equal(locked.packages[`node_modules/${name}`]?.version, app.version, name);
  }
});
