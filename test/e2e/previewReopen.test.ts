// The preview pane when things go wrong around it, on the real shell and Chromium: a main window
// opened again (a new page, the old one closed) brings back the preview of the selected `.vue`
// file and nothing of the old page's views (the npm site's, from a local stand-in of the npm web
// site, which is outside this machine), and a show that fails says what failed with a button
// that tries again.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { standinSiteClasses, startNpmSite, type NpmSiteStandin } from '../standins/npmSite.js';
import { makeProject, openPath } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { freePort } from './previewHarness.js';

cleanupAfter();

const indexVue = '<template><p class="alpha">alpha preview</p></template>\n';

let browser: Browser;
let site: NpmSiteStandin;
let blocker: Server | undefined;

before(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startNpmSite()]);
});
after(async () => {
  await site.close();
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
});

test('with the npm site stand-in: a main window opened again comes back to the selected .vue file and its preview, with no view of the page before laid over it', async () => {
  const toolsDir = await makeToolsDir();
  const project = await makeProject(toolsDir, 'Alpha', { 'frontend/index.vue': indexVue });
  const shell = await startShell({ toolsDir, env: { ORVANE_NPM_SITE: site.url, ORVANE_NPM_SITE_CLASSES: JSON.stringify(standinSiteClasses) } });
  const first = await openMainWindow(browser, shell);
  await openPath(first, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
  await first.frameLocator('iframe.orvane-host-view').locator('.alpha').waitFor({ timeout: 60000 });
  const previewUrl = await first.locator('iframe.orvane-host-view').getAttribute('src');
  // The npm manager open when the window goes: its site view lies over the page.
  await first.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
  await first.locator('.npm-manager .el-tabs__item', { hasText: 'npm 网站' }).click();
  await first.waitForFunction((preview) => [...document.querySelectorAll('iframe.orvane-host-view')].some((frame) => (frame as HTMLIFrameElement).src !== preview), previewUrl);
  const context = first.context();
  await first.close();

  const second = await context.newPage();
  await second.goto(`${shell.origin}/`);
  await second.frameLocator('iframe.orvane-host-view').locator('.alpha', { hasText: 'alpha preview' }).waitFor({ timeout: 60000 });
  await second.locator('.explorer__row.is-selected', { hasText: 'index.vue' }).waitFor();
  await second.waitForTimeout(500);
  // Only the preview this page asked for, from the server the window left running: nothing is
  // compiled again (each start takes a new port here).
  const frames = await second.locator('iframe.orvane-host-view').evaluateAll((list) => list.map((frame) => (frame as HTMLIFrameElement).src));
  assert.deepEqual(frames, [previewUrl]);
  // Nothing covers the explorer: a click on a row reaches it.
  await second.locator('.explorer__row', { hasText: 'locales.yaml' }).click();
  await second.locator('iframe.orvane-host-view').waitFor({ state: 'detached' });
});

test('a show that fails says what failed in the pane, and its button tries again', async () => {
  const taken = await freePort();
  const server = createServer();
  blocker = server;
  await new Promise<void>((resolve) => server.listen(taken, '127.0.0.1', resolve));
  const toolsDir = await makeToolsDir();
  const project = await makeProject(toolsDir, 'Blocked', { 'frontend/index.vue': indexVue });
  const shell = await startShell({ toolsDir, args: ['--preview-port', String(taken)] });
  const page = await openMainWindow(browser, shell);
  await openPath(page, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
  const box = page.locator('.orvane-host-box');
  await box.waitFor({ timeout: 30000 });
  await box.locator('button').click();
  const failure = page.locator('.preview .preview__failure');
  await failure.waitFor();
  assert.match((await failure.locator('.preview__failure-text').textContent()) ?? '', new RegExp(`^无法显示预览：.*EADDRINUSE.*${taken}`));
  assert.equal(await page.locator('.preview .preview__placeholder').count(), 0, 'no "compiling" for ever');

  await new Promise<void>((resolve) => server.close(() => resolve()));
  blocker = undefined;
  await failure.locator('.preview__retry', { hasText: '重试' }).click();
  await page.frameLocator('iframe.orvane-host-view').locator('.alpha').waitFor({ timeout: 60000 });
  assert.equal(await failure.count(), 0);
});
