// The npm manager's site tab as a person uses it: the npm site in the dialog, the inserted buttons, installs
// and uninstalls with their messages, history, and the site pages' own token; against the real
// shell and Chromium, with local stand-ins for the npm registry and the npm web site.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { startNpmRegistry, type NpmRegistryStandin } from '../standins/npmRegistry.js';
import { standinSiteClasses, startNpmSite, type NpmSiteStandin } from '../standins/npmSite.js';
import { makeProject } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from './harness.js';

cleanupAfter();

let registry: NpmRegistryStandin;
let site: NpmSiteStandin;
let page: Page;
let project: string;
/**
 * Filled by the dialog handler below and never emptied, so tests compare its length before and
 * after an action.
 */
const messages: string[] = [];

before(async () => {
  [registry, site] = await Promise.all([
    startNpmRegistry({
      'left-pad': { '1.3.0': {} },
      'is-odd': { '1.0.0': {} },
      'is-even': { '1.0.0': { dependencies: { 'is-odd': '^1.0.0' } } },
    }),
    startNpmSite(),
  ]);
  const tools = await makeToolsDir();
  project = await makeProject(tools, 'Widget');
  const run = await startShell({
    toolsDir: tools,
    env: {
      ORVANE_NPM_SITE: site.url,
      ORVANE_NPM_SITE_CLASSES: JSON.stringify(standinSiteClasses),
      // No registry setting: the installer takes the npm client's configured registry.
      npm_config_registry: `${registry.url}/`,
      npm_config_cache: await makeTempDir('orvane-npm-cache-'),
    },
  });
  page = await openMainWindow(await launchBrowser(), run);
  // Once a listener is set, Playwright leaves each dialog to it, and an open message box blocks
  // the page. So every box is accepted, after its text has been kept. Boxes opened inside the
  // site's frame arrive here as well.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
});
after(() => Promise.all([registry.close(), site.close()]));

async function openNpmManager(): Promise<Frame> {
  await page.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
  // The manager opens on its package browser, so the site's frame appears only after this tab is
  // chosen.
  await page.locator('.npm-manager .el-tabs__item', { hasText: 'npm 网站' }).click();
  const iframe = page.locator('iframe.orvane-host-view');
  await iframe.waitFor();
  const frame = await (await iframe.elementHandle())!.contentFrame();
  assert.ok(frame);
  // The frame is about:blank until the site's page is committed.
  await frame.waitForURL(/^http:/);
  // Waits for the document only. The inserted buttons come about 1000 ms later, so a caller can
  // still see the page without them.
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

async function closeNpmManager(): Promise<void> {
  await page.locator('.npm-manager .el-dialog__headerbtn').click();
  // The frame must be gone from the document, or the next opening could pick up the old one.
  await page.locator('iframe.orvane-host-view').waitFor({ state: 'detached' });
}

/**
 * Does not wait: with no such button yet, the result is an empty array.
 */
const buttonTexts = (frame: Frame, className: string) => frame.locator(`.${className}`).allTextContents();
const manifest = async () => JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };

/**
 * The first check is made at once, then one every 100 ms; an error thrown by the check ends the
 * wait.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first message box of the site page after the action (counted from before it: a reply can come fast). */
async function messageAfter(action: () => Promise<void>): Promise<string> {
  const count = messages.length;
  await action();
  await until(async () => messages.length > count, 'a message box of the site page');
  // The first new message, even if a second one has followed by the time the wait ends.
  return messages[count]!;
}

// The tests share the window, the project and the frame and run in order, each going on from the
// page the one before left. The Frame object stays valid while the site navigates inside it; only
// closing the dialog makes a new one necessary.
describe('npm manager (npm registry and npm site stand-ins)', () => {
  let frame: Frame;

  test('opens the site at its search page; after 1000 ms each result gets 安装 and 卸载, and the hidden elements are gone', async () => {
    frame = await openNpmManager();
    assert.equal(new URL(frame.url()).pathname + new URL(frame.url()).search, '/search?q=npm');
    assert.equal(await page.locator('.npm-manager .el-dialog__title').textContent(), 'npm 管理');
    // Read directly after opening, within the 1000 ms, to show that the buttons are not there from
    // the start.
    assert.deepEqual(await buttonTexts(frame, '__listPageInstallBtn__'), []);
    await frame.locator('.__listPageInstallBtn__').first().waitFor();
    // Two results with two buttons each.
    assert.deepEqual(await buttonTexts(frame, '__listPageInstallBtn__'), ['安装', '卸载', '安装', '卸载']);
    assert.equal(await frame.locator('.sr-entry').first().locator('.sr-side .__listPageInstallBtn__').count(), 2);
    // isVisible answers at once and is also false for an element that does not exist, so both ways
    // of hiding pass.
    assert.equal(await frame.locator('.site-ads').isVisible(), false);
  });

  test('a history push re-scans after 1000 ms; a page that draws its results later gets no buttons', async () => {
    await frame.locator('#push-next').click();
    await frame.locator('.sr-name', { hasText: 'is-odd' }).waitFor();
    // The site has drawn new results in place of the old ones, and the buttons went with them; the
    // four below therefore come from a new scan.
    assert.equal(await frame.locator('.__listPageInstallBtn__').count(), 0);
    await frame.locator('.__listPageInstallBtn__').first().waitFor();
    assert.equal(await frame.locator('.__listPageInstallBtn__').count(), 4);

    await frame.locator('#push-late').click();
    await frame.locator('.sr-entry').first().waitFor();
    // Longer than the 1000 ms before a scan, counted from when the late results are there. Still
    // no buttons means that their appearance does not start another scan.
    await frame.waitForTimeout(1200);
    assert.equal(await frame.locator('.__listPageInstallBtn__').count(), 0);
  });

  test('going back re-scans; a re-scan over a page that carries buttons adds a second pair', async () => {
    await frame.evaluate(() => history.back());
    // The address changes at once and the buttons follow after the delay, so both are checked
    // together; the count alone could belong to another page.
    await until(async () => frame.url().endsWith('page=2') && (await frame.locator('.__listPageInstallBtn__').count()) === 4, 'the buttons after going back');
    await frame.locator('#push-keep').click();
    // This push keeps the drawn results, so the scan adds to what is there: two results with four
    // buttons each make eight.
    await until(async () => (await frame.locator('.__listPageInstallBtn__').count()) === 8, 'a second pair on every entry');
    assert.deepEqual(await frame.locator('.sr-entry').first().locator('.__listPageInstallBtn__').allTextContents(), ['安装', '卸载', '安装', '卸载']);
  });

  test('the back and forward buttons step through the view history', async () => {
    // The first button is back, the second forward. From "#again" one step back leads to page 2,
    // and one step forward returns.
    await page.locator('.npm-manager__nav .el-button').nth(0).click();
    await until(async () => frame.url().endsWith('?q=npm&page=2'), 'the step back');
    await page.locator('.npm-manager__nav .el-button').nth(1).click();
    await until(async () => frame.url().endsWith('#again'), 'the step forward');
  });

  test('the first install shows 安装成功, the second in the same document installs but shows nothing, and the manager tells how far it got', async () => {
    // After the repeated scan an entry has more than one 安装 button, and a click needs a single
    // target, hence first().
    assert.equal(await messageAfter(() => frame.locator('.sr-entry', { hasText: 'left-pad' }).locator('.__listPageInstallBtn__', { hasText: '安装' }).first().click()), '安装成功');
    // Checked without a wait: the message box must not appear before the manifest has been
    // written.
    assert.equal((await manifest()).dependencies?.['left-pad'], '^1.3.0');
    assert.ok(existsSync(join(project, 'node_modules', 'left-pad', 'package.json')));
    await page.locator('.npm-manager__status--success', { hasText: '已安装 left-pad' }).waitFor();

    const before = messages.length;
    await frame.locator('.sr-entry', { hasText: 'is-odd' }).locator('.__listPageInstallBtn__', { hasText: '安装' }).first().click();
    // With no message to wait for, the manifest is what shows that the second install is done.
    await until(async () => (await manifest()).dependencies?.['is-odd'] === '^1.0.0', 'the second install');
    // Leaves time for a message that comes after the manifest was written, so that the equal count
    // means something.
    await frame.waitForTimeout(500);
    assert.equal(messages.length, before);
  });

  test('a new document shows its messages again: 卸载 on a package page removes the package', async () => {
    // Setting location.href loads a new document, unlike the history pushes above, and with it the
    // site page's count of shown messages starts again.
    await frame.evaluate(() => (location.href = '/package/left-pad'));
    await frame.waitForURL(/\/package\/left-pad$/);
    await frame.locator('.__detailPageInstallBtn__').first().waitFor();
    assert.deepEqual(await buttonTexts(frame, '__detailPageInstallBtn__'), ['安装', '卸载']);
    // The buttons take the place of the site's own action area, which is hidden.
    assert.equal(await frame.locator('.pkg-actions').isVisible(), false);
    // The selector matches only if two buttons stand directly before the action area, with nothing
    // in between.
    assert.equal(await frame.evaluate(() => document.querySelector('.__detailPageInstallBtn__ + .__detailPageInstallBtn__ + .pkg-actions') !== null), true);
    assert.equal(await messageAfter(() => frame.locator('.__detailPageInstallBtn__', { hasText: '卸载' }).click()), '卸载成功');
    assert.equal((await manifest()).dependencies?.['left-pad'], undefined);
    assert.equal(existsSync(join(project, 'node_modules', 'left-pad')), false);
  });

  test('a package the registry does not have shows 安装失败, and the manager names the package and the reason', async () => {
    await frame.evaluate(() => (location.href = '/package/no-such-package'));
    await frame.waitForURL(/\/package\/no-such-package$/);
    // The package page is a new document again, so its first message is shown even though the one
    // before had shown its own.
    assert.equal(await messageAfter(() => frame.locator('.__detailPageInstallBtn__', { hasText: '安装' }).click()), '安装失败');
    await page.locator('.npm-manager__status--error', { hasText: '找不到该包' }).waitFor();
    // The site page's message does not say which package failed, so the manager's status line has
    // to.
    assert.match((await page.locator('.npm-manager__status').textContent()) ?? '', /no-such-package/);
  });

  test('卸载 of a package the project does not declare changes nothing and, first in its document, shows 卸载成功', async () => {
    const before = await readFile(join(project, 'package.json'), 'utf8');
    // Still in the document that has shown 安装失败. A failed install there does not use up the
    // message for an uninstall.
    assert.equal(await messageAfter(() => frame.locator('.__detailPageInstallBtn__', { hasText: '卸载' }).click()), '卸载成功');
    // Compares the whole text, so even a file rewritten with the same content in another format
    // would be noticed.
    assert.equal(await readFile(join(project, 'package.json'), 'utf8'), before);
  });

  // Takes the bridge address from the page's own HTML and opens three sockets with it. Each
  // promise settles with the first thing that happens, a reply or the close, so a socket closed
  // without a reply gives "closed".
  test("the site pages' token allows only install and uninstall: no service calls, no other request, not without it", async () => {
    // As a text: the test runner's compiler would add helpers to functions that the page lacks.
    const said = (await frame.evaluate(`(async () => {
      const html = await (await fetch(location.href)).text();
      const bridgeUrl = /"bridgeUrl":"([^"]+)"/.exec(html)[1];
      const talk = (url, message) => new Promise((resolve) => {
        const socket = new WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify(message));
        socket.onmessage = (event) => resolve(String(event.data));
        socket.onclose = () => resolve('closed');
      });
      return Promise.all([
        talk(bridgeUrl, { t: 'call', id: 1, name: 'readLocales', args: [] }),
        talk(bridgeUrl, { t: 'request', kind: 'build', payload: '/x' }),
        talk(bridgeUrl.replace(/token=[^&]+/, 'token=forged'), { t: 'request', kind: 'npm-install', payload: { pkgId: 'left-pad' } }),
      ]);
    })()`)) as string[];
    assert.match(said[0]!, /may not call the shell's services/);
    // The reply is kept as raw JSON text, in which the quotes are escaped, hence the backslashes
    // in the pattern.
    assert.match(said[1]!, /may not send \\"build\\"/);
    // With a wrong token the connection ends without any reply, even though npm-install is a
    // request the right token may send.
    assert.equal(said[2], 'closed');
  });

  test('the proxy refuses a request for another origin', async () => {
    // The frame's address is the proxy's own, so its port leads straight to the proxy.
    const proxyPort = Number(new URL(frame.url()).port);
    const status = await new Promise<number>((resolve, reject) => {
      // A full address as the path is the form in which a client asks a proxy for another site.
      // The Host header names the proxy itself, so the requested address is the only foreign part.
      const req = request({ host: '127.0.0.1', port: proxyPort, path: 'http://other.invalid/', headers: { host: `localhost:${proxyPort}` } }, (res) => {
        // The body is not needed, but it has to be read off for the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 400);
  });

  test('closing and opening the dialog starts again at the search page', async () => {
    await closeNpmManager();
    // The old Frame is detached with its iframe, so the variable must take the new one. The last
    // page was a package page, so landing on /search shows that the place is not remembered.
    frame = await openNpmManager();
    assert.equal(new URL(frame.url()).pathname, '/search');
    await closeNpmManager();
  });
});

describe('npm manager without its settings (npm site stand-in)', () => {
  const openWith = async (env: NodeJS.ProcessEnv) => {
    const tools = await makeToolsDir();
    await makeProject(tools, 'Widget');
    const bare = await openMainWindow(await launchBrowser(), await startShell({ toolsDir: tools, env }));
    await bare.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
    return bare;
  };

  test('without the site address the manager offers the package browser and the installed list, and no site view', async () => {
    const bare = await openWith({});
    await bare.locator('.npm-manager .npm-browser__search').waitFor();
    assert.deepEqual(await bare.locator('.npm-manager .el-tabs__item').allTextContents(), ['浏览', '已安装']);
    // count does not wait, so it comes after the tabs have been read, when the manager is already
    // drawn.
    assert.equal(await bare.locator('iframe.orvane-host-view').count(), 0);
  });

  test('without the class names it shows the site and says which setting gives the buttons', async () => {
    const bare = await openWith({ ORVANE_NPM_SITE: site.url });
    await bare.locator('.npm-manager .el-tabs__item', { hasText: 'npm 网站' }).click();
    // The message names the setting to give, and the frame awaited next shows that the site stays
    // usable without the buttons.
    await bare.locator('.npm-manager__status--info', { hasText: '--npm-site-classes' }).waitFor();
    await bare.locator('iframe.orvane-host-view').waitFor();
  });
});
