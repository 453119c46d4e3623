// What previews is what builds: a package installed into the project through the installer
// (npm registry stand-in) is the one the build takes, before the tools directory's older copy; a
// declared range the found copy misses fails the build and warns in the preview's overlay; an
// import without the `.vue` extension builds and previews; the embedded tools directory builds a
// component that uses the kit's Message.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { buildBundle } from '../../src/main/build/bundle/build.js';
import { createFetcher } from '../../src/main/build/npm/fetcher.js';
import { createInstaller } from '../../src/main/build/npm/installer.js';
import { startNpmRegistry } from '../standins/npmRegistry.js';
import { writePackage, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, repoRoot } from './harness.js';
import { openPreview } from './previewHarness.js';

// Builds projects by calling the bundler code directly and opens them in a preview as well, to
// show that both take the same files. The package orvane-gauge exports its own version as text, so
// the script or the page tells which copy was used. The registry is started with a top-level
// await, so its address is known before a test runs. The last test works in the repository's own
// tools folder and has to clean up after itself; the others share a tools directory made for this
// run.
cleanupAfter();

const registry = await startNpmRegistry({
  'orvane-gauge': {
    '1.0.0': { files: { 'index.js': 'module.exports = "gauge 1.0.0";\n' } },
    '2.1.0': { files: { 'index.js': 'module.exports = "gauge 2.1.0";\n' } },
  },
});
after(() => registry.close());

const mainFile = (project: string): string => join(project, 'frontend', 'index.vue');

/** A component that shows what its package gives. */
const gaugeVue = `<template><div class="gauge">{{ text }}</div></template>
<script>
import text from 'orvane-gauge';
export default { data() { return { text: text } } };
</script>
`;

let browser: Browser;
let tools: string;
before(async () => {
  [browser, tools] = await Promise.all([launchBrowser(), makeToolsDir()]);
  // The tools directory's older copy, which neither the build nor the preview may take.
  await writePackage(tools, 'orvane-gauge', 'module.exports = "gauge 1.0.0";\n');
});

describe('packages of the project and of the tools directory (npm registry stand-in)', () => {
  test('a package installed through the installer builds with the installed version, and the tools directory copy is not taken', async () => {
    const project = await writeProject(tools, 'Installed', { files: { 'frontend/index.vue': gaugeVue } });
    const fetcher = createFetcher({ registry: registry.url, lookupRegistry: registry.url, clientOptions: { cache: await makeTempDir('orvane-npm-cache-') } });
    // No version is given, and of 1.0.0 and 2.1.0 the installer takes the newer.
    await createInstaller({ fetcher }).install(project, 'orvane-gauge');
    const { script, warnings } = await buildBundle(mainFile(project), 'Installed');
    assert.match(script, /gauge 2\.1\.0/);
    assert.doesNotMatch(script, /gauge 1\.0\.0/);
    assert.deepEqual(warnings, []);
    // The preview shows the same copy.
    const preview = await openPreview(browser, join(project, 'frontend'), { toolsDir: tools });
    try {
      assert.equal(await preview.page.locator('.gauge').textContent(), 'gauge 2.1.0');
    } finally {
      await preview.close();
    }
  });

  test('a declared range the found copy misses fails the build with the package, range, version and folder, and the preview warns in its overlay', async () => {
    const project = await writeProject(tools, 'Declared', { files: { 'frontend/index.vue': gaugeVue } });
    const manifestPath = join(project, 'package.json');
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
    // Nothing is installed in the project, so the tools directory's 1.0.0 is what gets found, and
    // ^2.0.0 accepts 2.0.0 up to but not including 3.0.0. The spread keeps the template's other
    // fields.
    await writeFile(manifestPath, JSON.stringify({ ...manifest, dependencies: { 'orvane-gauge': '^2.0.0' } }, null, 2));
    const folder = join(tools, 'node_modules', 'orvane-gauge');
    // Turns a rejection into a value, so that the error can be checked in several ways; a build
    // that succeeds gives undefined and fails the next assertion.
    const error = await buildBundle(mainFile(project), 'Declared').then(
      () => undefined,
      (failure: Error & { lines?: { values?: Record<string, unknown> }[] }) => failure,
    );
    assert.ok(error, 'the build fails');
    // The values are checked apart from the message text, which is in Chinese here while the
    // overlay is in English.
    assert.deepEqual(error.lines?.map((line) => line.values), [{ name: 'orvane-gauge', range: '^2.0.0', version: '1.0.0', folder }]);
    assert.ok(error.message.includes(`orvane-gauge：package.json 声明的版本范围是 ^2.0.0，但脚本用的是 ${folder} 中的 1.0.0`), error.message);
    const preview = await openPreview(browser, join(project, 'frontend'), { toolsDir: tools });
    try {
      // The page still renders; the overlay says what the build will say.
      const overlay = preview.page.frameLocator('#rspack-dev-server-client-overlay');
      // The overlay is an iframe, hence frameLocator. The wait itself is the check: without this
      // text it rejects after 30 seconds.
      await overlay.locator('body', { hasText: `orvane-gauge: package.json declares ^2.0.0, but the script took 1.0.0 from ${folder}` }).waitFor({ timeout: 30000 });
    } finally {
      await preview.close();
    }
  });
});

test('a sibling component imported without its .vue extension builds and previews', async () => {
  const project = await writeProject(tools, 'Extensionless', {
    files: {
      'frontend/index.vue': `<template><div class="outer"><EditorImage /></div></template>
<script>
import EditorImage from './components/EditorImage'
export default { components: { EditorImage } }
</script>
`,
      'frontend/components/EditorImage.vue': '<template><span class="editor-image">image editor</span></template>\n<script>export default { name: "EditorImage" }</script>\n',
    },
  });
  // The sibling's template text is in the script only if the import without an extension was
  // resolved.
  assert.match((await buildBundle(mainFile(project), 'Extensionless')).script, /image editor/);
  const preview = await openPreview(browser, join(project, 'frontend'), { toolsDir: tools });
  try {
    assert.equal(await preview.page.locator('.outer .editor-image').textContent(), 'image editor');
    // A page can render and still report errors, so the list is checked too.
    assert.deepEqual(preview.errors, []);
  } finally {
    await preview.close();
  }
});

test("the embedded tools directory builds a TypeScript component that uses the kit's Message, and warns of its second Vue and its size", async () => {
  // A project of the clone's own tools directory, under a name no user picks, removed afterwards.
  const project = await writeProject(join(repoRoot, 'tools'), `.orvane-test-${randomBytes(6).toString('hex')}`, {
    devName: 'MessageUser',
    files: {
      'frontend/index.vue': `<template><el-button @click="say">say</el-button></template>
<script lang="ts">
import Vue from 'vue';
import { Message } from 'element-ui';
export default Vue.extend({ name: 'MessageUser', methods: { say(): void { Message.success('hello'); } } });
</script>
`,
    },
  });
  try {
    const { script, warnings, largest } = await buildBundle(mainFile(project), 'MessageUser');
    assert.ok(script.includes('element-ui/lib/element-ui.common.js'), 'the kit is in the script');
    // The list is ordered by size, and the kit outweighs Vue.
    assert.deepEqual(
      largest.slice(0, 2).map((item) => item.name),
      ['element-ui', 'vue'],
    );
    // The script carries vue, as the list above shows, which accounts for the first warning; the
    // comparison also fixes the order of the two.
    assert.deepEqual(
      warnings.map((warning) => warning.key),
      ['buildReport.secondVue', 'buildReport.largeScript'],
    );
  } finally {
    // With force, a folder that is already gone does not fail the cleanup.
    await rm(project, { recursive: true, force: true });
  }
});
