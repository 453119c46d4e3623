// The file explorer as a person uses it: the tree of a project on disk, its menus and the file
// operations behind them, against the real shell, real files and Chromium.
import assert from 'node:assert/strict';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { chooseMenuItem, makeProject, menuOf, openPath, rowLabels, rowOf } from './explorerFixtures.js';

cleanupAfter();

/**
 * The tests build on each other through this page and the files on disk: folders opened by one
 * stay open for the next, and the copy made by one is removed by a later one.
 */
let page: Page;
let project: string;
let other: string;
before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Alpha');
  // A second project, listed after the first, whose changes must refresh the first one's tree.
  await new Promise((resolve) => setTimeout(resolve, 20));
  other = await makeProject(toolsDir, 'Beta');
  const browser = await launchBrowser();
  page = await openMainWindow(browser, await startShell({ toolsDir }));
  // Alpha's row appears without a click in the project list, so the tests can start from a
  // selected project.
  await rowOf(page, join(project, 'frontend')).waitFor();
});

/**
 * These are functions because `project` has no value until `before` has run, after the describe
 * bodies have been read.
 */
const frontend = () => join(project, 'frontend');
const backend = () => join(project, 'backend');

describe('explorer tree', () => {
  test('a fresh project shows backend then frontend by their labels, without manifest, project file, build output or packages', async () => {
    assert.deepEqual(await page.locator('.explorer__category').allTextContents().then((texts) => texts.map((t) => t.trim())), ['项目配置', 'Nuget管理', 'DLL管理']);
    // This has to come before any folder is opened, while the two top folders are the only rows.
    assert.deepEqual(await rowLabels(page), ['后端文件', '前端文件']);
    await openPath(page, [backend(), frontend()]);
    // A folder's rows arrive some time after the click, and `evaluateAll` reads what is there at
    // once, so the last expected row is awaited first.
    await rowOf(page, join(frontend(), 'index.vue')).waitFor();
    const paths = await page.locator('.explorer__row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-path') ?? ''));
    assert.ok(paths.includes(join(backend(), 'Resources', 'zh.json')) === false, 'Resources stays closed');
    assert.ok(paths.includes(join(backend(), 'ComponentService.cs')));
    // `makeProject` puts each of these on disk, so their absence comes from the tree's filter.
    // Whole path steps are compared: `obj` would not match a file called `object.txt`.
    for (const hidden of ['package.json', 'Alpha.csproj', 'bin', 'obj', 'dist', 'node_modules']) {
      assert.ok(!paths.some((path) => path.split(/[\\/]/).includes(hidden)), `${hidden} is hidden`);
    }
    assert.equal(await rowOf(page, join(frontend(), 'index.vue')).locator('.explorer__badge').textContent(), '主文件');
  });

  test('the main file greys out rename, cut and remove; a category entry has no menu', async () => {
    // `menuOf` reports a separator as `----`, and as enabled because it carries no
    // `aria-disabled`.
    assert.deepEqual(await menuOf(page, rowOf(page, join(frontend(), 'index.vue'))), [
      { label: '在资源管理器中打开', enabled: true },
      { label: '----', enabled: true },
      { label: '重命名', enabled: false },
      { label: '----', enabled: true },
      { label: '复制', enabled: true },
      { label: '剪切', enabled: false },
      { label: '----', enabled: true },
      { label: '删除', enabled: false },
    ]);
    // The row's menu must be closed first, or the count below would find it.
    await page.keyboard.press('Escape');
    await page.locator('.explorer__category').first().click({ button: 'right' });
    assert.equal(await page.locator('.context-menu').count(), 0);
  });

  test('copying index.vue into frontend gives copy_index.vue', async () => {
    // The copied file already lies in the target folder, so the paste has to pick a free name. The
    // remove test further down uses the resulting `copy_index.vue`.
    await chooseMenuItem(page, rowOf(page, join(frontend(), 'index.vue')), '复制');
    await chooseMenuItem(page, rowOf(page, frontend()), '粘贴');
    await rowOf(page, join(frontend(), 'copy_index.vue')).waitFor();
    assert.equal(await readFile(join(frontend(), 'copy_index.vue'), 'utf8'), await readFile(join(frontend(), 'index.vue'), 'utf8'));
  });

  test('cut and paste into its own folder changes nothing and empties the clipboard', async () => {
    // `readdir` promises no order, so both listings are sorted before they are compared.
    const before = (await readdir(frontend())).sort();
    await chooseMenuItem(page, rowOf(page, join(frontend(), 'locales.yaml')), '剪切');
    assert.deepEqual((await menuOf(page, rowOf(page, frontend()))).find((item) => item.label === '粘贴'), { label: '粘贴', enabled: true });
    // `menuOf` leaves the menu open, so its item is clicked directly; `chooseMenuItem` would
    // right-click the row once more.
    await page.locator('.context-menu [role="menuitem"]', { hasText: '粘贴' }).click();
    // Paste turning grey is the visible sign that the clipboard is empty.
    assert.deepEqual((await menuOf(page, rowOf(page, frontend()))).find((item) => item.label === '粘贴'), { label: '粘贴', enabled: false });
    await page.keyboard.press('Escape');
    assert.deepEqual((await readdir(frontend())).sort(), before);
  });

  test('a folder pasted into itself does nothing and paste is disabled again', async () => {
    const before = (await readdir(frontend())).sort();
    await chooseMenuItem(page, rowOf(page, frontend()), '复制');
    await chooseMenuItem(page, rowOf(page, frontend()), '粘贴');
    assert.deepEqual((await menuOf(page, page.locator('.explorer'), )).find((item) => item.label === '粘贴'), { label: '粘贴', enabled: false });
    await page.keyboard.press('Escape');
    assert.deepEqual((await readdir(frontend())).sort(), before);
  });

  test('remove asks first and then moves the entry to the recycle bin', async () => {
    const path = join(frontend(), 'copy_index.vue');
    await chooseMenuItem(page, rowOf(page, path), '删除');
    // A locator is looked up anew at each use, so the same one serves for the second box. The wait
    // for the first to hide keeps the two apart.
    const box = page.locator('.el-message-box', { hasText: '确定要删除吗' });
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // `stat` rejects when the path is missing, so this line checks that Cancel kept the file.
    await stat(path);
    await chooseMenuItem(page, rowOf(page, path), '删除');
    await box.getByRole('button', { name: '确定' }).click();
    await rowOf(page, path).waitFor({ state: 'detached' });
    await assert.rejects(stat(path), /ENOENT/);
  });

  test('a file created in another project refreshes the selected project tree', async () => {
    // The watcher ignores every path with a node_modules step, a file of that name too, while the
    // tree shows it (only such folders are left out): it only shows once an event elsewhere in
    // the workspace brings a refresh.
    const unseen = join(backend(), 'node_modules');
    await writeFile(unseen, '');
    // The order matters: the refresh set off by this file in Beta must find `node_modules` already
    // there. `backend` is still open from the first test, so the new row can show.
    await writeFile(join(other, 'frontend', 'extra.txt'), '');
    await rowOf(page, unseen).waitFor();
  });
});

describe('new item and rename prompts', () => {
  const prompt = (title: string) => page.locator('.el-dialog', { hasText: title });

  test('a new file typed with two folders on the way creates both folders and the empty file', async () => {
    await chooseMenuItem(page, rowOf(page, backend()), '新建文件');
    const dialog = prompt('新建文件');
    // `join` writes the separator of the platform, as a user there would type it.
    await dialog.locator('input').fill(join('one', 'two', 'deep.txt'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await readFile(join(backend(), 'one', 'two', 'deep.txt'), 'utf8'), '');
    // The folders are opened from the outside in, because the row of `two` exists only once `one`
    // is open.
    await openPath(page, [join(backend(), 'one'), join(backend(), 'one', 'two')]);
    await rowOf(page, join(backend(), 'one', 'two', 'deep.txt')).waitFor();
  });

  test('a name leading out of the project is refused under the input and nothing is written', async () => {
    await chooseMenuItem(page, rowOf(page, backend()), '新建文件');
    const dialog = prompt('新建文件');
    // From `backend`, the first step up is the project and the second is the workspace, so the
    // name leads to `components/Beta/evil.txt`. Beta exists, so a missing folder would not be what
    // stops the write.
    await dialog.locator('input').fill(join('..', '..', 'Beta', 'evil.txt'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByText('名称不能指向项目目录之外').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await assert.rejects(stat(join(other, 'evil.txt')), /ENOENT/);
  });

  test('rename of locales.yaml starts with the whole name and the stem selected; an existing name is refused', async () => {
    await chooseMenuItem(page, rowOf(page, join(frontend(), 'locales.yaml')), '重命名');
    const dialog = prompt('重命名');
    const input = dialog.locator('input');
    // Focus and selection may be set after the dialog appears, so the test waits for them. 7 is
    // the length of `locales`, the part before `.yaml`.
    await page.waitForFunction(() => {
      const field = document.activeElement as HTMLInputElement | null;
      return field?.tagName === 'INPUT' && field.selectionEnd === 7;
    });
    assert.deepEqual(await input.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart, field.selectionEnd]), ['locales.yaml', 0, 7]);
    // The keys go to the focused field and replace the selected stem only: `locales.yaml` becomes
    // `index.yaml`.
    await page.keyboard.type('index');
    assert.equal(await input.inputValue(), 'index.yaml');
    await input.fill('index.vue');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByText('已存在同名的文件或文件夹').waitFor();
    // The refusal leaves the dialog open, so the same input takes the next name.
    await input.fill('texts.yaml');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await rowOf(page, join(frontend(), 'texts.yaml')).waitFor();
    // The refused rename must not have put the YAML text in place of the component, so `index.vue`
    // is checked for its template.
    assert.equal(await readFile(join(frontend(), 'index.vue'), 'utf8').then((text) => text.includes('<template>')), true);
  });
});
