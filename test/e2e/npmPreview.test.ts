// A package installed into a project reaches the running preview: the component that imports it
// fails to build until the installer puts it in place, then draws with it (npm registry stand-in).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createFetcher } from '../../src/main/build/npm/fetcher.js';
import { createInstaller } from '../../src/main/build/npm/installer.js';
import { startNpmRegistry } from '../standins/npmRegistry.js';
import { writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir } from './harness.js';
import { openPreview } from './previewHarness.js';

cleanupAfter();

/**
 * The package fills its text with zeros on the left: pad(7, 3) makes "7" from the number and
 * widens it to three characters, "007", the text the test waits for at the end.
 */
const registry = await startNpmRegistry({
  'orvane-pad': { '1.0.0': { files: { 'index.js': 'module.exports = function (text, width) { return String(text).padStart(width, "0"); };\n' } } },
});
after(() => registry.close());

test('the preview picks up a package the installer puts into the project (npm registry stand-in)', async () => {
  const tools = await makeToolsDir();
  const project = await writeProject(tools, 'Padded', {
    files: {
      'frontend/index.vue': `<template><div class="padded">{{ text }}</div></template>
<script>
import pad from 'orvane-pad';
export default { data() { return { text: pad(7, 3) }; } };
</script>
`,
    },
  });
  const preview = await openPreview(await launchBrowser(), join(project, 'frontend'));
  try {
    // This rules out that the component was drawn before the installation. Without it, the text
    // found later would not show that the installer made the difference.
    assert.equal(await preview.page.locator('.padded').count(), 0);
    // The cache directory is new for this run, so a package kept by an earlier run cannot answer
    // in place of the local registry.
    const fetcher = createFetcher({ registry: registry.url, lookupRegistry: registry.url, clientOptions: { cache: await makeTempDir('orvane-npm-cache-') } });
    await createInstaller({ fetcher }).install(project, 'orvane-pad');
    // Nothing reloads the page here: the preview has to rebuild after the installation, for which
    // it gets up to 60 seconds.
    await preview.page.locator('.padded', { hasText: '007' }).waitFor({ timeout: 60000 });
  } finally {
    await preview.close();
  }
});
