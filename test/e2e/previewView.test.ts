// The preview as a person meets it in the main window: selecting a .vue file lays the live page
// over the preview pane, other files take it away, dialogs shrink it, edits typed in the editor
// update it in place; against the real shell, the real preview server and Chromium.
import assert from 'node:assert/strict';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { freePort } from './previewHarness.js';

cleanupAfter();

const indexVue = (className: string, text: string) => `<template>
  <div class="root">
    <p class="${className}">${text}</p>
  </div>
</template>

<script>
export default { name: '${className}' }
</script>
`;

/**
 * One shell and one page serve the whole first suite, and its tests build on each other in order:
 * the dialog and typing tests open no file themselves but use the index.vue view the first test
 * left showing. The browser is shared with the second suite, which starts its own shells.
 */
let browser: Browser;
let page: Page;
let port: number;
let alpha: string;
let beta: string;
let shell: ShellRun;

before(async () => {
  const toolsDir = await makeToolsDir();
  alpha = await makeProject(toolsDir, 'Alpha', {
    'frontend/index.vue': indexVue('alpha', 'alpha text'),
    'frontend/Second.vue': '<template><b>second</b></template>\n',
    'frontend/util.js': 'export default 1;\n',
  });
  beta = await makeProject(toolsDir, "B'eta", { 'frontend/index.vue': indexVue('beta', 'beta text') });
  // Chosen before the shell starts, because it goes in as an argument and the tests later build
  // their expected URLs from it.
  port = await freePort();
  browser = await launchBrowser();
  shell = await startShell({ toolsDir, args: ['--preview-port', String(port)] });
  page = await openMainWindow(browser, shell);
  await openPath(page, [join(alpha, 'frontend')]);
});

/**
 * Locators are resolved at each use, so these helpers keep working after the iframe is removed or
 * replaced.
 */
const view = () => page.locator('iframe.orvane-host-view');
const viewContent = () => page.frameLocator('iframe.orvane-host-view');

/**
 * Rounds each value up on its own to whole pixels: x 300.4 and width 499.5 become 301 and 500.
 */
async function rectOf(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { x: Math.ceil(rect.x), y: Math.ceil(rect.y), width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
  });
}

/** Waits until the view lies exactly over the preview pane. */
async function viewOverPane(): Promise<void> {
  // The pane is measured once, before the wait, so call this only when the pane has settled. Its
  // rounded-up values are compared with the frame's unrounded ones, so a frame at a fractional
  // position never matches.
  const pane = await rectOf('.preview');
  await page.waitForFunction(
    (expected) => {
      const frame = document.querySelector('iframe.orvane-host-view');
      // A missing frame counts as not there yet, so polling goes on until the timeout.
      if (!frame) return false;
      const rect = frame.getBoundingClientRect();
      return rect.x === expected.x && rect.y === expected.y && rect.width === expected.width && rect.height === expected.height;
    },
    pane,
    { timeout: 10000 },
  );
}

function isListening(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { host: `localhost:${port}` } }, (res) => {
      // Drains the unread body so the response can end and its socket is released.
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Checks at least once, then every 100 ms. The deadline is looked at only between checks, so a
 * slow check can overrun it, and a check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Waited 10 s for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('preview view', () => {
  test('index.vue lays the rendered component over the pane on the preview port; a .js file removes it and stops the server; index.vue again starts anew', async () => {
    await rowOf(page, join(alpha, 'frontend', 'index.vue')).click();
    await viewContent().locator('.alpha', { hasText: 'alpha text' }).waitFor({ timeout: 60000 });
    assert.equal(await view().getAttribute('src'), `http://localhost:${port}/`, 'nothing set in the workshop: no fragment');
    await viewOverPane();
    assert.equal(await view().count(), 1);
    // What the show compiled is kept for the next one in the shell's own folder, for the user alone.
    const cacheDir = join(shell.userData, 'preview-cache');
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    assert.equal((await stat(cacheDir)).mode & 0o777, 0o700);
    await until(async () => (await readdir(cacheDir, { recursive: true })).length > 0, 'the compiled modules to be kept');

    await rowOf(page, join(alpha, 'frontend', 'util.js')).click();
    // Detached means gone from the DOM; a view merely hidden would not satisfy this.
    await view().waitFor({ state: 'detached' });
    // Waiting for the port to fall silent makes the next click a real restart, not a return to a
    // running server.
    await until(async () => !(await isListening()), 'the server to stop');

    await rowOf(page, join(alpha, 'frontend', 'index.vue')).click();
    await viewContent().locator('.alpha', { hasText: 'alpha text' }).waitFor({ timeout: 60000 });
    await viewOverPane();
  });

  test('a dialog shrinks the view to nothing and closing it brings it back; dragging the pane handle moves the view with the pane', async () => {
    await page.locator('.toolbar > .el-button', { hasText: '设置' }).click();
    await page.locator('.el-dialog__title', { hasText: '软件设置' }).waitFor();
    // The frame must still exist with width 0: without one the expression is undefined, which is
    // not equal to 0.
    await page.waitForFunction(() => document.querySelector('iframe.orvane-host-view')?.getBoundingClientRect().width === 0);
    await page.keyboard.press('Escape');
    await viewOverPane();

    const handle = (await page.locator('.app__centre > .resize__handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 100);
    await page.mouse.down();
    // With a handle 6 wide at x 600, the press is at 603 and the release at 480. The steps send
    // intermediate moves, as a real drag does.
    await page.mouse.move(handle.x - 120, handle.y + 100, { steps: 4 });
    await page.mouse.up();
    await viewOverPane();
  });

  test('a template edit typed in the editor updates the page in place, without a reload', async () => {
    await viewContent().locator('.alpha').waitFor();
    // Marks the window inside the iframe, not the main one. A reload would bring a fresh window
    // without the mark, while an update in place keeps it.
    await page.frames().find((frame) => frame.url().startsWith(`http://localhost:${port}`))!.evaluate(() => ((window as unknown as { mark: number }).mark = 7));
    await page.locator('.monaco-editor .view-lines').click();
    // Line 3 holds the paragraph: type just before its closing tag.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    // End puts the caret behind the closing tag; four steps left put it between the text and the
    // tag, so typing yields "alpha text edited".
    for (let step = 0; step < '</p>'.length; step++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type(' edited');
    await viewContent().locator('.alpha', { hasText: 'alpha text edited' }).waitFor({ timeout: 15000 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`http://localhost:${port}`))!;
    assert.equal(await frame.evaluate(() => (window as unknown as { mark?: number }).mark), 7, 'the page was not reloaded');
  });

  test('another .vue file of the same project replaces the view and keeps the server; another project swaps it', async () => {
    // An open socket tells a server that kept running from one restarted on the same port: a
    // restart would close it, though the port would answer again.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://localhost:${port}` });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let isClosed = false;
    socket.on('close', () => (isClosed = true));
    const firstView = await view().getAttribute('data-view-id');

    await rowOf(page, join(alpha, 'frontend', 'Second.vue')).click();
    // Waits for a different id, since the old frame may still be in place just after the click. No
    // frame at all also keeps it waiting.
    await page.waitForFunction((id) => {
      const frame = document.querySelector('iframe.orvane-host-view') as HTMLIFrameElement | null;
      return !!frame && frame.dataset.viewId !== id;
    }, firstView);
    // Second.vue holds only a b element, so finding this class shows that the view still renders
    // the project's index.vue.
    await viewContent().locator('.alpha').waitFor();
    assert.equal(isClosed, false, 'the server kept running');

    await page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: "B'eta" }) }).click();
    await openPath(page, [join(beta, 'frontend')], join(beta, 'frontend', 'index.vue'));
    await viewContent().locator('.beta', { hasText: 'beta text' }).waitFor({ timeout: 60000 });
    assert.equal(isClosed, true, 'the first project\u2019s server stopped');
    assert.equal(await view().count(), 1);
  });
});

describe('preview port', () => {
  const blockers: Server[] = [];
  // A server left listening would keep the test process alive.
  after(() => Promise.all(blockers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))));

  test('two editors with their own user data, neither given a preview port, both preview: the second takes a free port', async () => {
    // Promise.all keeps the input order, so First is previewed before Second although both start
    // in parallel.
    const runs = await Promise.all(['First', 'Second'].map(async (name) => {
      const toolsDir = await makeToolsDir();
      const project = await makeProject(toolsDir, name, { 'frontend/index.vue': indexVue(name.toLowerCase(), `${name} text`) });
      return { name, project, run: await startShell({ toolsDir, isDefaultPreviewPort: true }) };
    }));
    const ports: number[] = [];
    // One after the other, so the first holds the default port (unless another program does) when the second starts.
    for (const { name, project, run } of runs) {
      const other = await openMainWindow(browser, run);
      await openPath(other, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
      await other.frameLocator('iframe.orvane-host-view').locator(`.${name.toLowerCase()}`, { hasText: `${name} text` }).waitFor({ timeout: 60000 });
      assert.equal(await other.locator('.orvane-host-box').count(), 0, 'no error box');
      ports.push(Number(new URL((await other.locator('iframe.orvane-host-view').getAttribute('src'))!).port));
    }
    assert.notEqual(ports[0], ports[1]);
    // Holds also when another program has 5000 and the first editor had to move: the second must
    // then avoid it too.
    assert.ok(ports[1] !== 5000, `the second editor previews on a free port, not ${ports[1]}`);
  });

  // The Chinese text must open the message with the error code after it; in English the code comes
  // first. The dot does not match line breaks, so both parts must be on one line.
  const languages = [
    { locale: 'zh-CN', title: 'error', text: (port: number) => new RegExp(`^端口 ${port} 已被其他程序占用，预览无法启动.*EADDRINUSE`) },
    { locale: 'en-US', title: 'error', text: (port: number) => new RegExp(`EADDRINUSE.*: port ${port} is in use by another program, so the preview cannot start`) },
  ];
  for (const { locale, title, text } of languages) {
    test(`a given preview port that is taken fails: the error box says so in the ${locale} UI's language, and no view`, async () => {
      const taken = await freePort();
      const server = createServer();
      // Registered before listening, so the after hook closes it even if a later step of the test
      // fails.
      blockers.push(server);
      await new Promise<void>((resolve) => server.listen(taken, '127.0.0.1', resolve));
      const toolsDir = await makeToolsDir();
      const project = await makeProject(toolsDir, 'Blocked', { 'frontend/index.vue': indexVue('blocked', 'blocked') });
      const run = await startShell({ toolsDir, args: ['--preview-port', String(taken)] });
      const other = await openMainWindow(browser, run);
      // Stored first and then reloaded, so the page starts up with the chosen locale before the
      // preview is tried.
      await other.evaluate((chosen) => localStorage.setItem('locale', chosen), locale);
      await other.reload();
      await openPath(other, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
      const box = other.locator('.orvane-host-box');
      await box.waitFor({ timeout: 30000 });
      assert.equal(await box.locator('h3').textContent(), title);
      assert.match((await box.locator('pre').textContent()) ?? '', text(taken));
      assert.equal(await other.locator('iframe.orvane-host-view').count(), 0);
      // The exit code stays null as long as the child process has not exited by itself.
      assert.equal(run.child.exitCode, null, 'the shell lives on');
    });
  }
});
