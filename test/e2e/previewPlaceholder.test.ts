// While the preview's first compilation runs, the pane says so: the view stays see-through over
// the pane's placeholder until its page has loaded, then covers it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { makeProject, openPath } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { freePort } from './previewHarness.js';

cleanupAfter();

let page: Page;
let project: string;

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Alpha', { 'frontend/index.vue': '<template><p class="ready">ready</p></template>\n' });
  page = await openMainWindow(await launchBrowser(), await startShell({ toolsDir, args: ['--preview-port', String(await freePort())] }));
});

test('the preview pane shows its placeholder until the first compilation has drawn the page', async () => {
  await openPath(page, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
  const placeholder = page.locator('.preview .preview__placeholder');
  assert.equal((await placeholder.textContent())?.trim(), '正在编译预览…');
  // Before its page arrives the view lets the placeholder through; once loaded it is opaque.
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.orvane-host-view');
    return frame !== null && getComputedStyle(frame).backgroundColor === 'rgba(0, 0, 0, 0)';
  });
  await page.frameLocator('iframe.orvane-host-view').locator('.ready').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => getComputedStyle(document.querySelector('iframe.orvane-host-view')!).backgroundColor === 'rgb(255, 255, 255)');
});
