// What a show restored from the preview's kept caches (the page runtime's library and the
// component's compiled modules) draws is what the packages on disk say: a package updated through
// the npm manager, or changed in place, shows in the next show, and a component's own copy of a
// package of the page runtime is the one it gets, as its build ships it. Against the real shell,
// its preview server and Chromium, with the npm registry stand-in.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startNpmRegistry } from '../standins/npmRegistry.js';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from './harness.js';

cleanupAfter();

const registry = await startNpmRegistry({
  'orvane-word': {
    '1.0.0': { files: { 'index.js': "module.exports = 'word one';\n" } },
    '1.1.0': { files: { 'index.js': "module.exports = 'word two';\n" } },
  },
});
after(() => registry.close());

const indexVue = `<template>
  <div class="words"><span class="word">{{ word }}</span> <span class="copy">{{ copy }}</span></div>
</template>

<script>
import word from 'orvane-word'
import pretty from 'vue-json-pretty'
export default { data() { return { word: word, copy: pretty.ownCopy || 'the page runtime\\'s copy' } } }
</script>
`;

async function writeOwnPackage(project: string, name: string, version: string, body: string): Promise<void> {
  const dir = join(project, 'node_modules', name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name, version, main: 'index.js' }));
  await writeFile(join(dir, 'index.js'), body);
}

test('a package updated through the npm manager or changed on disk shows in the next show from warm caches, and a component gets its own copy of a page runtime package (npm registry stand-in)', async () => {
  const tools = await makeToolsDir();
  const project = await makeProject(tools, 'Worded', { 'frontend/index.vue': indexVue, 'frontend/util.js': 'export default 1;\n' });
  const manifest = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as Record<string, unknown>;
  await writeFile(join(project, 'package.json'), JSON.stringify({ ...manifest, dependencies: { 'orvane-word': '^1.0.0' } }, null, 2));
  await writeOwnPackage(project, 'orvane-word', '1.0.0', "module.exports = 'word one';\n");
  // The project's own vue-json-pretty, found before the application's that the page runtime holds.
  await writeOwnPackage(project, 'vue-json-pretty', '1.9.5', "exports.ownCopy = 'own copy';\n");
  const shell = await startShell({ toolsDir: tools, env: { npm_config_registry: `${registry.url}/`, npm_config_cache: await makeTempDir('orvane-npm-cache-') } });
  const page = await openMainWindow(await launchBrowser(), shell);
  const view = () => page.frameLocator('iframe.orvane-host-view');
  const show = async (word: string) => {
    await rowOf(page, join(project, 'frontend', 'util.js')).click();
    await page.locator('iframe.orvane-host-view').waitFor({ state: 'detached' });
    await rowOf(page, join(project, 'frontend', 'index.vue')).click();
    await view().locator('.word', { hasText: word }).waitFor({ timeout: 60000 });
    assert.equal(await view().locator('.copy').textContent(), 'own copy');
  };
  await openPath(page, [join(project, 'frontend')]);
  await rowOf(page, join(project, 'frontend', 'index.vue')).click();
  await view().locator('.word', { hasText: 'word one' }).waitFor({ timeout: 60000 });
  assert.equal(await view().locator('.copy').textContent(), 'own copy');
  // The page runtime was built and kept for the next shows, in the shell's own folder.
  const kept = join(shell.userData, 'preview-cache', 'page-runtime');
  const deadline = Date.now() + 20000;
  while (!(await readdir(kept).catch(() => [] as string[])).some((name) => name.endsWith('.bin'))) {
    assert.ok(Date.now() < deadline, 'the page runtime is kept');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const keptFile = join(kept, (await readdir(kept)).find((name) => name.endsWith('.bin'))!);
  const keptIdentity = (await stat(keptFile)).ino;

  // A show from the warm caches, then the update through the npm manager while no server runs.
  await show('word one');
  await rowOf(page, join(project, 'frontend', 'util.js')).click();
  await page.locator('iframe.orvane-host-view').waitFor({ state: 'detached' });
  await page.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
  await page.locator('.npm-manager .el-tabs__item', { hasText: '已安装' }).click();
  await page.locator('.npm-installed__row[data-name="orvane-word"] .npm-installed__update').click();
  await page.locator('.npm-installed__row[data-name="orvane-word"] .npm-installed__state[data-state="up-to-date"]').waitFor({ timeout: 30000 });
  await page.locator('.npm-manager .el-dialog__headerbtn').click();
  await page.locator('.npm-manager').waitFor({ state: 'hidden' });
  await show('word two');

  // Changed in place, its version as it was.
  await writeOwnPackage(project, 'orvane-word', '1.1.0', "module.exports = 'word three';\n");
  await show('word three');
  assert.equal((await stat(keptFile)).ino, keptIdentity, 'every show took the kept page runtime');
});
