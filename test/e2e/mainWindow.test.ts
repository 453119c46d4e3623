// The main window's frame as a person meets it: the language setting and its survival across
// a reload, the pane handles and their limits, the centre and preview panes following the
// selected file, and the dialogs that hide the preview; against the real shell and Chromium.
import assert from 'node:assert/strict';
import { copyFile, cp, mkdir, readdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chooseMenuItem, makeProject, openPath, rowOf } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, repoRoot, startShell } from './harness.js';

// Launches one browser for the file and gives each group a shell of its own: one whose application
// directory is incomplete, one with an empty workspace and one with a project. The tests of the
// last group share a page and a project, so each has to put back what the next relies on: the
// Chinese texts, by which buttons and dialogs are found, and closed dialogs. Pane widths are
// measured from the rendered layout, before and after drags made with real pointer moves.
cleanupAfter();

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});

/**
 * Takes the first match, because Playwright refuses to evaluate a locator that matches several
 * elements. The width is the rendered one in CSS pixels and can be fractional.
 */
const widthOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().width);

/** Drags the right-edge handle of a pane by the given steps of the pointer, from where it is. */
async function dragHandle(page: Page, paneSelector: string, steps: number[]): Promise<void> {
  // The child combinator picks the pane's own handle and not one of a pane nested inside it. The
  // steps add up from the handle's centre: [-50, -60] puts the pointer 50 and then 110 pixels to
  // the left, as two separate moves, so the page sees the width in between as well.
  const handle = page.locator(`${paneSelector} > .resize__handle`);
  const box = (await handle.boundingBox())!;
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const step of steps) {
    x += step;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

describe('an application directory without locales.json', () => {
  test('leaves the window empty and says why in the console', async () => {
    // A copy of the built shell in a directory of its own, whose application directory lacks the table.
    const app = await makeTempDir('orvane-app-');
    await mkdir(join(app, 'out'));
    // Node resolves a linked module to its real path, so a linked main script would count as lying
    // in the repository. Copying keeps it in the temporary directory; the renderer output is only
    // linked.
    for (const entry of await readdir(join(repoRoot, 'out'))) {
      if (entry === 'renderer') await symlink(join(repoRoot, 'out', entry), join(app, 'out', entry), 'dir');
      else await cp(join(repoRoot, 'out', entry), join(app, 'out', entry), { recursive: true });
    }
    await symlink(join(repoRoot, 'node_modules'), join(app, 'node_modules'), 'dir');
    await copyFile(join(repoRoot, 'package.json'), join(app, 'package.json'));
    await copyFile(join(repoRoot, 'icon.ico'), join(app, 'icon.ico'));
    const run = await startShell({ entry: join(app, 'out', 'main', 'index.js') });
    const context = await browser.newContext();
    const page = await context.newPage();
    // The listener has to be in place before the page loads, since console messages are not
    // replayed to late listeners. A promise settles once, so the first error is the one that gets
    // checked.
    const said = new Promise<string>((resolve) => page.on('console', (message) => message.type() === 'error' && resolve(message.text())));
    await page.goto(run.url);
    assert.match(await said, /locales\.json/);
    assert.equal(await page.locator('#app').innerHTML(), '');
    await context.close();
  });
});

describe('an empty workspace', () => {
  test('lists nothing, selects nothing and shows an empty toolbar without dialogs', async () => {
    const page = await openMainWindow(browser, await startShell());
    await page.locator('.projects__header').waitFor();
    // There is no event for rows that never come, and count does not wait, so a late row gets 300
    // ms to show up before the zero is believed.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.projects__row').count(), 0);
    assert.equal(await page.locator('.toolbar > .el-button').count(), 0);
    assert.equal(await widthOf(page, '.toolbar').then((width) => width > 0), true);
    assert.equal(await page.locator('.preview').isVisible(), false);
  });
});

describe('with a project', () => {
  let page: Page;
  let project: string;
  before(async () => {
    const toolsDir = await makeToolsDir();
    // The two .bak files carry a picture or Vue extension in the middle of their names, to show
    // later that neither is treated as such a file.
    project = await makeProject(toolsDir, 'Alpha', { 'frontend/photo.png.bak': 'not a picture', 'frontend/x.vue.bak': 'old' });
    page = await openMainWindow(browser, await startShell({ toolsDir }));
    await page.locator('.toolbar > .el-button').first().waitFor();
  });

  test('texts follow the chosen language at once and after a reload', async () => {
    // A locator looks its element up again at each use, so this one stays valid through the
    // language change and the reload.
    const header = page.locator('.projects__title');
    const buttons = () => page.locator('.toolbar > .el-button').allTextContents().then((texts) => texts.map((text) => text.trim()));
    assert.equal(await header.textContent(), '项目');
    assert.deepEqual(await buttons(), ['NPM', '编译', '编译全部项目', '设置']);
    await page.locator('.toolbar > .el-button', { hasText: '设置' }).click();
    const dialog = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '软件设置' }) });
    await dialog.waitFor();
    assert.equal(await dialog.locator('.el-radio.is-checked').textContent(), '中文');
    await dialog.locator('.el-radio', { hasText: 'English' }).click();
    // Reading the text does not wait for it to change, so the new language must already be on
    // screen when the click returns.
    assert.equal(await header.textContent(), 'Project');
    assert.deepEqual(await buttons(), ['NPM', 'Build', 'Build All', 'Setting']);
    assert.equal(await page.evaluate(() => localStorage.getItem('locale')), 'en-US');
    await page.reload();
    await page.locator('.toolbar > .el-button').first().waitFor();
    assert.equal(await header.textContent(), 'Project');
    assert.equal(await page.locator('.projects__controls .el-icon-plus').getAttribute('title'), 'New project');
    await page.locator('.toolbar > .el-button', { hasText: 'Setting' }).click();
    // The first dialog locator searches by the Chinese title and finds nothing while the texts are
    // English. It matches again once Chinese is chosen below.
    const englishDialog = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: 'Settings' }) });
    await englishDialog.waitFor();
    assert.equal(await englishDialog.locator('.el-radio.is-checked').textContent(), 'English');
    await englishDialog.locator('.el-radio', { hasText: 'Chinese' }).click();
    assert.equal(await dialog.locator('.el-dialog__title').textContent(), '软件设置');
    assert.equal(await header.textContent(), '项目');
    assert.equal(await page.evaluate(() => localStorage.getItem('locale')), 'zh-CN');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

  test('a pane handle ignores widths below 100 and above 1000 instead of clamping', async () => {
    const pane = '.app__projects';
    assert.equal(await widthOf(page, pane), 200);
    // From 200 the first step gives 150, which is accepted; the second would give 90 and is
    // ignored. The pane stays at 150, where clamping would have made it 100.
    await dragHandle(page, pane, [-50, -60]);
    assert.equal(await widthOf(page, pane), 150);
    // From 150 the first step gives 850 and the second would give 1050, over the limit, so 850
    // remains.
    await dragHandle(page, pane, [700, 200]);
    assert.equal(await widthOf(page, pane), 1050 - 200);
    // Takes 650 off 850, which restores the starting width of 200.
    await dragHandle(page, pane, [-650]);
    assert.equal(await widthOf(page, pane), 200);
  });

  test('the centre pane and the preview pane follow the selected file; a dialog hides the preview only while open', async () => {
    const frontend = join(project, 'frontend');
    const settings = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '软件设置' }) });
    const preview = page.locator('.preview');
    await openPath(page, [frontend], join(frontend, 'index.vue'));
    await preview.waitFor();
    const [centre, shown] = [await widthOf(page, '.app__centre'), await widthOf(page, '.preview')];
    // Allows one pixel, because an odd free width cannot be split into two equal whole numbers.
    assert.ok(Math.abs(centre - shown) <= 1, `the free width is shared: ${centre} and ${shown}`);
    await page.locator('.toolbar > .el-button', { hasText: '设置' }).click();
    await settings.waitFor();
    assert.equal(await preview.isVisible(), false);
    await page.keyboard.press('Escape');
    await preview.waitFor();
    for (const name of ['x.vue.bak', 'photo.png.bak']) {
      await rowOf(page, join(frontend, name)).click();
      await preview.waitFor({ state: 'hidden' });
      assert.equal(await page.locator('.app__centre .img-view').count(), 0, `${name} is not shown as a picture`);
    }
    // The selected file now has no preview, so closing the dialog must leave the pane hidden. A
    // dialog that simply showed the pane again on closing would pass the earlier check and fail
    // here.
    await page.locator('.toolbar > .el-button', { hasText: '设置' }).click();
    await settings.waitFor();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'hidden' });
    assert.equal(await preview.isVisible(), false, 'closing a dialog gives back the rule, not the pane');
    await page.locator('.explorer__category').first().click();
    await page.locator('.app__centre .edit-project').waitFor();
    await rowOf(page, join(frontend, 'index.vue')).click();
    await preview.waitFor();
    // The steps take 100 pixels off the centre pane in total, and the preview must grow by the
    // same amount.
    await dragHandle(page, '.app__centre', [-40, -60]);
    const dragged = await widthOf(page, '.app__centre');
    assert.equal(dragged, centre - 100);
    assert.ok(Math.abs(await widthOf(page, '.preview') - (shown + 100)) <= 1, 'the preview pane takes the rest');
  });

  test('a prompt confirms on the main Enter key only, keeps a refused text with the message, and starts afresh after cancel', async () => {
    const backend = join(project, 'backend');
    const dialog = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '新建文件' }) });
    await chooseMenuItem(page, rowOf(page, backend), '新建文件');
    const input = dialog.locator('input');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // Seen from Alpha/backend, the first step up reaches Alpha and the second its parent folder,
    // so the file would land outside the project.
    await input.fill(join('..', '..', 'outside.txt'));
    // Both Enter keys report the same key value and differ only in their code, so this press shows
    // that the prompt tells them apart.
    await page.keyboard.press('NumpadEnter');
    await page.waitForTimeout(300);
    assert.equal(await dialog.locator('.prompt__error').count(), 0, 'the keypad Enter does not confirm');
    // The same text is refused with a message now, which shows that the silence before was due to
    // the key and not to an accepted name.
    await page.keyboard.press('Enter');
    await dialog.locator('.prompt__error').getByText('名称不能指向项目目录之外').waitFor();
    assert.equal(await input.inputValue(), join('..', '..', 'outside.txt'));
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await chooseMenuItem(page, rowOf(page, backend), '新建文件');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // Cancelling must drop both the typed text and the message, so the prompt opened again on the
    // same folder starts empty.
    assert.equal(await input.inputValue(), '');
    assert.equal(await dialog.locator('.prompt__error').count(), 0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });
});
