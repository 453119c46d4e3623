// The npm site cannot sign the editor out: against the real shell and Chromium, with the npm site
// stand-in's hostile page, which sends Clear-Site-Data and tosses cookies of the editor's name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startNpmSite, type NpmSiteStandin } from '../standins/npmSite.js';
import { makeProject } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';

cleanupAfter();

let site: NpmSiteStandin;
let run: ShellRun;
let page: Page;
let project: string;

before(async () => {
  site = await startNpmSite();
  const tools = await makeToolsDir();
  project = await makeProject(tools, 'Widget');
  run = await startShell({ toolsDir: tools, env: { ORVANE_NPM_SITE: site.url } });
  page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.projects__name', { hasText: 'Widget' }).waitFor();
});
after(() => site.close());

const editorCookies = async () => (await page.context().cookies(run.origin)).filter((cookie) => cookie.name === `orvane-editor-${run.port}`);

describe('the npm site view (against the npm site stand-in)', () => {
  test("a hostile site page that clears site data and tosses cookies leaves the editor signed in", async () => {
    const [own] = await editorCookies();
    assert.ok(own, 'signed in to begin with');
    await page.evaluate(
      (projectPath) => (window.$require('@root/utils/on') as typeof import('../../src/utils/on.js')).sendToMain('npm-site-show', { projectPath, bounds: { x: 0, y: 0, width: 800, height: 600 } }),
      project,
    );
    const iframe = page.locator('iframe.orvane-host-view');
    await iframe.waitFor();
    const frame = (await (await iframe.elementHandle())!.contentFrame())!;
    // The frame is about:blank until the site's page is committed.
    await frame.waitForURL(/^http:/);
    await frame.waitForLoadState('domcontentloaded');
    const siteOrigin = new URL(frame.url()).origin;
    assert.equal(new URL(siteOrigin).hostname, 'localhost', "the site view runs on another host than the editor's");

    const hostile = await frame.goto(`${siteOrigin}/hostile?editor=${run.port}`);
    await frame.locator('#hostile').waitFor();
    assert.equal(hostile?.headers()['clear-site-data'], undefined);

    assert.deepEqual(await editorCookies(), [own]);
    // A new bridge connection is still let in: the page loads again and lists the projects.
    await page.reload();
    await page.locator('.projects__name', { hasText: 'Widget' }).waitFor();
    const info = await page.evaluate(() => (window.$require('services') as typeof import('../../src/utils/services.js')).callShell('appInfo'));
    assert.equal(info.toolsDir, run.toolsDir);
  });
});
